import { FrameImpl, Parser, type IRawFrameType } from '@stomp/stompjs';
import type { WebSocket } from 'ws';
import { isStorageFull, STORAGE_FULL } from '../storage/write_faults.js';
import { FLUSH_LOW_WATER, type AckMode, type Broker, type BrokerSession, type Subscription } from './broker.js';

/** The most a client may send as one frame. */
export const MAX_FRAME_BYTES = 256 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;
/** The longest heart-beat interval a peer may ask for; a larger one would overflow Node's timers into 1 ms. */
export const HEARTBEAT_MAX_MS = 60_000;
const MAX_TIMER_MS = 2 ** 31 - 1;
const ACK_MODES: readonly AckMode[] = ['auto', 'client', 'client-individual'];
/** Unsent bytes past which a session is cut off: it has not read for long, and would hold ever more memory. */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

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
  /** The user of a raw token, the token's stored hash and when it ends (ms since the epoch), or null. */
  authenticate(token: string | null): { userId: number; tokenHash: string; endsAt: number } | null;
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

/** A frame the service refuses for what it is; its text goes to the client in the ERROR frame. */
export class FrameRefused extends Error {}

type Headers = Record<string, string>;

/** One STOMP 1.0-1.2 connection over a WebSocket. */
export class StompSession implements BrokerSession {
  userId = -1;
  tokenHash = '';
  private version: string | null = null;
  private readonly subscriptions = new Map<string, { destination: string; ack: AckMode }>();
  private readonly parser: Parser;
  private pendingBytes = 0;
  private lastReceived = Date.now();
  private timers: NodeJS.Timeout[] = [];
  private drainWaiters: (() => void)[] = [];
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
    // A pong answers the service's ping: the peer is there, though it may send no heart-beats.
    ws.on('pong', () => {
      this.lastReceived = Date.now();
    });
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

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  whenDrained(resume: () => void): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount <= FLUSH_LOW_WATER) setImmediate(resume);
    else this.drainWaiters.push(resume);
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
    try {
      this.handle(raw);
    } catch (err) {
      this.fail(err);
    }
  }

  private handle(raw: IRawFrameType): void {
    const frame = FrameImpl.fromRawFrame(raw, this.version !== null && this.version !== '1.0');
    const h = frame.headers as Headers;
    if (this.version === null) {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') throw new FrameRefused('请先连接');
      return this.connect(h);
    }
    switch (frame.command) {
      case 'SUBSCRIBE':
        return this.subscribe(h);
      case 'UNSUBSCRIBE':
        return this.unsubscribe(h);
      case 'SEND':
        if (!h.destination) throw new FrameRefused('缺少 destination');
        return this.send(h, frame.body);
      case 'ACK':
        // 1.2 names the frame by "id", 1.1 by "message-id".
        this.broker.ack(this, h.id ?? h['message-id'] ?? '');
        return this.receipt(h);
      case 'NACK':
        // Left kept: it goes out again on a new session, or after an unsubscribe and a subscribe (a repeated subscribe goes on where it was).
        this.broker.nack(this, h.id ?? h['message-id'] ?? '');
        return this.receipt(h);
      case 'DISCONNECT':
        this.receipt(h);
        this.dispose();
        this.ws.close(1000);
        return;
      default:
        throw new FrameRefused(`不支持的命令：${frame.command}`);
    }
  }

  /** A frame that could not be handled: the client learns why in Chinese; an unforeseen fault is logged. */
  private fail(err: unknown): void {
    if (err instanceof FrameRefused || err instanceof SendRefused) return this.close(err.message);
    if (isStorageFull(err)) {
      console.error(`STOMP session of user ${this.userId}: storage full (${String(err)})`);
      return this.close(STORAGE_FULL);
    }
    console.error(`STOMP session of user ${this.userId}: a frame failed:`, err);
    this.close('服务器内部错误');
  }

  private connect(h: Headers): void {
    const offered = (h['accept-version'] ?? '1.0').split(',').map((v) => v.trim());
    const version = ['1.2', '1.1', '1.0'].find((v) => offered.includes(v));
    if (!version) throw new FrameRefused('支持的协议版本为 1.0,1.1,1.2');
    const token = h.Authorization ?? h.authorization ?? this.handshakeToken;
    const signedIn = this.hooks.authenticate(token || null);
    if (signedIn === null) throw new FrameRefused('登录已过期，请重新登录');
    this.userId = signedIn.userId;
    this.tokenHash = signedIn.tokenHash;
    this.version = version;

    const [cx, cy] = (h['heart-beat'] ?? '0,0').split(',').map((v) => Number.parseInt(v, 10) || 0);
    const out = version !== '1.0' ? heartbeatInterval(cy, this.heartbeatMs) : 0;
    const beats = version !== '1.0' ? heartbeatInterval(cx, this.heartbeatMs) : 0;
    this.write('CONNECTED', { version, 'heart-beat': `${this.heartbeatMs},${this.heartbeatMs}`, server: 'quellon-stand-in' }, '');
    if (out) this.timers.push(setInterval(() => this.write('\n'), out));
    // A sign of life is required: the peer's heart-beats, or, from a peer that sends none, its pongs to
    // the service's WebSocket pings (a browser answers them by itself). Silent for twice the interval, it is gone.
    const expect = beats || this.heartbeatMs;
    if (expect > 0) {
      if (!beats) this.timers.push(setInterval(() => this.ws.readyState === this.ws.OPEN && this.ws.ping(), expect));
      this.timers.push(setInterval(() => Date.now() - this.lastReceived > 2 * expect && this.close('心跳超时'), Math.max(250, expect / 2)));
    }
    this.closeAt(signedIn.endsAt);
    this.broker.add(this);
  }

  /** The session ends with its token's maximum age (a timer runs at most about 24 days: longer waits go in steps). */
  private closeAt(endsAt: number): void {
    if (!Number.isFinite(endsAt)) return;
    const wait = endsAt - Date.now();
    if (wait <= 0) return this.close('登录已过期，请重新登录');
    this.timers.push(setTimeout(() => this.closeAt(endsAt), Math.min(wait, MAX_TIMER_MS)));
  }

  private subscribe(h: Headers): void {
    const { id, destination } = h;
    if (!id || !destination) throw new FrameRefused('缺少 id 或 destination');
    if (!this.hooks.maySubscribe(this.userId, destination)) throw new FrameRefused(`无权订阅：${destination}`);
    const ack = (h.ack ?? 'auto') as AckMode;
    if (!ACK_MODES.includes(ack)) throw new FrameRefused(`不支持的确认方式：${h.ack}`);
    const earlier = this.subscriptions.get(id);
    if (!earlier && this.subscriptions.size >= this.hooks.maxSubscriptions) throw new FrameRefused('订阅数量超过上限');
    this.subscriptions.set(id, { destination, ack });
    if (earlier && earlier.destination !== destination) this.leftDestination(earlier.destination);
    this.receipt(h);
    // A destination already subscribed goes on where it is.
    this.broker.subscribe(this, destination);
  }

  private unsubscribe(h: Headers): void {
    const earlier = this.subscriptions.get(h.id ?? '');
    if (earlier) {
      this.subscriptions.delete(h.id);
      this.leftDestination(earlier.destination);
    }
    this.receipt(h);
  }

  /** Ends the broker's flow of a destination once no subscription of it is left. */
  private leftDestination(destination: string): void {
    for (const sub of this.subscriptions.values()) if (sub.destination === destination) return;
    this.broker.unsubscribe(this, destination);
  }

  private send(h: Headers, body: string): void {
    let outcome: 'taken' | 'dropped';
    try {
      outcome = this.hooks.onSend(this, h.destination, body);
    } catch (err) {
      // A full disk may clear: the message may go again later.
      const refusal = err instanceof SendRefused ? err : isStorageFull(err) ? new SendRefused(STORAGE_FULL, true) : null;
      if (refusal === null) throw err;
      if (refusal !== err) console.error(`STOMP SEND of user ${this.userId} not stored: ${String(err)}`);
      if (!h.receipt) throw refusal;
      const headers: Headers = { 'receipt-id': h.receipt, refused: refusal.message };
      if (refusal.retry) headers.retry = 'true';
      return this.write('RECEIPT', headers, '');
    }
    if (outcome === 'taken') this.receipt(h);
  }

  private receipt(h: Headers): void {
    if (h.receipt) this.write('RECEIPT', { 'receipt-id': h.receipt }, '');
  }

  /** Writes a frame, or a heart-beat ("\n" alone). */
  private write(command: string, headers: Headers = {}, body = '', done?: (err?: Error) => void): void {
    if (this.ws.readyState !== this.ws.OPEN) {
      done?.(new Error('socket closed'));
      return;
    }
    if (this.ws.bufferedAmount > MAX_UNSENT_BYTES) {
      done?.(new Error('socket not read'));
      return this.cutOff();
    }
    const escape = this.version !== null && this.version !== '1.0';
    const text = command === '\n' ? command : (new FrameImpl({ command, headers, body, escapeHeaderValues: escape }).serialize() as string);
    this.ws.send(text, (err) => {
      done?.(err ?? undefined);
      if (this.drainWaiters.length > 0 && this.ws.bufferedAmount <= FLUSH_LOW_WATER) for (const resume of this.drainWaiters.splice(0)) resume();
    });
  }

  /** A peer that reads nothing gets no ERROR frame (it would wait behind the rest): its socket is dropped. */
  private cutOff(): void {
    console.warn(`STOMP session of user ${this.userId} closed: ${this.ws.bufferedAmount} bytes unsent, it does not read`);
    this.dispose();
    this.ws.terminate();
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.drainWaiters = [];
    this.broker.remove(this);
  }
}
