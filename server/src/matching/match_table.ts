import { isBlocked } from '../relations/blacklist.js';
import type { Broker, BrokerSession } from '../stomp/broker.js';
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

/** How long a waiting user's phone has to answer before a pairing: a socket gone silent is not someone who is there. */
export const WAITER_ANSWER_MS = 3000;

/** What the service does around the table's pairs. */
export interface MatchHooks {
  paired(type: MatchType, asker: number, waiter: number): void;
  /**
   * A pair ended: the user who ended it has told the partner ('told'), asked
   * for a new partner ('asked'), or their chat session ended ('gone').
   */
  ended(type: MatchType, leaver: number, partner: number, how: MatchEnd): void;
  /** Whether the two may be paired for the kind, besides neither having blocked the other. */
  mayMeet(type: MatchType, a: number, b: number): boolean;
}

export type MatchEnd = 'told' | 'asked' | 'gone';

interface Pairing {
  partner: number;
  /** The session of this side: when it ends, so does the pair. */
  session: BrokerSession;
}

/**
 * The waiting queues and the current pairs of random matching, held in
 * memory because each entry belongs to the chat session that asked for it:
 * an entry ends the moment its session ends, when its user cancels or asks
 * again, and a pair ends when either side's session ends.
 */
export class MatchTable {
  /** Waiting users by kind, oldest first (a Map keeps insertion order). */
  private readonly queues = new Map<MatchType, Map<number, BrokerSession>>(MATCH_TYPES.map((t) => [t, new Map()]));
  private readonly pairs = new Map<MatchType, Map<number, Pairing>>(MATCH_TYPES.map((t) => [t, new Map()]));
  /** Waiting users being reached for a pairing: nobody else takes them meanwhile. */
  private readonly reaching = new Set<string>();
  /** The latest request of each user and kind: an older one still running gives way. */
  private readonly asks = new Map<string, number>();
  private askCount = 0;

  constructor(
    private readonly db: Db,
    private readonly broker: Broker,
    private readonly hooks: MatchHooks,
    private readonly answerMs = WAITER_ANSWER_MS,
  ) {
    broker.onSessionEnd((session) => this.sessionEnded(session));
  }

  /**
   * A user asks for a partner through one of their sessions: any earlier wait
   * or match of the kind ends; the oldest waiting user they may meet who is
   * still there is their partner, or they wait (null).
   */
  async want(type: MatchType, me: number, session: BrokerSession): Promise<number | null> {
    const key = `${type}:${me}`;
    const ask = ++this.askCount;
    this.asks.set(key, ask);
    this.cancel(type, me);
    this.leave(type, me, 'asked');
    const queue = this.queue(type);
    try {
      for (;;) {
        const waiter = this.firstWaiting(type, me);
        if (waiter === null) break;
        const [other, theirs] = waiter;
        const reachKey = `${type}:${other}`;
        this.reaching.add(reachKey);
        let there: boolean;
        try {
          there = await theirs.probe(this.answerMs);
        } finally {
          this.reaching.delete(reachKey);
        }
        // A newer request of this user, or its session gone: this one pairs nobody.
        if (this.asks.get(key) !== ask || !this.broker.isLive(session)) return null;
        if (queue.get(other) !== theirs) continue;
        queue.delete(other);
        if (!there) {
          console.log(`[match] ${type}: waiting user ${other} did not answer; their wait ends`);
          continue;
        }
        const pairs = this.pairsOf(type);
        pairs.set(me, { partner: other, session });
        pairs.set(other, { partner: me, session: theirs });
        this.hooks.paired(type, me, other);
        return other;
      }
      queue.set(me, session);
      return null;
    } finally {
      if (this.asks.get(key) === ask) this.asks.delete(key);
    }
  }

  /** The user stops waiting. */
  cancel(type: MatchType, me: number): void {
    this.queue(type).delete(me);
  }

  isWaiting(type: MatchType, me: number): boolean {
    return this.queue(type).has(me);
  }

  /** The current partner of a user, or null. */
  partnerOf(type: MatchType, me: number): number | null {
    return this.pairsOf(type).get(me)?.partner ?? null;
  }

  /** Whether any two users are matched of the kind now. */
  hasPairs(type: MatchType): boolean {
    return this.pairsOf(type).size > 0;
  }

  isPair(type: MatchType, a: number, b: number): boolean {
    return this.partnerOf(type, a) === b;
  }

  /** The user's match of the kind ends, for both; the caller tells the partner. */
  end(type: MatchType, me: number): void {
    this.leave(type, me, 'told');
  }

  private leave(type: MatchType, me: number, how: MatchEnd): void {
    const pairs = this.pairsOf(type);
    const pairing = pairs.get(me);
    if (!pairing) return;
    pairs.delete(me);
    if (pairs.get(pairing.partner)?.partner === me) pairs.delete(pairing.partner);
    this.hooks.ended(type, me, pairing.partner, how);
  }

  private firstWaiting(type: MatchType, me: number): [number, BrokerSession] | null {
    for (const [other, session] of this.queue(type)) {
      if (other === me || this.reaching.has(`${type}:${other}`) || isBlocked(this.db, me, other) || !this.hooks.mayMeet(type, me, other)) continue;
      return [other, session];
    }
    return null;
  }

  private sessionEnded(session: BrokerSession): void {
    const me = session.userId;
    for (const type of MATCH_TYPES) {
      const queue = this.queue(type);
      if (queue.get(me) === session) queue.delete(me);
      if (this.pairsOf(type).get(me)?.session === session) this.leave(type, me, 'gone');
    }
  }

  private queue(type: MatchType): Map<number, BrokerSession> {
    return this.queues.get(type)!;
  }

  private pairsOf(type: MatchType): Map<number, Pairing> {
    return this.pairs.get(type)!;
  }
}
