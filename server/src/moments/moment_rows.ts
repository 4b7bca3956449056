import type { StoredFile } from '../files/file_store.js';
import type { Db } from '../storage/database.js';
import { AttachmentType } from './schema.js';

export interface MomentRow {
  id: number;
  crt_user: number;
}

/** A moment not deleted, or null. */
export function validMomentOf(db: Db, id: number): MomentRow | null {
  return (db.prepare('SELECT id, crt_user FROM activities WHERE id = ? AND valid = 1').get(id) as MomentRow | undefined) ?? null;
}

/** Sets or takes back a user's like of a moment and answers the moment's count of likes. */
export function setApproval(db: Db, momentId: number, userId: number, approved: boolean): number {
  if (approved) db.prepare('INSERT OR IGNORE INTO activity_approves (activity_id, user_id, crt_time) VALUES (?, ?, ?)').run(momentId, userId, Date.now());
  else db.prepare('DELETE FROM activity_approves WHERE activity_id = ? AND user_id = ?').run(momentId, userId);
  return (db.prepare('SELECT COUNT(*) AS n FROM activity_approves WHERE activity_id = ?').get(momentId) as { n: number }).n;
}

/** Deletes are logical: the row stays, marked invalid. */
export function markMomentDeleted(db: Db, id: number): void {
  db.prepare('UPDATE activities SET valid = 0 WHERE id = ?').run(id);
}

export interface NewMoment {
  author: number;
  content: string;
  tags: string[];
  photos: StoredFile[];
  sounds: StoredFile[];
  soundSeconds: number;
}

/** Stores a moment and its attachments in one transaction and answers its id. */
export function insertMoment(db: Db, m: NewMoment): number {
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO activities (crt_user, content, tags, crt_time) VALUES (?, ?, ?, ?)').run(m.author, m.content, JSON.stringify(m.tags), Date.now()).lastInsertRowid,
    );
    const attach = db.prepare('INSERT INTO activity_attachments (activity_id, file_id, attachment_type, duration, position) VALUES (?, ?, ?, ?, ?)');
    m.photos.forEach((f, i) => attach.run(id, f.id, AttachmentType.photo, 0, i));
    // The clip comes after the photos in the moment's one order of attachments.
    for (const f of m.sounds) attach.run(id, f.id, AttachmentType.voice, m.soundSeconds, m.photos.length);
    return id;
  })();
}
