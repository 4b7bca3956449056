import { performance } from 'node:perf_hooks';
import type { Db } from '../storage/database.js';
import { describeError, guarded } from '../storage/write_faults.js';

/** The per-user queues; a user's destination is "/queue/" + queue + "/" + user id. */
export const QUEUES = ['chating', 'signal', 'connectionRequest'] as const;
export type QueueName = (typeof QUEUES)[number];

export const queueDestination = (queue: QueueName, userId: number) => `/queue/${queue}/${userId}`;

/** How a subscription acknowledges: "auto" counts a frame the socket took as delivered. */
export type AckMode = 'auto' | 'client' | 'client-individual';

export interface Subscription {
  id: string;
  ack: AckMode;
}

/** What the broker needs of one connected, signed-in STOMP session. */
export interface BrokerSession {
  readonly userId: number;
  /** The hash of the token it signed in with: the session ends with the token. */
  readonly tokenHash: string;
  /** The subscription of a destination, if subscribed. */
  subscriptionOf(destination: string): Subscription | null;
  /** Writes a MESSAGE frame; done is called once the socket has taken it (or with an error). */
  sendMessage(subscription: Subscription, messageId: string, destination: string, body: string, done: (err?: Error) => void): void;
  /** Bytes written to the socket that the network has not taken yet. */
  readonly bufferedAmount: number;
  /** Calls `resume` once the socket's unsent bytes have fallen to the low-water mark. */
  whenDrained(resume: () => void): void;
  /** Whether the phone still answers: resolves false when it does not within the time. */
  probe(timeoutMs: number): Promise<boolean>;
  close(reason: string): void;
}

export interface BrokerLimits {
  /** Frames a subscription that acknowledges may hold unacknowledged; the rest wait kept. */
  prefetch: number;
  /** Live sessions of one user; one more closes the oldest. */
  sessionsPerUser: number;
  /** Frames and bytes kept for one user, past which a chat message to them is refused. */
  keptFrames: number;
  keptBytes: number;
}

export interface DeliverOptions {
  /** Keep the frame until the user subscribes (default); false drops it when nobody listens. */
  keep?: boolean;
}

/** Unsent bytes at which a flush stops writing, and resumes once they are down to the low mark. */
export const FLUSH_HIGH_WATER = 256 * 1024;
export const FLUSH_LOW_WATER = 64 * 1024;
/** One slice of a flush: at most this long and this many rows read, then other work goes first. */
const SLICE_MS = 2;
const SLICE_ROWS = 16;
/** Delivered rows removed per transaction; more wait for the next turn of the event loop. */
const REMOVE_BATCH = 256;
const REMOVE_RETRY_MAX_MS = 30_000;

/** One kept destination that a session subscribed: its rows go out in id order, each once. */
interface Stream {
  readonly destination: string;
  /** The newest row sent on it: rows up to here never go to it again. */
  cursor: number;
  /** Rows read past the cursor and not sent yet (a slice reads more than it may send). */
  ahead: KeptRow[];
  /** Frames sent and awaiting their ACK. */
  inFlight: number;
  /** Rows past the cursor may be kept: the flush has not caught up. */
  behind: boolean;
  /** A flush is queued, or waits for the socket to drain. */
  pending: boolean;
  ended: boolean;
}

interface KeptRow {
  id: number;
  size: number;
  body: string;
}

interface Awaiting {
  rowId: number;
  size: number;
  stream: Stream;
}

interface SessionState {
  streams: Map<string, Stream>;
  /** Message id of an ACK-awaiting frame → its row. */
  awaiting: Map<string, Awaiting>;
}

/** A delivered row waiting for its removal: whose it was and its size. */
interface Delivered {
  userId: number;
  size: number;
}

interface Kept {
  count: number;
  bytes: number;
}

const noop = () => {};

/**
 * Routes frame bodies onto users' queues. Kept frames are written to the
 * database first and removed only once delivered: on the ACK of a
 * subscription that acknowledges, or when the socket took it for an "auto"
 * one. Whatever is left goes out again, oldest first, at the next subscribe.
 *
 * A flush goes in slices: it yields to other work every few milliseconds,
 * stops while the socket holds more than it has sent, and while a
 * subscription holds `prefetch` frames unacknowledged; so a session that does
 * not read costs what its socket buffers, whatever is kept for it.
 */
export class Broker {
  private readonly states = new Map<BrokerSession, SessionState>();
  /** Each user's sessions, oldest first. */
  private readonly byUser = new Map<number, Set<BrokerSession>>();
  private readonly byToken = new Map<string, Set<BrokerSession>>();
  private readonly endListeners: ((session: BrokerSession) => void)[] = [];
  /** What is kept per user, counted once from the database and then as rows come and go. */
  private readonly kept = new Map<number, Kept>();
  /** Delivered rows not yet removed from the database: never sent again meanwhile. */
  private readonly gone = new Map<number, Delivered>();
  /** Cancels the queued removal of delivered rows, if one is queued. */
  private removal: (() => void) | null = null;
  private removeRetryMs = 0;
  private stopped = false;
  private volatileId = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: BrokerLimits,
  ) {}

  add(session: BrokerSession): void {
    const own = this.byUser.get(session.userId) ?? new Set();
    for (const oldest of [...own]) {
      if (own.size < this.limits.sessionsPerUser) break;
      oldest.close('该账号的连接数已达上限，最早的连接已关闭');
      this.remove(oldest);
    }
    this.states.set(session, { streams: new Map(), awaiting: new Map() });
    own.add(session);
    this.byUser.set(session.userId, own);
    const sameToken = this.byToken.get(session.tokenHash) ?? new Set();
    sameToken.add(session);
    this.byToken.set(session.tokenHash, sameToken);
  }

  /** Forgets a session; frames it never acknowledged stay kept for the next subscribe. */
  remove(session: BrokerSession): void {
    const state = this.states.get(session);
    if (!state) return;
    for (const stream of state.streams.values()) end(stream);
    this.states.delete(session);
    dropFrom(this.byUser, session.userId, session);
    dropFrom(this.byToken, session.tokenHash, session);
    for (const listener of this.endListeners) guarded(`ending the session of user ${session.userId}`, () => listener(session));
  }

  /** Tells a listener of every session that ends, as it ends. */
  onSessionEnd(listener: (session: BrokerSession) => void): void {
    this.endListeners.push(listener);
  }

  /** The session a user connected last, or null: the one that speaks for the phone in use. */
  newestSessionOf(userId: number): BrokerSession | null {
    let newest: BrokerSession | null = null;
    for (const s of this.byUser.get(userId) ?? []) newest = s;
    return newest;
  }

  isLive(session: BrokerSession): boolean {
    return this.states.has(session);
  }

  /** Whether a user has a connected session. */
  isConnected(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** Closes every session of a user (the account is gone). */
  disconnectUser(userId: number, reason: string): void {
    for (const s of [...(this.byUser.get(userId) ?? [])]) s.close(reason);
    this.kept.delete(userId);
  }

  /** Closes the sessions signed in with these tokens (ended by the per-user cap, their age, the account's removal). */
  endTokens(hashes: readonly string[], reason: string): void {
    for (const hash of hashes) for (const s of [...(this.byToken.get(hash) ?? [])]) s.close(reason);
  }

  closeAll(reason: string): void {
    for (const s of [...this.states.keys()]) s.close(reason);
  }

  /** Removes what was delivered before the database closes, so it does not go again after a restart. */
  stop(): void {
    this.removal?.();
    this.removal = null;
    // Each batch is one transaction; a failing one leaves the rest kept.
    for (let removed = true; removed && this.gone.size > 0;) removed = this.removeBatch();
    this.stopped = true;
  }

  /** Whether one more kept frame of this size fits what may be kept for a user. */
  hasRoomFor(userId: number, bytes: number): boolean {
    const kept = this.keptOf(userId);
    return kept.count + 1 <= this.limits.keptFrames && kept.bytes + bytes <= this.limits.keptBytes;
  }

  /** Keeps a body for a user without sending it (the caller's transaction); answers the row id. */
  keep(userId: number, queue: QueueName, text: string): number {
    return Number(
      this.db
        .prepare('INSERT INTO stomp_outbox (user_id, destination, size, created_at, body) VALUES (?, ?, ?, ?, ?)')
        .run(userId, queueDestination(queue, userId), Buffer.byteLength(text), Date.now(), text).lastInsertRowid,
    );
  }

  /** Sends a body (a kept row once its transaction is over, or a volatile one: null) to the user's subscribed sessions. */
  push(userId: number, queue: QueueName, text: string, rowId: number | null): void {
    const destination = queueDestination(queue, userId);
    const size = Buffer.byteLength(text);
    if (rowId !== null) {
      const kept = this.kept.get(userId);
      if (kept) {
        kept.count++;
        kept.bytes += size;
      }
    }
    for (const session of this.byUser.get(userId) ?? []) {
      const state = this.states.get(session);
      const subscription = session.subscriptionOf(destination);
      if (!state || !subscription) continue;
      if (rowId === null) {
        session.sendMessage(subscription, `v-${++this.volatileId}`, destination, text, noop);
        continue;
      }
      const stream = state.streams.get(destination);
      if (!stream) continue;
      // Behind or full, the frame waits in the database for the flush to reach it.
      if (stream.behind || !this.hasRoom(session, stream)) {
        stream.behind = true;
        this.kick(session, state, stream);
        continue;
      }
      stream.cursor = rowId;
      this.sendKept(session, state, stream, rowId, text, size);
    }
  }

  /** Pushes a body (JSON text, or a value to encode) onto a user's queue. */
  deliver(userId: number, queue: QueueName, body: unknown, options: DeliverOptions = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const rowId = (options.keep ?? true) ? this.keep(userId, queue, text) : null;
    this.push(userId, queue, text, rowId);
  }

  /**
   * A session subscribed a destination: what is kept for it starts to go out,
   * oldest first. A destination it already subscribed goes on where it is:
   * its backlog is not read again.
   */
  subscribe(session: BrokerSession, destination: string): void {
    const state = this.states.get(session);
    if (!state || state.streams.has(destination)) return;
    const stream: Stream = { destination, cursor: 0, ahead: [], inFlight: 0, behind: true, pending: false, ended: false };
    state.streams.set(destination, stream);
    this.pump(session, state, stream);
  }

  /** The session no longer subscribes a destination: its unacknowledged frames stay kept for the next subscribe. */
  unsubscribe(session: BrokerSession, destination: string): void {
    const state = this.states.get(session);
    const stream = state?.streams.get(destination);
    if (!state || !stream) return;
    end(stream);
    state.streams.delete(destination);
    for (const [id, a] of state.awaiting) if (a.stream === stream) state.awaiting.delete(id);
  }

  /**
   * An ACK of a session: the frame is delivered and leaves the outbox. For a
   * cumulative ("client") subscription every earlier frame of it goes too.
   */
  ack(session: BrokerSession, messageId: string): void {
    const state = this.states.get(session);
    const acked = state?.awaiting.get(messageId);
    if (!state || !acked) return;
    const cumulative = session.subscriptionOf(acked.stream.destination)?.ack === 'client';
    // Only a cumulative ACK looks at the other frames in flight: with many waiting, a scan per ACK would slow every one.
    const done: [string, Awaiting][] = cumulative
      ? [...state.awaiting].filter(([id, f]) => id === messageId || (f.stream === acked.stream && f.rowId < acked.rowId))
      : [[messageId, acked]];
    for (const [id, f] of done) {
      state.awaiting.delete(id);
      f.stream.inFlight--;
      this.settle(session.userId, f.rowId, f.size);
    }
    if (acked.stream.behind) this.kick(session, state, acked.stream);
  }

  /** A NACK: the frame stays kept and goes again at the next subscribe; its place in the window is free. */
  nack(session: BrokerSession, messageId: string): void {
    const state = this.states.get(session);
    const refused = state?.awaiting.get(messageId);
    if (!state || !refused) return;
    state.awaiting.delete(messageId);
    refused.stream.inFlight--;
    if (refused.stream.behind) this.kick(session, state, refused.stream);
  }

  private keptOf(userId: number): Kept {
    let kept = this.kept.get(userId);
    if (!kept) {
      const row = this.db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM stomp_outbox WHERE user_id = ?').get(userId) as Kept;
      kept = { count: row.count, bytes: row.bytes };
      this.kept.set(userId, kept);
    }
    return kept;
  }

  private hasRoom(session: BrokerSession, stream: Stream): boolean {
    if (stream.ended || session.bufferedAmount >= FLUSH_HIGH_WATER) return false;
    return session.subscriptionOf(stream.destination)?.ack === 'auto' || stream.inFlight < this.limits.prefetch;
  }

  /** Queues a slice of the flush, unless one is queued already. */
  private kick(session: BrokerSession, state: SessionState, stream: Stream): void {
    if (stream.pending || stream.ended) return;
    stream.pending = true;
    setImmediate(() => guarded(`the flush to user ${session.userId}`, () => this.pump(session, state, stream)));
  }

  /** Sends kept rows past the stream's cursor until it has caught up, the slice's time is over, or there is no room. */
  private pump(session: BrokerSession, state: SessionState, stream: Stream): void {
    stream.pending = false;
    if (stream.ended) return;
    const started = performance.now();
    const select = this.db.prepare('SELECT id, size, body FROM stomp_outbox WHERE user_id = ? AND destination = ? AND id > ? ORDER BY id LIMIT ?');
    for (;;) {
      if (!this.hasRoom(session, stream)) return this.waitForRoom(session, state, stream);
      if (stream.ahead.length === 0) {
        stream.ahead = select.all(session.userId, stream.destination, stream.cursor, SLICE_ROWS) as KeptRow[];
        if (stream.ahead.length === 0) {
          stream.behind = false;
          return;
        }
      }
      const row = stream.ahead.shift()!;
      stream.cursor = row.id;
      if (!this.gone.has(row.id)) this.sendKept(session, state, stream, row.id, row.body, row.size);
      if (performance.now() - started > SLICE_MS) return this.kick(session, state, stream);
    }
  }

  /** A full socket resumes the flush once it drains; a full window resumes at the next ACK. */
  private waitForRoom(session: BrokerSession, state: SessionState, stream: Stream): void {
    if (session.bufferedAmount < FLUSH_HIGH_WATER) return;
    stream.pending = true;
    session.whenDrained(() => {
      stream.pending = false;
      this.kick(session, state, stream);
    });
  }

  private sendKept(session: BrokerSession, state: SessionState, stream: Stream, rowId: number, body: string, size: number): void {
    const subscription = session.subscriptionOf(stream.destination);
    if (!subscription) return;
    const messageId = `m-${rowId}`;
    if (subscription.ack !== 'auto') {
      state.awaiting.set(messageId, { rowId, size, stream });
      stream.inFlight++;
      session.sendMessage(subscription, messageId, stream.destination, body, noop);
      return;
    }
    session.sendMessage(subscription, messageId, stream.destination, body, (err) => {
      if (!err) this.settle(session.userId, rowId, size);
    });
  }

  /** A row is delivered: it is removed in the next batch, and sent to nobody meanwhile. */
  private settle(userId: number, rowId: number, size: number): void {
    if (this.stopped) return;
    this.gone.set(rowId, { userId, size });
    if (this.removal === null) this.queueRemoval(0);
  }

  private queueRemoval(delayMs: number): void {
    if (delayMs === 0) {
      const immediate = setImmediate(() => this.removeDelivered());
      this.removal = () => clearImmediate(immediate);
    } else {
      const timer = setTimeout(() => this.removeDelivered(), delayMs);
      timer.unref();
      this.removal = () => clearTimeout(timer);
    }
  }

  private removeDelivered(): void {
    this.removal = null;
    if (this.stopped || this.gone.size === 0) return;
    if (!this.removeBatch()) {
      this.removeRetryMs = Math.min(REMOVE_RETRY_MAX_MS, Math.max(1000, this.removeRetryMs * 2));
      return this.queueRemoval(this.removeRetryMs);
    }
    this.removeRetryMs = 0;
    if (this.gone.size > 0) this.queueRemoval(0);
  }

  /** Removes one batch of delivered rows in one transaction; answers false when it failed (they stay for a later try). */
  private removeBatch(): boolean {
    // The oldest first, without copying every delivered row at each batch.
    const batch: [number, Delivered][] = [];
    for (const entry of this.gone) if (batch.push(entry) === REMOVE_BATCH) break;
    const remove = this.db.prepare('DELETE FROM stomp_outbox WHERE id = ?');
    let removed: Delivered[];
    try {
      removed = this.db.transaction(() => batch.filter(([id]) => remove.run(id).changes > 0).map(([, g]) => g))();
    } catch (err) {
      console.error(`removing ${this.gone.size} delivered frames failed (${describeError(err)}); they stay kept, are sent to nobody meanwhile, and their removal is tried again`);
      return false;
    }
    for (const [id] of batch) this.gone.delete(id);
    for (const { userId, size } of removed) {
      const kept = this.kept.get(userId);
      if (kept) {
        kept.count--;
        kept.bytes -= size;
      }
    }
    return true;
  }
}

function end(stream: Stream): void {
  stream.ended = true;
  stream.ahead = [];
}

function dropFrom<K>(map: Map<K, Set<BrokerSession>>, key: K, session: BrokerSession): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(session);
  if (set.size === 0) map.delete(key);
}
