/*
 * Stores one user's mark on another, one row per pair: marking again overwrites mark, come_type
 * and time but keeps the row's id.
 */
import type { Db } from '../storage/database.js';

export function setMark(db: Db, userId: number, targetId: number, mark: number, comeType: string | null): void {
  db.prepare(
    `INSERT INTO people_marks (user_id, target_id, mark, come_type, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, target_id) DO UPDATE SET mark = excluded.mark, come_type = excluded.come_type, updated_at = excluded.updated_at`,
  ).run(userId, targetId, mark, comeType, Date.now());
}
