/*
 * Uploads the chosen pictures in one form request and turns the reply into a list of stored files.
 */
import { envelopeData } from '../../../common/network/result_data';
import { checked, postRequest } from '../../../common/network/requests';
import { uploadedFileFromJson, type UploadedFile } from '../../../models/data/user';
import { appendFilePart, type FilePart } from '../../../service/file_service';

/** Uploads chat pictures ("imgType" "chat"); resolves with the stored files in the reply's order. */
export function uploadPictureFile(parts: readonly FilePart[]): Promise<UploadedFile[]> {
  const form = new FormData();
  for (const part of parts) appendFilePart(form, 'files', part);
  form.append('imgType', 'chat');
  return checked('图片上传', postRequest('userPic/upload', { data: form }), (result) => {
    // A reply that is no list throws, but a single unreadable item is only logged and skipped.
    // Three pictures with one bad item give two files, so results can't be matched to parts by
    // index.
    const list = envelopeData(result);
    if (!Array.isArray(list)) throw new TypeError(`not a list: ${JSON.stringify(list)}`);
    const files: UploadedFile[] = [];
    for (const item of list) {
      const file = uploadedFileFromJson(item);
      if (file === null) console.log('图片上传的回复格式有误：', JSON.stringify(item));
      else files.push(file);
    }
    return files;
  });
}
