/*
 * Handles the request that creates a moment. It reads one multipart form, checks its fields and
 * file counts, stores the photos and then the voice clip, and last inserts the rows that refer to
 * them. Files are stored before the rows exist, so a failure at a later step removes by id what
 * was stored before it and then rethrows.
 */
import type { ServiceContext } from '../context.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { NOBODY } from '../privacy/user_names.js';
import { ok } from '../http/envelope.js';
import { formText, readForm } from '../http/form.js';
import { badRequest } from '../http/params.js';
import { checkLength, checkLine, TEXT_LIMITS } from '../http/text_limits.js';
import { insertMoment } from './moment_rows.js';
import { MAX_UPLOAD_BYTES, storeFiles } from '../pictures/uploads.js';

export const MAX_MOMENT_PHOTOS = 6;

/** Publishes a moment: its text, tags, up to six photos and one voice clip, checked by their bytes and stored under generated names. */
export function registerPublishRoute(app: SignedInScope, ctx: ServiceContext): void {
  const { db, files } = ctx;

  app.post('/activity/create', { config: { users: NOBODY } }, async (req) => {
    const me = req.userId;
    // The limit of 7 is six photos plus one clip, counted together. Seven photos and no clip would
    // fit it, so each kind is counted on its own below.
    const form = await readForm(req, { maxFiles: MAX_MOMENT_PHOTOS + 1, maxFileBytes: MAX_UPLOAD_BYTES });
    if (form.files.some((f) => f.field !== 'imageFiles' && f.field !== 'soundFiles')) throw badRequest('文件须放在 imageFiles 或 soundFiles 字段');
    const photos = form.files.filter((f) => f.field === 'imageFiles');
    const sounds = form.files.filter((f) => f.field === 'soundFiles');
    if (photos.length > MAX_MOMENT_PHOTOS) throw badRequest(`动态最多允许${MAX_MOMENT_PHOTOS}张图片`);
    if (sounds.length > 1) throw badRequest('动态只能带一段录音');
    const durationText = formText(form, 'soundDuration') ?? '0';
    // One to six digits, so Number() below yields a whole number from 0 to 999999; a missing field
    // counts as 0.
    if (!/^\d{1,6}$/.test(durationText)) throw badRequest('录音时长无效');
    const content = checkLength(formText(form, 'content') ?? '', TEXT_LIMITS.momentText, '动态内容');
    const tags = form.fields.get('tags[]') ?? [];
    if (tags.length > TEXT_LIMITS.momentTags) throw badRequest(`动态标签最多${TEXT_LIMITS.momentTags}个`);
    for (const tag of tags) checkLine(tag, TEXT_LIMITS.tag, '标签');

    const storedPhotos = await storeFiles(files, photos, 'image', me);
    let storedSounds;
    try {
      // The photos are already stored at this point and no row refers to them yet, so a refused
      // clip must take them along.
      storedSounds = await storeFiles(files, sounds, 'audio', me);
    } catch (err) {
      for (const s of storedPhotos) files.remove(s.id);
      throw err;
    }
    const stored = [...storedPhotos, ...storedSounds];
    try {
      const id = insertMoment(db, { author: me, content, tags, photos: storedPhotos, sounds: storedSounds, soundSeconds: Number(durationText) });
      return ok({ id }, '发布成功');
    } catch (err) {
      for (const s of stored) files.remove(s.id);
      throw err;
    }
  });
}
