import sharp from 'sharp';
import type { FileStore, StoredFile } from '../files/file_store.js';
import type { FileKind } from '../files/sniff.js';
import type { Form, FormFile } from '../http/form.js';
import { badRequest } from '../http/params.js';

export const MAX_UPLOAD_FILES = 9;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_PIXELS = 40_000_000;

/**
 * Checks every file of the form before any is stored: only parts named
 * "files", each of the wanted media (decided from the bytes); then stores them.
 */
export async function storeUploads(files: FileStore, form: Form, media: 'image' | 'audio', ownerId: number): Promise<StoredFile[]> {
  if (form.files.some((f) => f.field !== 'files')) throw badRequest('文件须放在 files 字段');
  if (form.files.length === 0) throw badRequest('没有上传文件');
  return storeFiles(files, form.files, media, ownerId);
}

/** Checks every given file (media decided from the bytes, pictures decodable and bounded) before any is stored; then stores them. */
export async function storeFiles(files: FileStore, list: readonly FormFile[], media: 'image' | 'audio', ownerId: number): Promise<StoredFile[]> {
  const checked: [Buffer, FileKind, string][] = [];
  for (const f of list) {
    const kind = files.kindOf(f.data);
    if (!kind || kind.media !== media) {
      throw badRequest(media === 'image' ? '只能上传 JPEG、PNG、GIF 或 WEBP 图片' : '只能上传 M4A、MP3、AAC、OGG、WEBM 或 WAV 音频');
    }
    if (media === 'image') {
      let pixels: number;
      try {
        const meta = await sharp(f.data).metadata();
        pixels = (meta.width ?? 0) * (meta.height ?? 0);
      } catch {
        throw badRequest('图片已损坏，无法识别');
      }
      // Keeps thumbnailing within memory: a small file can still decode to a huge picture.
      if (pixels > MAX_PIXELS) throw badRequest(`图片尺寸过大，请换一张不超过${MAX_PIXELS / 10_000}万像素的图片`);
    }
    checked.push([f.data, kind, f.filename]);
  }
  files.checkDailyQuota(
    ownerId,
    checked.reduce((sum, [data]) => sum + data.length, 0),
  );
  const stored: StoredFile[] = [];
  try {
    for (const [data, kind, name] of checked) stored.push(files.save(data, kind, ownerId, name));
  } catch (err) {
    for (const s of stored) files.remove(s.id);
    throw err;
  }
  return stored;
}
