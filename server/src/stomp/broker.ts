import type { Db } from '../storage/database.js';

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
  /** The subscription of a destination, if subscribed. */
  subscriptionOf(destination: string): Subscription | null;
  /** Writes a MESSAGE frame; done is called once the socket has taken it (or with an error). */
  sendMessage(subscription: Subscription, messageId: string, destination: string, body: string, done: (err?: Error) => void): void;
  /** Whether the phone still answers: resolves false when it does not within the time. */
  probe(timeoutMs: number): Promise<boolean>;
  close(reason: string): void;
}

export interface DeliverOptions {
  /** Keep the frame until the user subscribes (default); false drops it when nobody listens. */
  keep?: boolean;
}

/** Kept frames a session holds: taken by its socket (auto) or waiting for its ACK. */
interface Held {
  /** Row ids in flight on this session: never sent to it twice. */
  rows: Set<number>;
  /** Message id of an ACK-awaiting frame → its row and destination. */
  awaiting: Map<string, { rowId: number; destination: string }>;
}

/**
 * Routes frame bodies onto users' queues. Kept frames are written to the
 * database first and removed only once delivered: on the ACK of a
 * subscription that acknowledges, or when the socket took it for an "auto"
 * one. Whatever is left goes out again, oldest first, at the next subscribe.
 */
export class Broker {
  private readonly sessions = new Map<BrokerSession, Held>();
  private readonly endListeners: ((session: BrokerSession) => void)[] = [];
  private volatileId = 0;

  constructor(private readonly db: Db) {}

  add(session: BrokerSession): void {
    this.sessions.set(session, { rows: new Set(), awaiting: new Map() });
  }

  /** Forgets a session; frames it never acknowledged stay kept for the next subscribe. */
  remove(session: BrokerSession): void {
    if (!this.sessions.delete(session)) return;
    for (const listener of this.endListeners) listener(session);
  }

  /** Tells a listener of every session that ends, as it ends. */
  onSessionEnd(listener: (session: BrokerSession) => void): void {
    this.endListeners.push(listener);
  }

  /** The session a user connected last, or null: the one that speaks for the phone in use. */
  newestSessionOf(userId: number): BrokerSession | null {
    let newest: BrokerSession | null = null;
    for (const s of this.sessions.keys()) if (s.userId === userId) newest = s;
    return newest;
  }

  isLive(session: BrokerSession): boolean {
    return this.sessions.has(session);
  }

  /** Keeps a body for a user without sending it (the caller's transaction); answers the row id. */
  keep(userId: number, queue: QueueName, text: string): number {
    return Number(
      this.db.prepare('INSERT INTO stomp_outbox (user_id, destination, body, created_at) VALUES (?, ?, ?, ?)').run(userId, queueDestination(queue, userId), text, Date.now())
        .lastInsertRowid,
    );
  }

  /** Sends a kept row to the user's subscribed sessions. */
  push(userId: number, queue: QueueName, text: string, rowId: number | null): void {
    const destination = queueDestination(queue, userId);
    for (const s of this.sessions.keys()) if (s.userId === userId) this.send(s, destination, text, rowId);
  }

  /** Pushes a body (JSON text, or a value to encode) onto a user's queue. */
  deliver(userId: number, queue: QueueName, body: unknown, options: DeliverOptions = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const rowId = (options.keep ?? true) ? this.keep(userId, queue, text) : null;
    this.push(userId, queue, text, rowId);
  }

  /** Sends a session everything kept for a destination it has just subscribed, oldest first. */
  flush(session: BrokerSession, destination: string): void {
    const rows = this.db.prepare('SELECT id, body FROM stomp_outbox WHERE user_id = ? AND destination = ? ORDER BY id').all(session.userId, destination) as {
      id: number;
      body: string;
    }[];
    for (const row of rows) this.send(session, destination, row.body, row.id);
  }

  /**
   * An ACK of a session: the frame is delivered and leaves the outbox. For a
   * cumulative ("client") subscription every earlier frame of it goes too.
   */
  ack(session: BrokerSession, messageId: string): void {
    const held = this.sessions.get(session);
    const acked = held?.awaiting.get(messageId);
    if (!held || !acked) return;
    const cumulative = session.subscriptionOf(acked.destination)?.ack === 'client';
    // Only a cumulative ACK looks at the other frames in flight: with many waiting, a scan per ACK would slow every one.
    const done: [string, { rowId: number; destination: string }][] = cumulative
      ? [...held.awaiting].filter(([id, f]) => id === messageId || (f.destination === acked.destination && f.rowId < acked.rowId))
      : [[messageId, acked]];
    const remove = this.db.prepare('DELETE FROM stomp_outbox WHERE id = ?');
    this.db.transaction(() => {
      for (const [id, f] of done) {
        remove.run(f.rowId);
        held.awaiting.delete(id);
        held.rows.delete(f.rowId);
      }
    })();
  }

  /** Whether a user has a connected session. */
  isConnected(userId: number): boolean {
    for (const s of this.sessions.keys()) if (s.userId === userId) return true;
    return false;
  }

  /** Closes every session of a user (the account is gone). */
  disconnectUser(userId: number, reason: string): void {
    for (const s of [...this.sessions.keys()]) if (s.userId === userId) s.close(reason);
  }

  closeAll(reason: string): void {
    for (const s of [...this.sessions.keys()]) s.close(reason);
  }

  private send(session: BrokerSession, destination: string, body: string, rowId: number | null): void {
    const subscription = session.subscriptionOf(destination);
    const held = this.sessions.get(session);
    if (subscription === null || !held) return;
    if (rowId === null) {
      session.sendMessage(subscription, `v-${++this.volatileId}`, destination, body, () => {});
      return;
    }
    if (held.rows.has(rowId)) return;
    held.rows.add(rowId);
    const messageId = `m-${rowId}`;
    if (subscription.ack !== 'auto') {
      held.awaiting.set(messageId, { rowId, destination });
      session.sendMessage(subscription, messageId, destination, body, () => {});
      return;
    }
    session.sendMessage(subscription, messageId, destination, body, (err) => {
      held.rows.delete(rowId);
      if (!err && this.db.open) this.db.prepare('DELETE FROM stomp_outbox WHERE id = ?').run(rowId);
    });
  }
}
