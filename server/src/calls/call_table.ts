import type { Db } from '../storage/database.js';

export interface CallRow {
  usement: string;
  caller: number;
  callee: number;
  state: 'ringing' | 'live';
  session_id: string | null;
  updated_at: number;
}

/** The two user ids of a session id "inviter-invited", or null when it has another form. */
export function sessionPair(sessionId: unknown): [number, number] | null {
  if (typeof sessionId !== 'string') return null;
  const m = /^(\d{1,15})-(\d{1,15})$/.exec(sessionId);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/**
 * Who calls whom: a row from the call request until the refusal, the
 * cancellation or the bye. A row counts only while both users are connected,
 * and a ringing one only within the ring time, so a call whose phones went
 * away without a word blocks nobody.
 */
export class CallTable {
  constructor(
    private readonly db: Db,
    private readonly connected: (userId: number) => boolean,
    private readonly ringTimeoutMs: number,
  ) {}

  /** The current calls of a user of one kind, stale rows dropped on the way. */
  callsOf(userId: number, usement: string, now = Date.now()): CallRow[] {
    const rows = this.db.prepare('SELECT * FROM calls WHERE usement = ? AND (caller = ? OR callee = ?)').all(usement, userId, userId) as CallRow[];
    return rows.filter((row) => {
      const current = this.connected(row.caller) && this.connected(row.callee) && (row.state === 'live' || now - row.updated_at <= this.ringTimeoutMs);
      if (!current) this.remove(row);
      return current;
    });
  }

  /** Whether two users have a current call of one kind, ringing or running. */
  inCall(usement: string, a: number, b: number, now = Date.now()): boolean {
    return this.callsOf(a, usement, now).some((row) => row.caller === b || row.callee === b);
  }

  ring(usement: string, caller: number, callee: number, now = Date.now()): void {
    this.db.prepare('DELETE FROM calls WHERE usement = ? AND ((caller = ? AND callee = ?) OR (caller = ? AND callee = ?))').run(usement, caller, callee, callee, caller);
    this.db.prepare(`INSERT INTO calls (usement, caller, callee, state, session_id, updated_at) VALUES (?, ?, ?, 'ringing', NULL, ?)`).run(usement, caller, callee, now);
  }

  /** An offer between two users: their call runs under its session id (a match has no ringing row first). */
  offer(usement: string, from: number, to: number, sessionId: string | null, now = Date.now()): void {
    const row = this.between(usement, from, to);
    if (row) {
      this.db
        .prepare(`UPDATE calls SET state = 'live', session_id = ?, updated_at = ? WHERE usement = ? AND caller = ? AND callee = ?`)
        .run(sessionId, now, usement, row.caller, row.callee);
    } else {
      this.db.prepare(`INSERT INTO calls (usement, caller, callee, state, session_id, updated_at) VALUES (?, ?, ?, 'live', ?, ?)`).run(usement, to, from, sessionId, now);
    }
  }

  /** Ends the call of a pair of one kind, if any. */
  end(usement: string, a: number, b: number): void {
    this.db.prepare('DELETE FROM calls WHERE usement = ? AND ((caller = ? AND callee = ?) OR (caller = ? AND callee = ?))').run(usement, a, b, b, a);
  }

  /**
   * The other user of the sender's call that a bye names by its session id,
   * or null when the sender has no such call; the call ends.
   */
  endBySession(usement: string, sender: number, sessionId: unknown): number | null {
    const byId = typeof sessionId === 'string' ? (this.db.prepare('SELECT * FROM calls WHERE usement = ? AND session_id = ?').all(usement, sessionId) as CallRow[]) : [];
    let row = byId.find((r) => r.caller === sender || r.callee === sender);
    // A call whose offer has not come through yet is found by the two ids the session id holds.
    if (!row) {
      const pair = sessionPair(sessionId);
      if (pair && pair.includes(sender)) row = this.between(usement, pair[0], pair[1]) ?? undefined;
    }
    if (!row) return null;
    this.remove(row);
    return row.caller === sender ? row.callee : row.caller;
  }

  private between(usement: string, a: number, b: number): CallRow | null {
    const row = this.db.prepare('SELECT * FROM calls WHERE usement = ? AND ((caller = ? AND callee = ?) OR (caller = ? AND callee = ?))').get(usement, a, b, b, a) as
      CallRow | undefined;
    return row ?? null;
  }

  private remove(row: CallRow): void {
    this.db.prepare('DELETE FROM calls WHERE usement = ? AND caller = ? AND callee = ?').run(row.usement, row.caller, row.callee);
  }
}
