import { FrameImpl, Parser, type IRawFrameType } from '@stomp/stompjs';
import type { WebSocket } from 'ws';
import type { AckMode, Broker, BrokerSession, Subscription } from './broker.js';

/** The most a client may send as one frame. */
export const MAX_FRAME_BYTES = 256 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;
/** The longest heart-beat interval a peer may ask for; a larger one would overflow Node's timers into 1 ms. */
export const HEARTBEAT_MAX_MS = 60_000;
const ACK_MODES: readonly AckMode[] = ['auto', 'client', 'client-individual'];

/**
 * The interval one direction of heart-beats runs at: 0 when the peer wants
 * none, else the larger of both sides' wishes (the own setting is the floor),
 * at most a minute.
 */
export function heartbeatInterval(peerMs: number, ownMs: number): number {
  if (!Number.isFinite(peerMs) || peerMs <= 0 || ownMs <= 0) return 0;
  return Math.min(HEARTBEAT_MAX_MS, Math.max(ownMs, peerMs));
}

export interface SessionHooks {
  /** The user of a raw token, or null. */
  authenticate(token: string | null): number | null;
  /** Destinations this user may subscribe to. */
  maySubscribe(userId: number, destination: string): boolean;
  /** Subscriptions one session may hold at once. */
  maxSubscriptions: number;
  /**
   * Handles a SEND; answers whether it was taken (a receipt is then due) or
   * dropped (no receipt, the session stays). A thrown `SendRefused` is answered
   * in a receipt that says so; any other thrown Error becomes an ERROR frame.
   */
  onSend(session: StompSession, destination: string, body: string): 'taken' | 'dropped';
}

/**
 * A SEND the service will not take for what it holds (or, with `retry`, not
 * now). With a receipt asked for, the refusal travels in the RECEIPT's
 * "refused" header (and "retry": "true") and the connection stays; STOMP's
 * ERROR frame would close it, and the sender would send the same frame again.
 */
export class SendRefused extends Error {
  constructor(
    message: string,
    readonly retry = false,
  ) {
    super(message);
  }
}

type Headers = Record<string, string>;

/** One STOMP 1.0-1.2 connection over a WebSocket. */
export class StompSession implements BrokerSession {
  userId = -1;
  private version: string | null = null;
  private readonly subscriptions = new Map<string, { destination: string; ack: AckMode }>();
  private readonly parser: Parser;
  private pendingBytes = 0;
  private lastReceived = Date.now();
  private timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly handshakeToken: string | null,
    private readonly broker: Broker,
    private readonly hooks: SessionHooks,
    private readonly heartbeatMs: number,
  ) {
    this.parser = new Parser(
      (raw) => this.onFrame(raw),
      // A heart-beat ends whatever came before it, so a long-lived connection's beats never add up to a "frame".
      () => {
        this.pendingBytes = 0;
      },
    );
    ws.on('message', (data: Buffer, isBinary: boolean) => this.onData(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
    this.timers.push(setTimeout(() => this.version === null && this.close('未在规定时间内连接'), CONNECT_TIMEOUT_MS));
  }

  subscriptionOf(destination: string): Subscription | null {
    for (const [id, sub] of this.subscriptions) if (sub.destination === destination) return { id, ack: sub.ack };
    return null;
  }

  sendMessage(subscription: Subscription, messageId: string, destination: string, body: string, done: (err?: Error) => void): void {
    const headers: Headers = { subscription: subscription.id, 'message-id': messageId, destination, 'content-type': 'application/json' };
    // STOMP 1.2 names the frame to acknowledge by its "ack" header.
    if (subscription.ack !== 'auto') headers.ack = messageId;
    this.write('MESSAGE', headers, body, done);
  }

  probe(timeoutMs: number): Promise<boolean> {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return Promise.resolve(false);
    return new Promise((resolve) => {
      const answered = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.ws.off('pong', answered);
        resolve(false);
      }, timeoutMs);
      this.ws.once('pong', answered);
      // Browsers answer a WebSocket ping by themselves; a pong after a frame proves the frame arrived.
      this.ws.ping();
    });
  }

  /** Sends an ERROR frame and closes the connection, as STOMP requires. */
  close(message: string): void {
    if (this.closed) return;
    this.write('ERROR', { message, 'content-type': 'text/plain' }, message);
    this.dispose();
    this.ws.close(1000);
  }

  private onData(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    this.lastReceived = Date.now();
    this.pendingBytes += data.length;
    if (this.pendingBytes > MAX_FRAME_BYTES) return this.close('消息过大');
    try {
      this.parser.parseChunk(isBinary ? Uint8Array.from(data).buffer : data.toString('utf8'));
    } catch {
      this.close('无法解析的帧');
    }
  }

  private onFrame(raw: IRawFrameType): void {
    this.pendingBytes = 0;
    if (this.closed) return;
    const frame = FrameImpl.fromRawFrame(raw, this.version !== null && this.version !== '1.0');
    const h = frame.headers as Headers;
    if (this.version === null) {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') return this.close('请先连接');
      return this.connect(h);
    }
    try {
      switch (frame.command) {
        case 'SUBSCRIBE':
          return this.subscribe(h);
        case 'UNSUBSCRIBE':
          this.subscriptions.delete(h.id ?? '');
          return this.receipt(h);
        case 'SEND':
          if (!h.destination) throw new Error('缺少 destination');
          return this.send(h, frame.body);
        case 'ACK':
          // 1.2 names the frame by "id", 1.1 by "message-id".
          this.broker.ack(this, h.id ?? h['message-id'] ?? '');
          return this.receipt(h);
        case 'NACK':
          // Left kept: it goes out again at the next subscribe.
          return this.receipt(h);
        case 'DISCONNECT':
          this.receipt(h);
          this.dispose();
          this.ws.close(1000);
          return;
        default:
          throw new Error(`不支持的命令：${frame.command}`);
      }
    } catch (err) {
      this.close(err instanceof Error ? err.message : String(err));
    }
  }

  private connect(h: Headers): void {
    const offered = (h['accept-version'] ?? '1.0').split(',').map((v) => v.trim());
    const version = ['1.2', '1.1', '1.0'].find((v) => offered.includes(v));
    if (!version) return this.close('支持的协议版本为 1.0,1.1,1.2');
    const token = h.Authorization ?? h.authorization ?? this.handshakeToken;
    const userId = this.hooks.authenticate(token || null);
    if (userId === null) return this.close('登录已过期，请重新登录');
    this.userId = userId;
    this.version = version;

    const [cx, cy] = (h['heart-beat'] ?? '0,0').split(',').map((v) => Number.parseInt(v, 10) || 0);
    const out = version !== '1.0' ? heartbeatInterval(cy, this.heartbeatMs) : 0;
    const expect = version !== '1.0' ? heartbeatInterval(cx, this.heartbeatMs) : 0;
    this.write('CONNECTED', { version, 'heart-beat': `${this.heartbeatMs},${this.heartbeatMs}`, server: 'quellon-stand-in' }, '');
    if (out) this.timers.push(setInterval(() => this.ws.readyState === this.ws.OPEN && this.ws.send('\n'), out));
    if (expect) {
      // A peer silent for twice its heart-beat interval is gone.
      this.timers.push(setInterval(() => Date.now() - this.lastReceived > 2 * expect && this.close('心跳超时'), Math.max(250, expect / 2)));
    }
    this.broker.add(this);
  }

  private subscribe(h: Headers): void {
    const { id, destination } = h;
    if (!id || !destination) throw new Error('缺少 id 或 destination');
    if (!this.hooks.maySubscribe(this.userId, destination)) throw new Error(`无权订阅：${destination}`);
    const ack = (h.ack ?? 'auto') as AckMode;
    if (!ACK_MODES.includes(ack)) throw new Error(`不支持的确认方式：${h.ack}`);
    if (!this.subscriptions.has(id) && this.subscriptions.size >= this.hooks.maxSubscriptions) throw new Error('订阅数量超过上限');
    this.subscriptions.set(id, { destination, ack });
    this.receipt(h);
    this.broker.flush(this, destination);
  }

  private send(h: Headers, body: string): void {
    let outcome: 'taken' | 'dropped';
    try {
      outcome = this.hooks.onSend(this, h.destination, body);
    } catch (err) {
      if (!(err instanceof SendRefused) || !h.receipt) throw err;
      const headers: Headers = { 'receipt-id': h.receipt, refused: err.message };
      if (err.retry) headers.retry = 'true';
      return this.write('RECEIPT', headers, '');
    }
    if (outcome === 'taken') this.receipt(h);
  }

  private receipt(h: Headers): void {
    if (h.receipt) this.write('RECEIPT', { 'receipt-id': h.receipt }, '');
  }

  private write(command: string, headers: Headers, body: string, done?: (err?: Error) => void): void {
    if (this.ws.readyState !== this.ws.OPEN) {
      done?.(new Error('socket closed'));
      return;
    }
    const escape = this.version !== null && this.version !== '1.0';
    const text = new FrameImpl({ command, headers, body, escapeHeaderValues: escape }).serialize() as string;
    this.ws.send(text, (err) => done?.(err ?? undefined));
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.broker.remove(this);
  }
}
