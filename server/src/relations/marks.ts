import type { Db } from '../storage/database.js';
import { LIKES } from './schema.js';

/**
 * Whether the mark `m` shows in lists: a mark set in an anonymous chat stays
 * between the two (and out of every list) until they like each other.
 */
export const openMark = (m: string) =>
  `(${m}.come_type IS NOT 'annoMatch' OR (${m}.mark IN ${LIKES} AND EXISTS (SELECT 1 FROM people_marks back
     WHERE back.user_id = ${m}.target_id AND back.target_id = ${m}.user_id AND back.mark IN ${LIKES})))`;

export function setMark(db: Db, userId: number, targetId: number, mark: number, comeType: string | null): void {
  db.prepare(
    `INSERT INTO people_marks (user_id, target_id, mark, come_type, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, target_id) DO UPDATE SET mark = excluded.mark, come_type = excluded.come_type, updated_at = excluded.updated_at`,
  ).run(userId, targetId, mark, comeType, Date.now());
}

/** Who a recommendation was made to and whom it shows, or null. */
export function recommendationOf(db: Db, id: number): { user_id: number; target_id: number } | null {
  return (db.prepare('SELECT user_id, target_id FROM recommendations WHERE id = ?').get(id) as { user_id: number; target_id: number } | undefined) ?? null;
}

/** Answers a recommendation: the card keeps the mark and so does the pair. */
export function markRecommendation(db: Db, id: number, userId: number, targetId: number, mark: number): void {
  db.transaction(() => {
    db.prepare('UPDATE recommendations SET mark = ?, updated_at = ? WHERE id = ?').run(mark, Date.now(), id);
    setMark(db, userId, targetId, mark, null);
  })();
}
