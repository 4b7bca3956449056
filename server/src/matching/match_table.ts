import { isBlocked } from '../relations/blacklist.js';
import type { Db } from '../storage/database.js';

export const MATCH_TYPES = ['anon', 'voice', 'video'] as const;
export type MatchType = (typeof MATCH_TYPES)[number];

export const isMatchType = (value: unknown): value is MatchType => (MATCH_TYPES as readonly unknown[]).includes(value);

/** The match kind whose pair a signal usement or a mark's "comeType" belongs to. */
const KIND_OF: Record<string, MatchType> = {
  voiceMatch: 'voice',
  videoMatch: 'video',
  annoMatch: 'anon',
};

export function matchTypeOf(usementOrComeType: unknown): MatchType | null {
  return typeof usementOrComeType === 'string' && Object.hasOwn(KIND_OF, usementOrComeType) ? (KIND_OF[usementOrComeType] ?? null) : null;
}

/**
 * The waiting queues and the current pairs of random matching. A waiting
 * user whose STOMP session has ended is dropped when next looked at, and a
 * pair counts only while both are connected, so a phone gone without a word
 * blocks nobody.
 */
export class MatchTable {
  constructor(
    private readonly db: Db,
    private readonly connected: (userId: number) => boolean,
  ) {}

  /**
   * A user asks for a partner: any earlier match of the kind ends; the oldest
   * waiting user they may meet is their partner, or they wait (null).
   */
  want(type: MatchType, me: number): number | null {
    return this.db.transaction(() => {
      this.end(type, me);
      this.cancel(type, me);
      const waiting = this.db.prepare('SELECT user_id FROM match_queue WHERE match_type = ? ORDER BY rowid').all(type) as { user_id: number }[];
      for (const { user_id: other } of waiting) {
        if (!this.connected(other)) {
          this.cancel(type, other);
          continue;
        }
        if (isBlocked(this.db, me, other)) continue;
        this.cancel(type, other);
        const pair = this.db.prepare('INSERT INTO match_pairs (match_type, user_id, partner_id) VALUES (?, ?, ?)');
        pair.run(type, me, other);
        pair.run(type, other, me);
        return other;
      }
      this.db.prepare('INSERT INTO match_queue (match_type, user_id) VALUES (?, ?)').run(type, me);
      return null;
    })();
  }

  /** The user stops waiting. */
  cancel(type: MatchType, me: number): void {
    this.db.prepare('DELETE FROM match_queue WHERE match_type = ? AND user_id = ?').run(type, me);
  }

  isWaiting(type: MatchType, me: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM match_queue WHERE match_type = ? AND user_id = ?').get(type, me);
  }

  /** The current partner of a user, or null. */
  partnerOf(type: MatchType, me: number): number | null {
    const row = this.db.prepare('SELECT partner_id FROM match_pairs WHERE match_type = ? AND user_id = ?').get(type, me) as { partner_id: number } | undefined;
    if (!row) return null;
    if (this.connected(me) && this.connected(row.partner_id)) return row.partner_id;
    this.end(type, me);
    return null;
  }

  isPair(type: MatchType, a: number, b: number): boolean {
    return this.partnerOf(type, a) === b;
  }

  /** The user's match of the kind ends, for both. */
  end(type: MatchType, me: number): void {
    this.db.prepare('DELETE FROM match_pairs WHERE match_type = ? AND (user_id = ? OR partner_id = ?)').run(type, me, me);
  }
}
