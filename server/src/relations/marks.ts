import type { Db } from '../storage/database.js';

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
