import { Mark } from '../relations/schema.js';
import type { Db } from '../storage/database.js';
import type { MatchTable } from './match_table.js';

/** How long two former anonymous strangers stay apart; then the row goes. */
const STRANGERS_KEPT_MS = 30 * 24 * 3600 * 1000;

const ordered = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** Whether both users like each other: then an anonymous chat has opened. */
export function likeEachOther(db: Db, a: number, b: number): boolean {
  const likes = db.prepare('SELECT COUNT(*) AS n FROM people_marks WHERE mark IN (?, ?) AND ((user_id = ? AND target_id = ?) OR (user_id = ? AND target_id = ?))');
  return (likes.get(Mark.good, Mark.excellent, a, b, b, a) as { n: number }).n === 2;
}

/** Two users start an anonymous chat: unless they have chatted before, they are strangers to each other. */
export function strangersMet(db: Db, a: number, b: number): void {
  const [lo, hi] = ordered(a, b);
  db.transaction(() => {
    db.prepare('DELETE FROM anon_strangers WHERE ended_at < ?').run(Date.now() - STRANGERS_KEPT_MS);
    if (db.prepare('SELECT 1 FROM chat_contacts WHERE user_lo = ? AND user_hi = ?').get(lo, hi)) return;
    db.prepare('INSERT INTO anon_strangers (user_lo, user_hi, ended_at) VALUES (?, ?, NULL) ON CONFLICT DO UPDATE SET ended_at = NULL').run(lo, hi);
  })();
}

/** Their anonymous chat is over. */
export function strangersParted(db: Db, a: number, b: number): void {
  const [lo, hi] = ordered(a, b);
  db.prepare('UPDATE anon_strangers SET ended_at = ? WHERE user_lo = ? AND user_hi = ? AND ended_at IS NULL').run(Date.now(), lo, hi);
}

/**
 * Whether a user's profile, pictures, moments and visits stay hidden from
 * another: while the two chat anonymously and have not both liked each other.
 */
export function hiddenFrom(db: Db, matches: MatchTable, viewer: number, target: number): boolean {
  return viewer !== target && matches.isPair('anon', viewer, target) && !likeEachOther(db, viewer, target);
}

/**
 * Whether a chat frame between two users is delivered: always, except
 * between strangers whose anonymous chat is over and who never both liked
 * each other. Frames outside an anonymous chat make the two contacts.
 */
export function chatPasses(db: Db, matches: MatchTable, from: number, to: number): boolean {
  const [lo, hi] = ordered(from, to);
  const strangers = !!db.prepare('SELECT 1 FROM anon_strangers WHERE user_lo = ? AND user_hi = ?').get(lo, hi);
  if (strangers) {
    if (!likeEachOther(db, from, to)) return matches.isPair('anon', from, to);
    db.prepare('DELETE FROM anon_strangers WHERE user_lo = ? AND user_hi = ?').run(lo, hi);
  }
  db.prepare('INSERT OR IGNORE INTO chat_contacts (user_lo, user_hi) VALUES (?, ?)').run(lo, hi);
  return true;
}
