import { envelopeData } from '../../../common/network/result_data';
import { onRequestFailure, postRequest } from '../../../common/network/requests';
import { uploadedFileFromJson, type UploadedFile } from '../../../models/data/user';
import { appendFilePart, type FilePart } from '../../../service/file_service';

/**
 * Uploads chat pictures ("imgType" "chat"). Resolves with the stored files in
 * the reply's order; a failed upload is logged and resolves with null, so the
 * caller sends nothing.
 */
export async function uploadPictureFile(parts: readonly FilePart[]): Promise<UploadedFile[] | null> {
  const form = new FormData();
  for (const part of parts) appendFilePart(form, 'files', part);
  form.append('imgType', 'chat');
  let list: unknown;
  try {
    list = envelopeData(await postRequest('userPic/upload', { data: form }));
  } catch (e) {
    onRequestFailure((text) => console.log('图片上传失败：', text))(e);
    return null;
  }
  if (!Array.isArray(list)) {
    console.log('图片上传的回复格式有误：', JSON.stringify(list));
    return null;
  }
  const files: UploadedFile[] = [];
  for (const item of list) {
    const file = uploadedFileFromJson(item);
    if (file === null) console.log('图片上传的回复格式有误：', JSON.stringify(item));
    else files.push(file);
  }
  return files;
}
