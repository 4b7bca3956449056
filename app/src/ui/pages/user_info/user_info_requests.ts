import { isJsonObject } from '../../../common/network/json';
import { postRequest } from '../../../common/network/requests';
import { envelopeData, replyLine } from '../../../common/network/result_data';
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

/** Replaces the own tags, one {"name"} per tag in order. */
export async function saveTags(tags: readonly string[]): Promise<void> {
  const result = await postRequest('userTag/saveMany', { data: tags.map((name) => ({ name })) });
  console.log('标签已保存：', replyLine('userTag/saveMany', result.data));
}

/** Uploads album photos (no image type); resolves with the stored photos in the reply's order. */
export async function uploadAlbumPhotos(parts: readonly FilePart[]): Promise<PhotoRow[]> {
  const form = new FormData();
  for (const part of parts) appendFilePart(form, 'files', part);
  return photoRowsOf(envelopeData(await postRequest('userPic/upload', { data: form })));
}

export async function setNewAvatar(userPicId: number): Promise<void> {
  await postRequest('userPic/setNewAvatar', { params: { userPicId } });
}
