import { LIKES } from '../relations/schema.js';
import type { Db } from '../storage/database.js';

/** How long two former anonymous strangers stay hidden from each other; then the row goes. */
export const STRANGERS_KEPT_MS = 30 * 24 * 3600 * 1000;

const ordered = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** Whether both users like each other: then an anonymous chat has opened. */
export function likeEachOther(db: Db, a: number, b: number): boolean {
  const likes = db.prepare(`SELECT COUNT(*) AS n FROM people_marks WHERE mark IN ${LIKES} AND ((user_id = ? AND target_id = ?) OR (user_id = ? AND target_id = ?))`);
  return (likes.get(a, b, b, a) as { n: number }).n === 2;
}

/**
 * Two users who met as strangers in an anonymous chat stay hidden from each
 * other while it lasts and for 30 days after it, until they like each other.
 * The rows are kept in the database and mirrored here, so that the many
 * requests of users who met nobody are answered without a query.
 */
export class Strangers {
  /** Each user's strangers, and when their chat ended (null: it goes on). */
  private readonly rows = new Map<number, Map<number, number | null>>();

  constructor(
    private readonly db: Db,
    /** The user's current anonymous partner, or null. */
    private readonly partnerOf: (user: number) => number | null,
    private readonly now: () => number = Date.now,
  ) {
    db.transaction(() => {
      // Pairs live in memory: a chat that was open when the service stopped is over.
      db.prepare('UPDATE anon_strangers SET ended_at = ? WHERE ended_at IS NULL').run(now());
      db.prepare('DELETE FROM anon_strangers WHERE ended_at < ?').run(now() - STRANGERS_KEPT_MS);
      // Kept by earlier versions after a mutual like, which ends it.
      db.prepare(
        `DELETE FROM anon_strangers WHERE EXISTS (SELECT 1 FROM people_marks x JOIN people_marks y ON y.user_id = x.target_id AND y.target_id = x.user_id
           WHERE x.user_id = anon_strangers.user_lo AND x.target_id = anon_strangers.user_hi AND x.mark IN ${LIKES} AND y.mark IN ${LIKES})`,
      ).run();
    })();
    this.reload();
  }

  /** Reads the strangers again from the table, in place, so that every holder of this mirror sees the table as it is now. */
  reload(): void {
    this.rows.clear();
    const kept = this.db.prepare('SELECT user_lo, user_hi, ended_at FROM anon_strangers').all() as { user_lo: number; user_hi: number; ended_at: number | null }[];
    for (const r of kept) this.remember(r.user_lo, r.user_hi, r.ended_at);
  }

  /** Two users start an anonymous chat: unless they have chatted before or like each other, they are strangers. */
  met(a: number, b: number): void {
    const [lo, hi] = ordered(a, b);
    const db = this.db;
    const strangers = db.transaction(() => {
      db.prepare('DELETE FROM anon_strangers WHERE ended_at < ?').run(this.now() - STRANGERS_KEPT_MS);
      if (db.prepare('SELECT 1 FROM chat_contacts WHERE user_lo = ? AND user_hi = ?').get(lo, hi) || likeEachOther(db, lo, hi)) return false;
      db.prepare('INSERT INTO anon_strangers (user_lo, user_hi, ended_at) VALUES (?, ?, NULL) ON CONFLICT DO UPDATE SET ended_at = NULL').run(lo, hi);
      return true;
    })();
    if (strangers) this.remember(lo, hi, null);
  }

  /** Their anonymous chat is over; they stay strangers. */
  parted(a: number, b: number): void {
    if (this.rows.get(a)?.get(b) !== null) return;
    const [lo, hi] = ordered(a, b);
    const at = this.now();
    this.db.prepare('UPDATE anon_strangers SET ended_at = ? WHERE user_lo = ? AND user_hi = ? AND ended_at IS NULL').run(at, lo, hi);
    this.remember(lo, hi, at);
  }

  /** One of two users has marked the other: a like back makes them strangers no more. */
  marked(a: number, b: number): void {
    if (!this.rows.get(a)?.has(b) || !likeEachOther(this.db, a, b)) return;
    const [lo, hi] = ordered(a, b);
    this.db.prepare('DELETE FROM anon_strangers WHERE user_lo = ? AND user_hi = ?').run(lo, hi);
    this.forget(lo, hi);
  }

  /** Whether two users met as strangers, are not past the 30 days and have not both liked each other since. */
  areStrangers(a: number, b: number): boolean {
    const ended = this.rows.get(a)?.get(b);
    if (ended === undefined) return false;
    if (ended !== null && ended < this.now() - STRANGERS_KEPT_MS) {
      this.forget(a, b);
      return false;
    }
    return true;
  }

  /** Whether anybody may be hidden from the user: most users met nobody, and their requests are not looked at further. */
  hidesAnyoneFrom(viewer: number): boolean {
    return this.rows.has(viewer) || this.partnerOf(viewer) !== null;
  }

  /** Whether a user stays hidden from another: strangers, or partners of an anonymous chat who have not both liked each other. */
  hiddenFrom(viewer: number, target: number): boolean {
    if (viewer === target) return false;
    return this.areStrangers(viewer, target) || (this.partnerOf(viewer) === target && !likeEachOther(this.db, viewer, target));
  }

  /** Every user hidden from the viewer now. */
  hiddenOf(viewer: number): number[] {
    const hidden = [...(this.rows.get(viewer)?.keys() ?? [])].filter((other) => this.areStrangers(viewer, other));
    const partner = this.partnerOf(viewer);
    if (partner !== null && !hidden.includes(partner) && !likeEachOther(this.db, viewer, partner)) hidden.push(partner);
    return hidden;
  }

  /**
   * Whether a chat frame between two users is delivered: always, except
   * between strangers whose anonymous chat is over. Frames outside an
   * anonymous chat make the two contacts.
   */
  chatPasses(from: number, to: number): boolean {
    if (this.areStrangers(from, to)) return this.partnerOf(from) === to;
    const [lo, hi] = ordered(from, to);
    this.db.prepare('INSERT OR IGNORE INTO chat_contacts (user_lo, user_hi) VALUES (?, ?)').run(lo, hi);
    return true;
  }

  private remember(lo: number, hi: number, ended: number | null): void {
    for (const [user, other] of [
      [lo, hi],
      [hi, lo],
    ]) {
      let mine = this.rows.get(user);
      if (!mine) this.rows.set(user, (mine = new Map()));
      mine.set(other, ended);
    }
  }

  private forget(a: number, b: number): void {
    for (const [user, other] of [
      [a, b],
      [b, a],
    ]) {
      const mine = this.rows.get(user);
      mine?.delete(other);
      if (mine?.size === 0) this.rows.delete(user);
    }
  }
}
