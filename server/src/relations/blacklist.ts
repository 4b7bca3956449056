import type { Db } from '../storage/database.js';
import { Mark } from './schema.js';

/** Whether `owner` has blacklisted `other`: then nothing of `other`'s reaches `owner`. */
export function hasBlacklisted(db: Db, owner: number, other: number): boolean {
  return !!db.prepare('SELECT 1 FROM people_marks WHERE user_id = ? AND target_id = ? AND mark = ?').get(owner, other, Mark.lahei);
}

/** Whether either of two users has blacklisted the other (such a pair is never brought together). */
export function isBlocked(db: Db, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM people_marks WHERE mark = ? AND ((user_id = ? AND target_id = ?) OR (user_id = ? AND target_id = ?))').get(Mark.lahei, a, b, b, a);
}
