/*
 * Serves a user's pictures and sounds: uploads, the album list, the choice of avatar, deletes, and
 * lookups of avatar and profile background. Uploads store the files first and add their rows
 * after, and a failure at the second stage removes the stored files. Handlers check the form, the
 * picture type and the owner, then leave the row changes to the album functions. Replies carry
 * URLs built from the generated file names.
 */
import { Type, type Static } from '@sinclair/typebox';
import { THUMB_PREFIX } from '../config.js';
import type { AreaOptions } from '../context.js';
import type { StoredFile } from '../files/file_store.js';
import { ok, refuse } from '../http/envelope.js';
import { formText, readForm } from '../http/form.js';
import { condition, registerListRoutes, type ListQuery } from '../http/list_query.js';
import { badRequest } from '../http/params.js';
import { intOrNull, OptionalQueryInt, PathId, QueryInt } from '../http/schemas.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { NOBODY } from '../privacy/user_names.js';
import { getMeta } from '../storage/database.js';
import { addPictures, addSounds, avatarOf, configuredImageOf, deletePicture, picOf, setAvatar, settingPicturesOf } from './album.js';
import { PicType } from './schema.js';
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_FILES, storeUploads } from './uploads.js';

/**
 * The meta entry under this key holds the id of the file shown for users without an avatar.
 */
export const DEFAULT_AVATAR_KEY = 'default_avatar_file';
const SETTING_TYPES = ['selfPageBg'];
const SOUND_TYPES = ['chat'];
/** Only album photos are listed; chat and configured pictures stay private. */
const LISTABLE_TYPES = new Set<number>([PicType.album, PicType.avatar]);

const AvatarChoice = Type.Object({ userPicId: QueryInt() });
const PicPath = Type.Object({ id: PathId() });
const AvatarQuery = Type.Object({ userId: OptionalQueryInt(), size: OptionalQueryInt() });
const ConfiguredQuery = Type.Object({ settingType: Type.String({ refusal: '图片设置类型无效' }), userId: OptionalQueryInt() }, { refusal: '图片设置类型无效' });

export async function pictureRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  const { db, files, config } = ctx;
  // Pairs ids with files by index, so both arrays must have the same order and length. addPictures
  // and addSounds keep to that by mapping over the stored files.
  const uploaded = (ids: number[], stored: StoredFile[]) => ids.map((id, i) => ({ id, fileUrl: files.url(stored[i].name) }));
  const limits = { maxFiles: MAX_UPLOAD_FILES, maxFileBytes: MAX_UPLOAD_BYTES };

  app.post('/userPic/upload', { config: { users: NOBODY } }, async (req) => {
    const me = req.userId;
    const form = await readForm(req, limits);
    const imgType = formText(form, 'imgType') ?? '';
    const settingType = formText(form, 'settingType');
    let type: number;
    if (imgType === '') type = PicType.album;
    else if (imgType === 'chat') type = PicType.chat;
    else if (imgType === 'settings') {
      // Checked before anything is stored; the non-null use of settingType further down relies on
      // it.
      if (!settingType || !SETTING_TYPES.includes(settingType)) throw badRequest('图片设置类型无效');
      // A setting shows one picture, and the earlier ones are deleted on upload, so several at
      // once would have no meaning.
      if (form.files.length !== 1) throw badRequest('只能上传一张图片');
      type = PicType.setting;
    } else throw badRequest('图片类型无效');
    const stored = await storeUploads(files, form, 'image', me);
    let ids: number[];
    try {
      // Read before the insert: afterwards the list would include the new picture, and the loop
      // below would delete it with the old ones.
      const previous = type === PicType.setting ? settingPicturesOf(db, me, settingType!) : [];
      ids = addPictures(db, me, stored, type, type === PicType.setting ? settingType : null);
      // A new configured picture replaces the earlier one.
      for (const id of previous) deletePicture(db, files, picOf(db, id)!);
    } catch (err) {
      for (const s of stored) files.remove(s.id);
      throw err;
    }
    return ok(uploaded(ids, stored), '上传成功');
  });

  const userPicList: ListQuery = {
    name: 'userPic.list',
    columns: 'p.id, p.type, f.name, f.original_name, f.size',
    from: 'user_pics p JOIN files f ON f.id = p.file_id',
    required: ['userId'],
    tells: ['userId'],
    defaults: { typeIn: '0,1' },
    conditions: {
      userId: condition('int', (id) => ({ sql: 'p.user_id = ?', params: [id] })),
      typeIn: condition('text', (text) => {
        // With two listable types the limit is four items, which leaves room for repeats such as
        // 0,0,1.
        const types = text.split(',').map((t) => t.trim());
        // Sized before any work on it: each item becomes a query parameter.
        if (types.length > LISTABLE_TYPES.size * 2) throw badRequest('typeIn 只能包含 0 和 1');
        // The digit test comes first because Number('') is 0, which would let an empty item pass
        // as an album type. For 0,1 the condition becomes p.type IN (?, ?) with parameters 0 and
        // 1.
        if (!types.every((t) => /^\d+$/.test(t) && LISTABLE_TYPES.has(Number(t)))) throw badRequest('typeIn 只能包含 0 和 1');
        return { sql: `p.type IN (${types.map(() => '?').join(', ')})`, params: types.map(Number) };
      }),
    },
    // The avatar first, then the album in its order.
    orderBy: `p.type = ${PicType.avatar} DESC, p.position, p.id`,
    // The name shown is the one the client gave; the URL uses the generated one.
    row: (r) => ({ id: r.id, name: r.original_name, size: r.size, fileUrl: files.url(String(r.name)), type: r.type }),
  };
  registerListRoutes(app, ctx, 'userPic', [userPicList]);

  app.post<{ Querystring: Static<typeof AvatarChoice> }>('/userPic/setNewAvatar', { config: { users: NOBODY }, schema: { querystring: AvatarChoice } }, async (req) => {
    const me = req.userId;
    const pic = picOf(db, Number(req.query.userPicId));
    // A missing photo, another user's photo and a chat or configured picture get the same 404, so
    // the reply doesn't tell which ids exist.
    if (!pic || pic.user_id !== me || !LISTABLE_TYPES.has(pic.type)) throw refuse('照片不存在', 404);
    setAvatar(db, pic);
    return ok(null, '头像已更新');
  });

  app.delete<{ Params: Static<typeof PicPath> }>('/userPic/:id', { config: { users: NOBODY }, schema: { params: PicPath } }, async (req) => {
    const me = req.userId;
    const pic = picOf(db, Number(req.params.id));
    // Unlike the avatar choice this has no type check, so owners can delete their chat and
    // configured pictures too.
    if (!pic || pic.user_id !== me) throw refuse('照片不存在', 404);
    deletePicture(db, files, pic);
    return ok(null, '删除成功');
  });

  app.get<{ Querystring: Static<typeof AvatarQuery> }>('/userPic/avatar', { config: { users: { tells: ['query.userId'] } }, schema: { querystring: AvatarQuery } }, async (req) => {
    const me = req.userId;
    // Without a userId the caller's own avatar is meant.
    const userId = intOrNull(req.query.userId) ?? me;
    const size = intOrNull(req.query.size) ?? 100;
    if (size < 1 || size > 1000) throw badRequest('size 超出范围');
    // The user's avatar comes first, then the default file; 404 is left for when neither yields a
    // name.
    const name = avatarOf(db, userId)?.name ?? files.byId(Number(getMeta(db, DEFAULT_AVATAR_KEY)))?.name;
    if (!name) throw refuse('暂无头像', 404);
    // Twice the asked size, so the avatar stays sharp on dense screens.
    const side = Math.min(size * 2, 2000);
    // The thumbnail path carries the picture's full URL after the size, so size 40 ends in 80x80/
    // plus that URL.
    return ok(`${config.publicUrl}${THUMB_PREFIX}${side}x${side}/${files.url(name)}`);
  });

  app.get<{ Querystring: Static<typeof ConfiguredQuery> }>(
    '/userPic/configuredImage',
    { config: { users: { tells: ['query.userId'] } }, schema: { querystring: ConfiguredQuery } },
    async (req) => {
      const me = req.userId;
      const { settingType } = req.query;
      // An unknown setting is refused, whereas a known one without a picture is a normal answer of
      // null.
      if (!SETTING_TYPES.includes(settingType)) throw badRequest('图片设置类型无效');
      const userId = intOrNull(req.query.userId) ?? me;
      const name = configuredImageOf(db, userId, settingType);
      return ok(name === null ? null : files.url(name));
    },
  );

  app.post('/userSound/upload', { config: { users: NOBODY } }, async (req) => {
    const me = req.userId;
    const form = await readForm(req, limits);
    const soundType = formText(form, 'soundType');
    if (!soundType || !SOUND_TYPES.includes(soundType)) throw badRequest('声音类型无效');
    const stored = await storeUploads(files, form, 'audio', me);
    try {
      return ok(uploaded(addSounds(db, me, stored, soundType), stored), '上传成功');
    } catch (err) {
      // The sound rows are added in one transaction, so when it fails none remain, and the stored
      // files are removed to match.
      for (const s of stored) files.remove(s.id);
      throw err;
    }
  });
}
