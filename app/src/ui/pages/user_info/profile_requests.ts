import { isJsonObject } from '../../../common/network/json';
import { MyDio } from '../../../common/network/my_dio';
import { envelopeData, type ErrorCallBack } from '../../../common/network/result_data';
import { appendFilePart, type FilePart } from '../../../service/file_service';

/** One album photo as the album keeps it. */
export interface PhotoRow {
  id: number;
  fileUrl: string;
}

/** A photo record of a reply cut to "id" and "fileUrl"; null when it has neither in shape. */
export function photoRowOf(value: unknown): PhotoRow | null {
  if (!isJsonObject(value) || typeof value.id !== 'number' || typeof value.fileUrl !== 'string') return null;
  return { id: value.id, fileUrl: value.fileUrl };
}

/** The rows of a list reply, or of an upload reply's list, each checked once here. */
export function photoRowsOf(list: unknown): PhotoRow[] {
  if (!Array.isArray(list)) return [];
  const rows: PhotoRow[] = [];
  for (const item of list) {
    const row = photoRowOf(item);
    if (row) rows.push(row);
    else console.log('照片记录格式有误：', JSON.stringify(item));
  }
  return rows;
}

/** The album's and tag editor's own requests. */
export class ProfileRequests {
  /** Replaces the own tags, one {"name"} per tag in order. */
  static saveTags(tags: readonly string[], error: ErrorCallBack): void {
    void MyDio.getInstance().post('userTag/saveMany', (result) => console.log('标签已保存：', JSON.stringify(result.data)), {
      data: tags.map((name) => ({ name })),
      errorCallBack: error,
    });
  }

  /** Uploads album photos (no image type); answers the stored photos in the reply's order. */
  static uploadPictureFile(parts: readonly FilePart[], success: (rows: PhotoRow[]) => void, error: ErrorCallBack): void {
    const form = new FormData();
    for (const part of parts) appendFilePart(form, 'files', part);
    void MyDio.getInstance().post('userPic/upload', (result) => success(photoRowsOf(envelopeData(result))), {
      data: form,
      errorCallBack: error,
    });
  }

  static setNewAvatar(userPicId: number, success: () => void): void {
    void MyDio.getInstance().post('userPic/setNewAvatar', () => success(), {
      params: { userPicId },
      errorCallBack: (message) => console.log('设置头像失败：', message),
    });
  }
}
