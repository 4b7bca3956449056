import type { Db } from '../storage/database.js';

/** The per-user queues; a user's destination is "/queue/" + queue + "/" + user id. */
export const QUEUES = ['chating', 'signal', 'connectionRequest'] as const;
export type QueueName = (typeof QUEUES)[number];

export const queueDestination = (queue: QueueName, userId: number) => `/queue/${queue}/${userId}`;

/** What the broker needs of one connected, signed-in STOMP session. */
export interface BrokerSession {
  readonly userId: number;
  /** The subscription id of a destination, if subscribed. */
  subscriptionOf(destination: string): string | null;
  /** Writes a MESSAGE frame; done is called once the socket has taken it (or with an error). */
  sendMessage(subscription: string, messageId: string, destination: string, body: string, done: (err?: Error) => void): void;
  close(reason: string): void;
}

export interface DeliverOptions {
  /** Keep the frame until the user subscribes (default); false drops it when nobody listens. */
  keep?: boolean;
}

/**
 * Routes frame bodies onto users' queues. Kept frames are written to the
 * database first and removed only after a socket took them, so a frame for a
 * user who is offline, or whose socket fails, is delivered at the next subscribe.
 */
export class Broker {
  private readonly sessions = new Set<BrokerSession>();
  private readonly inFlight = new Set<number>();
  private volatileId = 0;

  constructor(private readonly db: Db) {}

  add(session: BrokerSession): void {
    this.sessions.add(session);
  }

  remove(session: BrokerSession): void {
    this.sessions.delete(session);
  }

  /** Pushes a body (JSON text, or a value to encode) onto a user's queue. */
  deliver(userId: number, queue: QueueName, body: unknown, options: DeliverOptions = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const destination = queueDestination(queue, userId);
    const keep = options.keep ?? true;
    const rowId = keep
      ? Number(
          this.db
            .prepare('INSERT INTO stomp_outbox (user_id, destination, body, created_at) VALUES (?, ?, ?, ?)')
            .run(userId, destination, text, Date.now()).lastInsertRowid,
        )
      : null;
    const targets = [...this.sessions].filter((s) => s.userId === userId && s.subscriptionOf(destination) !== null);
    for (const s of targets) this.send(s, destination, text, rowId);
  }

  /** Sends a session everything kept for a destination it has just subscribed, oldest first. */
  flush(session: BrokerSession, destination: string): void {
    const rows = this.db
      .prepare('SELECT id, body FROM stomp_outbox WHERE user_id = ? AND destination = ? ORDER BY id')
      .all(session.userId, destination) as { id: number; body: string }[];
    for (const row of rows) if (!this.inFlight.has(row.id)) this.send(session, destination, row.body, row.id);
  }

  /** Whether a user has a connected session. */
  isConnected(userId: number): boolean {
    for (const s of this.sessions) if (s.userId === userId) return true;
    return false;
  }

  /** Closes every session of a user (the account is gone). */
  disconnectUser(userId: number, reason: string): void {
    for (const s of [...this.sessions]) if (s.userId === userId) s.close(reason);
  }

  closeAll(reason: string): void {
    for (const s of [...this.sessions]) s.close(reason);
  }

  private send(session: BrokerSession, destination: string, body: string, rowId: number | null): void {
    const subscription = session.subscriptionOf(destination);
    if (subscription === null) return;
    const messageId = rowId === null ? `v-${++this.volatileId}` : `m-${rowId}`;
    if (rowId !== null) this.inFlight.add(rowId);
    session.sendMessage(subscription, messageId, destination, body, (err) => {
      if (rowId === null) return;
      this.inFlight.delete(rowId);
      if (!err && this.db.open) this.db.prepare('DELETE FROM stomp_outbox WHERE id = ?').run(rowId);
    });
  }
}
