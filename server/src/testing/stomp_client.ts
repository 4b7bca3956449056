import { Client, type IMessage } from '@stomp/stompjs';
import WebSocket from 'ws';
import type { RunningService } from './test_service.js';

export const wsUrl = (service: RunningService) => `${service.url.replace('http', 'ws')}/ws`;

/** A user's own queue, e.g. `/queue/signal/7`. */
export const queueOf = (queue: string, userId: number) => `/queue/${queue}/${userId}`;

/** A STOMP client as the phone uses it: token in the CONNECT frame (browser) or in the handshake (native). */
export class TestStomp {
  readonly client: Client;
  readonly received = new Map<string, IMessage[]>();
  readonly errors: string[] = [];
  closed = false;
  private receipts = 0;

  constructor(service: RunningService, token: string, via: 'connect' | 'handshake' = 'connect') {
    this.client = new Client({
      webSocketFactory: () => new WebSocket(wsUrl(service), ['v12.stomp', 'v11.stomp', 'v10.stomp'], via === 'handshake' ? { headers: { Authorization: token } } : {}),
      connectHeaders: via === 'connect' ? { Authorization: token } : {},
      heartbeatIncoming: 5000,
      heartbeatOutgoing: 5000,
      reconnectDelay: 0,
    });
    this.client.onStompError = (frame) => this.errors.push(frame.headers.message ?? frame.body);
    this.client.onWebSocketClose = () => {
      this.closed = true;
    };
  }

  connect(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.client.onConnect = () => resolve();
      this.client.onWebSocketClose = () => {
        this.closed = true;
        reject(new Error(`closed before connecting: ${this.errors.join('; ')}`));
      };
      this.client.activate();
    }).then(() => {
      this.client.onWebSocketClose = () => {
        this.closed = true;
      };
    });
  }

  /** Subscribes the way the client does: id and content-type headers, and the chat queue's acknowledgement when given. */
  subscribe(destination: string, id: string, ack?: 'client-individual'): void {
    this.client.subscribe(destination, (m) => this.received.set(destination, [...(this.received.get(destination) ?? []), m]), {
      id,
      'content-type': 'application/json',
      ...(ack ? { ack } : {}),
    });
  }

  messages(destination: string): IMessage[] {
    return this.received.get(destination) ?? [];
  }

  /** The JSON bodies received on a destination, in order. */
  bodies(destination: string): unknown[] {
    return this.messages(destination).map((m) => JSON.parse(m.body) as unknown);
  }

  send(destination: string, body: unknown): void {
    this.client.publish({ destination, headers: { persistent: 'true' }, body: JSON.stringify(body) });
  }

  /** Sends with a "receipt" header; resolves with the RECEIPT's headers (a refused SEND's says "refused"), rejects when none came in time. */
  sendWithReceipt(destination: string, body: unknown, ms = 2000): Promise<Record<string, string>> {
    const receipt = `r-${++this.receipts}`;
    return new Promise<Record<string, string>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no receipt for ${receipt}`)), ms);
      this.client.watchForReceipt(receipt, (frame) => {
        clearTimeout(timer);
        resolve(frame.headers);
      });
      this.client.publish({ destination, headers: { persistent: 'true', receipt }, body: JSON.stringify(body) });
    });
  }

  async stop(): Promise<void> {
    await this.client.deactivate();
  }
}

/**
 * The STOMP sessions a test opens: each connected and subscribed to the
 * user's own queues; `stopAll` (after each test) closes them.
 */
export class StompSessions {
  private readonly open: TestStomp[] = [];

  constructor(private readonly queues: readonly string[] = []) {}

  async listen(service: RunningService, who: { id: number; token: string }, via: 'connect' | 'handshake' = 'connect'): Promise<TestStomp> {
    const s = new TestStomp(service, who.token, via);
    this.open.push(s);
    await s.connect();
    if (this.queues.length === 0) return s;
    for (const q of this.queues) s.subscribe(queueOf(q, who.id), `${q}_${who.id}`);
    // Let the SUBSCRIBE frames reach the service.
    await new Promise((r) => setTimeout(r, 100));
    return s;
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.open.splice(0).map((s) => s.stop()));
  }
}

/** Waits until a condition holds, failing after a while. */
export async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
