import type { FileStore, StoredFile } from '../files/file_store.js';
import type { Db } from '../storage/database.js';
import { PicType } from './schema.js';

export interface PicRow {
  id: number;
  user_id: number;
  file_id: number;
  type: number;
  position: number;
  name: string;
}

export function picOf(db: Db, id: number): PicRow | null {
  return (
    (db.prepare('SELECT p.id, p.user_id, p.file_id, p.type, p.position, f.name FROM user_pics p JOIN files f ON f.id = p.file_id WHERE p.id = ?').get(id) as PicRow | undefined) ??
    null
  );
}

/** Adds pictures of a user; the first album photo of a user without an avatar becomes the avatar. */
export function addPictures(db: Db, userId: number, stored: StoredFile[], type: number, settingType: string | null = null): number[] {
  return db.transaction(() => {
    // The avatar and the album share one order.
    const types = type === PicType.album ? [PicType.album, PicType.avatar] : [type, type];
    let next = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS n FROM user_pics WHERE user_id = ? AND type IN (?, ?)').get(userId, ...types) as { n: number }).n;
    const insert = db.prepare('INSERT INTO user_pics (user_id, file_id, type, position, setting_type, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    return stored.map((file) => {
      let t = type;
      if (type === PicType.album && !avatarOf(db, userId)) t = PicType.avatar;
      return Number(insert.run(userId, file.id, t, next++, settingType, Date.now()).lastInsertRowid);
    });
  })();
}

export function avatarOf(db: Db, userId: number): PicRow | null {
  return (
    (db
      .prepare('SELECT p.id, p.user_id, p.file_id, p.type, p.position, f.name FROM user_pics p JOIN files f ON f.id = p.file_id WHERE p.user_id = ? AND p.type = ?')
      .get(userId, PicType.avatar) as PicRow | undefined) ?? null
  );
}

/** Makes an album photo the avatar: it swaps type and place with the current avatar. */
export function setAvatar(db: Db, pic: PicRow): void {
  db.transaction(() => {
    const current = avatarOf(db, pic.user_id);
    if (current?.id === pic.id) return;
    const update = db.prepare('UPDATE user_pics SET type = ?, position = ? WHERE id = ?');
    if (current) update.run(PicType.album, pic.position, current.id);
    update.run(PicType.avatar, current ? current.position : pic.position, pic.id);
  })();
}

/** Deletes a picture with its file; when it was the avatar, the next album photo takes its place. */
export function deletePicture(db: Db, files: FileStore, pic: PicRow): void {
  db.transaction(() => {
    db.prepare('DELETE FROM user_pics WHERE id = ?').run(pic.id);
    db.prepare('DELETE FROM files WHERE id = ?').run(pic.file_id);
    if (pic.type === PicType.avatar) {
      const next = db.prepare('SELECT id FROM user_pics WHERE user_id = ? AND type = ? ORDER BY position, id LIMIT 1').get(pic.user_id, PicType.album) as
        { id: number } | undefined;
      if (next) db.prepare('UPDATE user_pics SET type = ? WHERE id = ?').run(PicType.avatar, next.id);
    }
  })();
  files.unlink([pic.name]);
}

/** The ids of a user's configured pictures of one setting. */
export function settingPicturesOf(db: Db, userId: number, settingType: string): number[] {
  const rows = db.prepare('SELECT id FROM user_pics WHERE user_id = ? AND type = ? AND setting_type = ?').all(userId, PicType.setting, settingType) as { id: number }[];
  return rows.map((r) => r.id);
}

/** The file name of a user's newest configured picture of one setting, or null. */
export function configuredImageOf(db: Db, userId: number, settingType: string): string | null {
  const row = db
    .prepare('SELECT f.name FROM user_pics p JOIN files f ON f.id = p.file_id WHERE p.user_id = ? AND p.type = ? AND p.setting_type = ? ORDER BY p.id DESC LIMIT 1')
    .get(userId, PicType.setting, settingType) as { name: string } | undefined;
  return row?.name ?? null;
}

/** Adds a user's sound files in one transaction and answers their ids. */
export function addSounds(db: Db, userId: number, stored: StoredFile[], soundType: string): number[] {
  const insert = db.prepare('INSERT INTO user_sounds (user_id, file_id, sound_type, created_at) VALUES (?, ?, ?, ?)');
  return db.transaction(() => stored.map((s) => Number(insert.run(userId, s.id, soundType, Date.now()).lastInsertRowid)))();
}
