import { MyDio } from '../../../common/network/my_dio';
import { uploadedFileFromJson, type UploadedFile } from '../../../models/data/user';
import { envelopeData } from '../../../common/network/result_data';
import { appendFilePart, type FilePart } from '../../../service/file_service';

/**
 * Uploads chat pictures ("imgType" "chat"). Resolves with the stored files in
 * the reply's order; a failed upload is only logged by the HTTP client and
 * resolves with null, so the caller sends nothing.
 */
export function uploadPictureFile(parts: readonly FilePart[]): Promise<UploadedFile[] | null> {
  return new Promise((resolve) => {
    const form = new FormData();
    for (const part of parts) appendFilePart(form, 'files', part);
    form.append('imgType', 'chat');
    void MyDio.getInstance().post(
      'userPic/upload',
      (result) => {
        const list = envelopeData(result);
        if (!Array.isArray(list)) {
          console.log('图片上传的回复格式有误：', JSON.stringify(list));
          resolve(null);
          return;
        }
        const files: UploadedFile[] = [];
        for (const item of list) {
          const file = uploadedFileFromJson(item);
          if (file === null) console.log('图片上传的回复格式有误：', JSON.stringify(item));
          else files.push(file);
        }
        resolve(files);
      },
      { data: form, errorCallBack: () => resolve(null), done: () => resolve(null) },
    );
  });
}
