import { Client, Versions, type IFrame, type IMessage, type StompHeaders } from '@stomp/stompjs';
import { GlobalEventBus } from '../common/event/global_event_bus';
import { ConnectionRequestEvent } from '../common/event/rtc/connection_request_event';
import { SignalComeEvent } from '../common/event/rtc/signal_come_event';
import { isJsonObject, type JsonObject } from '../common/network/json';
import { Environment } from '../environment';
import { Msg } from '../models/notifier/stomp_msg/msg';
import { SpManager } from '../util/sp_manager';
import { errorText } from '../common/error_text';

/** The connection is not up. */
export class SocketException extends Error {
  override name = 'SocketException';
}

export const SOCKET_DOWN_MESSAGE = 'socket连接未初始化';

/** The extra headers of every SEND. */
export const persistentMsgHeader: StompHeaders = { persistent: 'true' };

const RETRY_MS = 3000;
/** The message of a send whose receipt did not come. */
export const NO_RECEIPT_MESSAGE = '消息未送达';

/**
 * The service answered a send with a refusal for what the message holds (its
 * text is the reason): it will never take it, or with `retry` not now but
 * perhaps later. Unlike a lost connection, sending it again at once would
 * only be refused again.
 */
export class SendRefusedError extends Error {
  override name = 'SendRefusedError';
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
  }
}

/** The refusal a receipt (or an ERROR frame naming the send) carries, if any. */
function refusalOf(frame: IFrame): SendRefusedError | null {
  const reason = frame.command === 'ERROR' ? (frame.headers.message ?? frame.body) : frame.headers.refused;
  if (reason === undefined) return null;
  return new SendRefusedError(reason || '消息被拒绝', frame.command !== 'ERROR' && frame.headers.retry === 'true');
}
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Queue {
  destination: string;
  id: string;
  before: string;
  after: string;
  received: string;
  /** Subscribed with client-individual acknowledgement: a frame is acknowledged once handle's promise resolves. */
  acked?: boolean;
  handle(body: JsonObject): void | Promise<void>;
}

interface PendingReceipt {
  resolve(): void;
  reject(e: Error): void;
  /** Called when the receipt comes after the wait has ended, with the refusal it carries. */
  onLate?: LateReceipt;
}

/** A receipt that came after its send's wait had ended: null when the service took the message. */
export type LateReceipt = (refusal: SendRefusedError | null) => void;

/** Receipts that may still come late, kept for so many sends at most. */
const LATE_KEPT = 50_000;

/** What the app does with the chat queue: the root hands the chat state's own operations. */
export interface ChatFrameHandler {
  /** One chat-queue message; the frame is acknowledged once the returned promise resolves (it is stored). */
  chatMsg(m: Msg): Promise<void>;
  /** The queues are subscribed on a new connection. */
  connected(): Promise<void>;
}

/**
 * How long the sends waiting for a receipt wait without any receipt coming
 * before they count as failed. The wait runs from the last receipt, not from
 * each send: while receipts keep coming the service is working through the
 * backlog, and a slow but delivered message is not marked failed.
 */
const RECEIPT_TIMEOUT_MS = 5000;

/** Read at each wait, so a test harness may change them on a running connection. */
export interface SocketChatOptions {
  /** The receipt wait; 5 s when not given. */
  receiptTimeoutMs?: number;
}

function queuesOf(n: number, handler: ChatFrameHandler): Queue[] {
  return [
    {
      destination: `/queue/chating/${n}`,
      id: `chating_id_${n}`,
      before: '将要订阅聊天类消息:/queue/chating/',
      after: '成功订阅聊天类消息:/queue/chating/',
      received: '收到订阅聊天类消息:/queue/chating/',
      acked: true,
      handle: (body) => {
        const m = Msg.fromJson(body, n);
        // Not awaited one by one: the database runs statements in the order they are asked for, so
        // messages are stored in the order they came, and a burst's inserts share one transaction.
        return handler.chatMsg(m);
      },
    },
    {
      destination: `/queue/signal/${n}`,
      id: `signal_id_${n}`,
      before: '将要订阅信令类消息:/queue/signal/',
      after: '成功订阅信令类消息:/queue/signal/',
      received: '收到订阅信令类消息:/queue/signal/',
      handle: (body) => {
        const event = new SignalComeEvent();
        event.signalBody = body;
        GlobalEventBus.instance.eventBus.fire(event);
      },
    },
    {
      destination: `/queue/connectionRequest/${n}`,
      id: `connection_request_id_${n}`,
      before: '将要订阅语音,视频聊天,匿名匹配，匿名聊天的关注 请求消息:/queue/connectionRequest/',
      after: '成功订阅语音，视频聊天,匿名匹配，匿名聊天的关注 请求类消息:/queue/connectionRequest/',
      received: '收到 语音，视频聊天,匿名匹配，匿名聊天的关注 请求类消息:/queue/connectionRequest/',
      handle: (body) => {
        const event = new ConnectionRequestEvent();
        event.requestBody = body;
        GlobalEventBus.instance.eventBus.fire(event);
      },
    },
  ];
}

/** The one STOMP connection to the broker: set-up, the three queues of the own id, the chat SEND. */
export class SocketChatService {
  _stomp: Client | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Sends waiting for their receipt, by receipt id, in the order they were sent. */
  private readonly pending = new Map<string, PendingReceipt>();
  /** Sends whose wait ended on this connection, by receipt id: a receipt may still come. */
  private readonly late = new Map<string, LateReceipt>();
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private receiptCount = 0;
  private readonly connectedListeners = new Set<() => void>();

  constructor(
    private readonly handler: ChatFrameHandler,
    private readonly options: SocketChatOptions = {},
  ) {}

  /** Sets up a new client unless one is connected; ends before the connection is open. */
  async init(): Promise<void> {
    if (this.isConnected()) return;
    let token: string | null = null;
    let myId: number | null = null;
    try {
      const tokenKey = Environment.TOKEN_KEY;
      const idKey = Environment.MY_ID;
      token = tokenKey === null ? null : await SpManager.singleton.getString(tokenKey);
      myId = idKey === null ? null : await SpManager.singleton.getInt(idKey);
    } catch (e) {
      console.log('读取登录信息失败：', errorText(e));
    }
    if (token === null || token === '' || myId === null) {
      this.scheduleRetry();
      return;
    }
    // A set-up that raced this one may have connected meanwhile.
    if (this.isConnected()) return;
    this.replaceClient(this.createClient(token, myId));
  }

  /** One pending retry at a time, however many set-ups found no sign-in. */
  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      console.log('-->socket重新连接');
      void this.init();
    }, RETRY_MS);
  }

  private createClient(token: string, myId: number): Client {
    const client = new Client({
      brokerURL: Environment.websocketUri ?? undefined,
      stompVersions: new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]),
      // Browsers cannot set handshake headers: the token goes in the CONNECT frame.
      connectHeaders: { Authorization: token },
      reconnectDelay: 5000,
      heartbeatIncoming: 5000,
      heartbeatOutgoing: 5000,
      // A missed heart-beat drops the socket at once instead of waiting for its slow close.
      discardWebsocketOnCommFailure: true,
      connectionTimeout: 0,
      beforeConnect: async () => {
        console.log('waiting to connect...');
        await sleep(200);
        console.log('connecting...');
      },
      debug: () => {},
    });
    client.onConnect = () => {
      // A replaced client is being shut down; only the held one subscribes.
      if (this._stomp !== client) return;
      console.log('链接socket成功');
      this.listenMsg(myId)
        .then(
          () => {
            this.tellConnected();
            // Messages that could not be sent while the connection was down go now, without a tap.
            return this.handler.connected();
          },
          (e: unknown) => console.log('订阅失败：', errorText(e)),
        )
        .catch((e: unknown) => console.log('重新发送未送达的消息失败：', errorText(e)));
    };
    client.onWebSocketError = (e) => console.log('websocket 鏈接過程出現異常', e);
    // The service closes the connection after an ERROR frame; one that names a send refuses that send.
    client.onStompError = (frame) => {
      console.log('服务端返回错误：', frame.headers.message ?? frame.body);
      const receipt = frame.headers['receipt-id'];
      if (this._stomp === client && receipt !== undefined) this.onReceipt(receipt, frame);
    };
    // No receipt can come over a lost connection: those sends have failed.
    client.onWebSocketClose = () => {
      if (this._stomp === client) this.failPending(new SocketException(SOCKET_DOWN_MESSAGE));
    };
    return client;
  }

  private replaceClient(client: Client): void {
    const old = this._stomp;
    this._stomp = client;
    // Receipts of the replaced client's sends can no longer come.
    if (old !== null) this.failPending(new SocketException(SOCKET_DOWN_MESSAGE));
    // A replaced client would otherwise keep reconnecting and receive every frame a second time.
    if (old !== null) void old.deactivate().catch((e: unknown) => console.log('关闭旧连接失败：', errorText(e)));
    client.activate();
  }

  /**
   * Tells the listener each time the queues are subscribed on a new
   * connection, so what the service kept for the lost one can be asked for
   * again; answers the unsubscribe.
   */
  onConnected(listener: () => void): () => void {
    this.connectedListeners.add(listener);
    return () => {
      this.connectedListeners.delete(listener);
    };
  }

  private tellConnected(): void {
    for (const listener of [...this.connectedListeners]) {
      try {
        listener();
      } catch (e) {
        console.log('连接恢复后的处理失败：', errorText(e));
      }
    }
  }

  /** Closes the connection for good (sign-out): no retry and no reconnect with the old token. */
  deactivate(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const old = this._stomp;
    this._stomp = null;
    if (old === null) return;
    this.failPending(new SocketException(SOCKET_DOWN_MESSAGE));
    void old.deactivate().catch((e: unknown) => console.log('关闭连接失败：', errorText(e)));
  }

  /** Connected, and its socket still open: a closing socket takes frames and loses them. */
  isConnected(): boolean {
    const client = this._stomp;
    return client !== null && client.connected && client.webSocket?.readyState === WebSocket.OPEN;
  }

  /** Whether the connection is down; with `fail` (the default) a down connection is an error. */
  isDisconnected(fail = true): boolean {
    const down = !this.isConnected();
    if (down && fail) throw new SocketException(SOCKET_DOWN_MESSAGE);
    return down;
  }

  /** Subscribes the chat, signal and connection-request queues of user N, in this order. */
  async listenMsg(n: number): Promise<void> {
    this.isDisconnected();
    const client = this._stomp!;
    for (const q of queuesOf(n, this.handler)) {
      console.log(q.before + n);
      client.subscribe(q.destination, (frame) => this.handleFrame(q, n, frame), {
        'content-type': 'application/json',
        id: q.id,
        ...(q.acked ? { ack: 'client-individual' } : {}),
      });
      console.log(q.after + n);
    }
  }

  /** One frame of a queue; a frame that fails any check is dropped and the connection stays up. */
  private handleFrame(q: Queue, n: number, frame: IMessage): void {
    // The frame's lines while developing only, the frame in one short line (its body, every message's
    // text, is not dumped). A production build skips them: in a burst of a thousand messages the
    // lines cost more than storing the messages.
    if (import.meta.env.DEV) {
      console.log(q.received + n);
      console.log(`${frame.command} ${frame.headers.destination ?? ''} message-id:${frame.headers['message-id'] ?? ''}`);
    }
    let handled: void | Promise<void>;
    try {
      // Only what the broker routed from this very queue counts.
      if (frame.headers.destination !== q.destination) throw new Error(`意外的目的地：${frame.headers.destination}`);
      const body: unknown = JSON.parse(frame.body);
      if (!isJsonObject(body)) throw new TypeError('消息不是JSON对象');
      handled = q.handle(body);
    } catch (e) {
      console.log('丢弃无法处理的消息：', errorText(e));
      // A frame that can never be read is acknowledged, or it would come back at every connect.
      if (q.acked) this.ack(frame);
      return;
    }
    if (!q.acked || handled === undefined) return;
    // Acknowledged only once stored; a frame whose storing failed comes again at the next connect.
    handled.then(
      () => this.ack(frame),
      (e: unknown) => console.log('保存消息失败，等待重新投递：', errorText(e)),
    );
  }

  private ack(frame: IMessage): void {
    try {
      frame.ack();
    } catch (e) {
      console.log('确认消息失败：', errorText(e));
    }
  }

  /** Every waiting send fails; over a lost connection no late receipt can come either. */
  private failPending(e: Error): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.late.clear();
    this.restartStallTimer();
    for (const p of pending) p.reject(e);
  }

  /** Runs the wait from now while sends wait; none runs while nothing does. */
  private restartStallTimer(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    if (this.pending.size === 0) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      // No receipt came for the whole wait: the connection is stalled, every waiting send has failed for now.
      const stalled = [...this.pending];
      this.pending.clear();
      for (const [receipt, p] of stalled) {
        if (p.onLate) this.late.set(receipt, p.onLate);
        p.reject(new Error(NO_RECEIPT_MESSAGE));
      }
      for (const receipt of [...this.late.keys()].slice(0, Math.max(0, this.late.size - LATE_KEPT))) {
        this.late.delete(receipt);
      }
    }, this.options.receiptTimeoutMs ?? RECEIPT_TIMEOUT_MS);
  }

  private onReceipt(receipt: string, frame: IFrame): void {
    const refusal = refusalOf(frame);
    const p = this.pending.get(receipt);
    if (p === undefined) {
      const late = this.late.get(receipt);
      this.late.delete(receipt);
      late?.(refusal);
      return;
    }
    // The service answers a connection's frames in the order they came: an earlier send still
    // waiting was dropped by it (no receipt will come for it).
    for (const [id, earlier] of this.pending) {
      if (id === receipt) break;
      this.pending.delete(id);
      earlier.reject(new Error(NO_RECEIPT_MESSAGE));
    }
    this.pending.delete(receipt);
    this.restartStallTimer();
    if (refusal === null) p.resolve();
    else p.reject(refusal);
  }

  /**
   * Sends one chat message to its `chatId`; fails at once while the connection
   * is down. The returned promise resolves on the service's receipt (it has
   * stored the message) and fails when none comes in time or the connection
   * drops, or with a `SendRefusedError` when the receipt refuses the message;
   * `onLate` runs if the receipt still comes after that on this connection.
   */
  sendChatingMessage(msg: Msg, onLate?: LateReceipt): Promise<void> {
    this.isDisconnected();
    const client = this._stomp!;
    const body = JSON.stringify(msg.toJson());
    console.log('chating_msg_jsonStrBody----->' + body);
    const receipt = `send-${++this.receiptCount}`;
    const delivered = new Promise<void>((resolve, reject) => {
      this.pending.set(receipt, { resolve, reject, onLate });
    });
    // The first waiting send starts the wait; later ones join it.
    if (this.stallTimer === null) this.restartStallTimer();
    client.watchForReceipt(receipt, (frame) => this.onReceipt(receipt, frame));
    client.publish({ destination: msg.chatId ?? '', headers: { ...persistentMsgHeader, receipt }, body });
    return delivered;
  }
}
