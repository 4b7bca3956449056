/*
 * Runs the app's chat connection and message service against a started test service, with a second
 * signed-in user talking STOMP to that service directly. The app's WebSocket goes through a
 * recording proxy, so the tests can compare the exact frames written and slow down the answers.
 * Everything is built once in beforeAll and then shared: database, message rows, log lines,
 * recorded frames and the connection itself. The tests therefore depend on their order, because
 * unread totals, receipt numbers and subscription counts build on what earlier tests did.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { signInDemo, type SignedIn } from '../../../server/src/testing/api_client';
import { TestStomp, until, wsUrl } from '../../../server/src/testing/stomp_client';
import { startTestService, type RunningService } from '../../../server/src/testing/test_service';
import { DbManage } from '../common/db/db_manager';
import { GlobalEventBus } from '../common/event/global_event_bus';
import { ConnectionRequestEvent } from '../common/event/rtc/connection_request_event';
import { SignalComeEvent } from '../common/event/rtc/signal_come_event';
import { loadEnvironment } from '../environment';
import { Msg } from '../models/notifier/stomp_msg/msg';
import { chatParts } from '../chat_parts';
import { AnnoChats } from './anno_chats';
import { SpManager } from '../util/sp_manager';
import { MsgService } from './msg_service';
import { SocketChatService } from './socket_chat_service';
import { UserService } from './user_service';
import { sqlitePlatform } from '../platform/sqlite';

// Node 20 has no WebSocket of its own; the client library takes the global one.
vi.stubGlobal('WebSocket', WebSocket);

let service: RunningService;
let me: SignedIn;
let peer: SignedIn;
let peerStomp: TestStomp;
let chat: MsgService;
let socket: SocketChatService;
/** The connection's options, read at each wait: a test shortens the receipt wait for a while. */
const socketOptions = { receiptTimeoutMs: 5000 };
let proxy: WebSocketServer;
/**
 * Text of each console.log call since the last reset. The connection test empties it to compare a
 * whole sequence; later tests count on top of what has gathered since.
 */
const lines: string[] = [];
/** What the app wrote on each connection, frame by frame (heart-beats left out). */
const connections: string[][] = [];
/** When above 0, what the service answers reaches the app one frame per so many ms: a service slow with a backlog. */
let paceMs = 0;

/** Passes every connection on to the service and records the client's frames. */
function recordingProxy(target: string): Promise<WebSocketServer> {
  // Port 0 lets the system pick a free port, which beforeAll reads back and writes into the app's
  // environment.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (client, req) => {
    const frames: string[] = [];
    // The array is registered while still empty and filled later through the same reference, so
    // the index in connections is the order of connecting.
    connections.push(frames);
    // The subprotocols the client offered are offered to the service as well. A missing header
    // becomes an empty string, which the filter drops, leaving an empty list.
    const protocols = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    const upstream = new WebSocket(target, protocols);
    // Holds text the client sends before the upstream socket is open, since ws throws on a send
    // while connecting. On open, splice(0) empties the list and the texts go out in their original
    // order.
    const early: string[] = [];
    upstream.on('open', () => early.splice(0).forEach((t) => upstream.send(t)));
    const queued: string[] = [];
    // Sends the oldest queued frame and schedules itself while more are waiting. With paceMs at
    // 120, three frames arriving together leave after about 120, 240 and 360 ms.
    const pass = () => {
      const text = queued.shift();
      if (text !== undefined && client.readyState === WebSocket.OPEN) client.send(text);
      if (queued.length > 0) setTimeout(pass, paceMs);
    };
    upstream.on('message', (data) => {
      queued.push(data.toString());
      // More than one queued frame means a pass is already scheduled. Starting another here would
      // run two timers on one queue and break the pace.
      if (queued.length > 1) return;
      if (paceMs > 0) setTimeout(pass, paceMs);
      else pass();
    });
    // Closing is passed on in both directions, here and in the client's close handler, so neither
    // half stays open alone.
    upstream.on('close', () => client.close());
    client.on('message', (data) => {
      const text = data.toString();
      // STOMP ends each frame with a NUL, and one WebSocket message may hold several frames. Blank
      // pieces are heart-beats and are skipped; newlines before a frame are cut off. The recorded
      // text therefore has no closing NUL, while the text passed on is unchanged.
      for (const f of text.split('\0')) if (f.trim() !== '') frames.push(f.replace(/^\n+/, ''));
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else early.push(text);
    });
    client.on('close', () => upstream.close());
  });
  // Resolves only once the server is listening, because its port is not known earlier.
  return new Promise((resolve) => server.on('listening', () => resolve(server)));
}

/**
 * Reads the app's own database, so it works only after initDbs. It returns every matching row: an
 * empty list means not stored, and two rows would show a duplicate.
 */
const stored = async (msgId: string | null) => DbManage.dbHelper!.db!.rawQuery('select msgId, read, fromU, toU, content from msg where msgId = ?', [msgId]);

/**
 * The body is posted exactly as given, which lets a test deliver text that is not JSON. The
 * promise settles on the HTTP answer, not on arrival in the app, so callers still have to wait for
 * the effect.
 */
function push(userId: number, queue: string, body: string) {
  return fetch(`${service.url}/api/dev/push?userId=${userId}&queue=${queue}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
}

/**
 * The given fields are spread last and replace the defaults: passing msgSourceType 'user'
 * overrides 'sys'. Each call makes a new msgId, so a test that needs the same message twice must
 * reuse the returned text.
 */
function wireMsg(fields: Record<string, unknown>) {
  return JSON.stringify({ msgId: crypto.randomUUID(), crtTime: '2024-05-01 10:00:00', msgContentType: 'text', msgSourceType: 'sys', ...fields });
}

beforeAll(async () => {
  service = await startTestService();
  proxy = await recordingProxy(wsUrl(service));
  const { port } = proxy.address() as { port: number };
  // Must come after the proxy is listening, since the address holds its port. HTTP calls go
  // straight to the service; only the WebSocket takes the way through the proxy.
  loadEnvironment(`BASE_URL=${service.url}/api/\nwebsocketUri=ws://127.0.0.1:${port}/ws\nTOKEN_KEY=tk\nMY_ID=my_id\ndbVersion=1`);
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  me = await signInDemo(service, '13800000001');
  peer = await signInDemo(service, '13800000002');
  await DbManage.initDbs(sqlitePlatform());
  await DbManage.tablesReady;
  // The socket and the message service need each other. The arrow functions look up chat only when
  // called, so the socket can be built while chat is still unassigned.
  socket = new SocketChatService({ chatMsg: (m) => chat.acceptMsg(m), connected: () => chat.resendUnsent() }, socketOptions);
  chat = new MsgService({ ...chatParts(socket, new AnnoChats()), notifier: { soundAndVibrate: () => {} } });
  // The peer connects to the service without the proxy, so its frames do not show up in
  // connections.
  peerStomp = new TestStomp(service, peer.token);
  await peerStomp.connect();
  peerStomp.subscribe(`/queue/chating/${peer.id}`, `chating_id_${peer.id}`);
});

afterAll(async () => {
  // Clients stop before the proxy and the service do; deactivating also keeps the app's client
  // from reconnecting to a server that is going away.
  await peerStomp?.stop();
  await socket._stomp?.deactivate();
  proxy?.close();
  await service?.stop();
});

describe('SocketChatService', () => {
  it('without a stored token makes no client and tries again every 3 s', async () => {
    // Only setTimeout is faked, so the retry delay can be skipped while other timers and the clock
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await socket.init();
      // A second init must not start a second retry chain. Within 6100 ms one chain retries at 3 s
      // and 6 s, giving two lines; two chains would give four.
      await socket.init();
      await vi.advanceTimersByTimeAsync(6100);
      expect(lines.filter((l) => l === '-->socket重新连接')).toHaveLength(2);
      expect(socket._stomp).toBeNull();
      // With false, a missing client is reported as disconnected; without the argument the same
      // state throws.
      expect(socket.isDisconnected(false)).toBe(true);
      expect(() => socket.isDisconnected()).toThrow('socket连接未初始化');
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });

  it('with token and id connects once and subscribes chat, signal and connection-request queues in order', async () => {
    // The keys 'tk' and 'my_id' are the TOKEN_KEY and MY_ID values loaded in beforeAll, so they
    // must change together.
    await SpManager.singleton.save('tk', me.token);
    await SpManager.singleton.save('my_id', me.id);
    UserService._id = me.id;
    lines.length = 0;
    await chat.initSocketMsg();
    const client = socket._stomp;
    expect(client).not.toBeNull();
    // This subscription is the last of the three, so its log line means the other two have been
    // written as well.
    await until(() => lines.some((l) => l.startsWith('成功订阅语音')), 'the subscriptions');
    // Another init with a client in place must keep that client; the single recorded connection
    // below confirms it.
    await socket.init();
    expect(socket._stomp).toBe(client);
    const n = me.id;
    expect(lines.filter((l) => !l.startsWith('-->'))).toEqual([
      'waiting to connect...',
      'connecting...',
      '链接socket成功',
      `将要订阅聊天类消息:/queue/chating/${n}`,
      `成功订阅聊天类消息:/queue/chating/${n}`,
      `将要订阅信令类消息:/queue/signal/${n}`,
      `成功订阅信令类消息:/queue/signal/${n}`,
      `将要订阅语音,视频聊天,匿名匹配，匿名聊天的关注 请求消息:/queue/connectionRequest/${n}`,
      `成功订阅语音，视频聊天,匿名匹配，匿名聊天的关注 请求类消息:/queue/connectionRequest/${n}`,
    ]);
    // The client logs a subscription when it writes it; the proxy sees it a moment later.
    await until(() => (connections[0]?.length ?? 0) >= 4, 'the recorded frames');
    expect(connections).toHaveLength(1);
    // Only the chat queue asks for client-individual acknowledgement, where each message is
    // acknowledged by itself. The other two send no ack header, which in STOMP means automatic.
    expect(connections[0]).toEqual([
      `CONNECT\nAuthorization:${me.token}\naccept-version:1.0,1.1,1.2\nheart-beat:5000,5000\n\n`,
      `SUBSCRIBE\ncontent-type:application/json\nid:chating_id_${n}\nack:client-individual\ndestination:/queue/chating/${n}\n\n`,
      `SUBSCRIBE\ncontent-type:application/json\nid:signal_id_${n}\ndestination:/queue/signal/${n}\n\n`,
      `SUBSCRIBE\ncontent-type:application/json\nid:connection_request_id_${n}\ndestination:/queue/connectionRequest/${n}\n\n`,
    ]);
  });

  it('a message from another user arrives in the overview with the sender the service vouches for, and is stored', async () => {
    // The sender 999 is false on purpose. The row and the stored message appear under the peer's
    // real id, so the claimed value does not survive the service.
    const body = JSON.parse(wireMsg({ fromU: 999, toU: me.id, content: '你好', msgSourceType: 'user' }));
    peerStomp.send(`/app/chating/${me.id}`, body);
    await until(() => chat.unreadTotal === 1, 'the message');
    const row = chat.msgsOverView.find(peer.id)!;
    expect(row.countM).toBe(1);
    expect(row.lastMsg!.content).toBe('你好');
    // The unread count changes in memory first; settled waits for the database work before the row
    // is read.
    await chat.settled();
    expect(await stored(body.msgId)).toEqual([{ msgId: body.msgId, read: 0, fromU: peer.id, toU: me.id, content: '你好' }]);
  });

  it('a sent message reaches the other user with the persistent and receipt headers, is sent once the receipt comes, and becomes the last of its row', async () => {
    const m = new Msg(peer.id, { content: '来自我', fromU: me.id });
    const sending = chat.sendMsg(m);
    // Checked before awaiting, because the state must be 'sending' as soon as sendMsg has been
    // called.
    expect(chat.sendStates.of(m.msgId)).toBe('sending');
    await sending;
    expect(chat.sendStates.of(m.msgId)).toBe('sent');
    await until(() => peerStomp.messages(`/queue/chating/${peer.id}`).length === 1, 'delivery');
    const got = JSON.parse(peerStomp.messages(`/queue/chating/${peer.id}`)[0].body);
    expect(got).toMatchObject({ msgId: m.msgId, fromU: me.id, toU: peer.id, content: '来自我', msgContentType: 'text', msgSourceType: 'user' });
    // toBe compares identity: the row holds this very Msg object. The unread total stays at 1 from
    // the previous test, as one's own message does not count.
    expect(chat.msgsOverView.find(peer.id)!.lastMsg).toBe(m);
    expect(chat.unreadTotal).toBe(1);
    // The frame's content-length counts UTF-8 bytes, not characters: the three characters of the
    // content alone take 9 bytes.
    const body = JSON.stringify(m.toJson());
    expect(lines).toContain(`chating_msg_jsonStrBody----->${body}`);
    // The library writes the destination first; the header set is what the broker needs.
    expect(connections[0].at(-1)).toBe(`SEND\ndestination:/app/chating/${peer.id}\npersistent:true\nreceipt:send-1\ncontent-length:${Buffer.byteLength(body)}\n\n${body}`);
  });

  it('drops frames it cannot read and goes on; the system account’s row goes first', async () => {
    // Three bodies to be dropped: no JSON, JSON that is not an object, and an unknown content
    // type. The readable fourth raises the total from 1 to 2, which shows that the subscription
    // outlived them.
    await push(me.id, 'chating', 'not json');
    await push(me.id, 'chating', '[1,2]');
    await push(me.id, 'chating', wireMsg({ fromU: -1, toU: me.id, msgContentType: 'sticker' }));
    await push(me.id, 'chating', wireMsg({ fromU: -1, toU: me.id, content: '系统通知' }));
    await until(() => chat.unreadTotal === 2, 'the system message');
    expect(chat.msgsOverView.contactItems.map((c) => c.uId)).toEqual([-1, peer.id]);
    expect(chat.msgsOverView.contactItems[0].lastMsg!.content).toBe('系统通知');
    expect(socket.isConnected()).toBe(true);
  });

  it('fires signal and connection-request bodies on the event bus', async () => {
    const bus = GlobalEventBus.instance.eventBus;
    const seen: unknown[] = [];
    const offS = bus.on(SignalComeEvent, (e) => seen.push(['signal', e.signalBody]));
    const offC = bus.on(ConnectionRequestEvent, (e) => seen.push(['request', e.requestBody]));
    await push(me.id, 'signal', '{"type":"bye","from":"2"}');
    await push(me.id, 'connectionRequest', '{"connectionType":"voice","fromUserId":2,"fromUserName":"李"}');
    await until(() => seen.length === 2, 'both events');
    expect(seen).toEqual([
      ['signal', { type: 'bye', from: '2' }],
      ['request', { connectionType: 'voice', fromUserId: 2, fromUserName: '李' }],
    ]);
    // The bus outlives this test, so both listeners are removed.
    offS();
    offC();
  });

  it('a send while the connection is lost fails and starts a new connection; the old client stops, so messages come once', async () => {
    const old = socket._stomp!;
    // Told once the new connection's queues are subscribed: the subscription lines seen by then.
    const told: number[] = [];
    // One subscription line exists from the first connection, so a callback that runs after the
    // new subscriptions records 2. Run too early it would record 1, and run twice it would leave
    // two entries.
    const stopTelling = socket.onConnected(() => told.push(lines.filter((l) => l.startsWith('成功订阅语音')).length));
    // A lost connection: the client stays active and would try again 5 s later.
    old.forceDisconnect();
    await until(() => !socket.isConnected(), 'the loss');
    // Still active, the old client could reconnect beside the new one, and both would subscribe
    // the same queues. That is why the test ends by checking that it has stopped.
    expect(old.active).toBe(true);
    const m = new Msg(peer.id, { content: '掉线时', fromU: me.id });
    await expect(chat.sendMsg(m)).rejects.toThrow('socket连接未初始化');
    // A failed send leaves the row's last message as it was, yet the message itself is already
    // stored.
    expect(chat.msgsOverView.find(peer.id)!.lastMsg!.content).toBe('来自我');
    expect((await stored(m.msgId)).length).toBe(1);
    expect(socket._stomp).not.toBe(old);
    await until(() => socket.isConnected(), 'the new connection');
    await until(() => lines.filter((l) => l.startsWith('成功订阅语音')).length === 2, 'the new subscriptions');
    await until(() => told.length > 0, 'the connection told');
    stopTelling();
    expect(told).toEqual([2]);

    // The message that failed goes by itself on the new connection, under its own id, and is sent.
    await until(() => chat.sendStates.of(m.msgId) === 'sent', 'the automatic resend');
    const atPeer = peerStomp.messages(`/queue/chating/${peer.id}`).map((f) => JSON.parse(f.body) as { msgId: string });
    expect(atPeer.filter((b) => b.msgId === m.msgId)).toHaveLength(1);
    await chat.settled();
    // A null sendState shows that no failure mark remains in the database after the resend.
    expect(await DbManage.dbHelper!.db!.rawQuery('select sendState from msg where msgId = ?', [m.msgId])).toEqual([{ sendState: null }]);

    const before = chat.unreadTotal;
    peerStomp.send(`/app/chating/${me.id}`, JSON.parse(wireMsg({ toU: me.id, content: '重连后' })));
    await until(() => chat.unreadTotal === before + 1, 'the message after reconnecting');
    // Leaves time for a second copy to arrive before the count is checked again.
    await new Promise((r) => setTimeout(r, 300));
    expect(chat.unreadTotal).toBe(before + 1);
    expect(old.active).toBe(false);
  });

  it('a backlog whose receipts come slower than the wait, but steadily, is never marked failed', async () => {
    // Twelve receipts paced 120 ms apart take about 1440 ms, well beyond the 400 ms wait, but no
    // gap between them reaches 400 ms. The sends succeed only if the wait is measured from the
    // latest progress, not from each send.
    socketOptions.receiptTimeoutMs = 400;
    paceMs = 120;
    try {
      const ms = Array.from({ length: 12 }, (_, i) => new Msg(peer.id, { content: `积压${i}`, fromU: me.id }));
      const started = Date.now();
      const results = await Promise.allSettled(ms.map((m) => chat.sendMsg(m)));
      expect(Date.now() - started).toBeGreaterThan(socketOptions.receiptTimeoutMs * 2);
      expect(results.map((r) => r.status)).toEqual(ms.map(() => 'fulfilled'));
      expect(ms.map((m) => chat.sendStates.of(m.msgId))).toEqual(ms.map(() => 'sent'));
    } finally {
      // The options object is shared and read at each wait, so the values must be restored even
      // when an assertion fails.
      paceMs = 0;
      socketOptions.receiptTimeoutMs = 5000;
    }
  });

  it('a send the service dropped fails as soon as a later send is answered', async () => {
    const dropped = new Msg(999999, { content: '无人', fromU: me.id });
    const started = Date.now();
    const failing = chat.sendMsg(dropped);
    await chat.sendMsg(new Msg(peer.id, { content: '之后', fromU: me.id }));
    await expect(failing).rejects.toThrow('消息未送达');
    // The wait is back at 5000 ms, so failing sooner shows that the later receipt, not the
    // timeout, settled the dropped send.
    expect(Date.now() - started).toBeLessThan(socketOptions.receiptTimeoutMs);
    expect(chat.sendStates.of(dropped.msgId)).toBe('failed');
  });

  it('a message to a user who does not exist gets no receipt and fails; the connection stays', async () => {
    // No later send follows here to reveal the loss, so only the receipt wait can end it; it is
    // shortened to keep the test quick.
    socketOptions.receiptTimeoutMs = 300;
    try {
      const m = new Msg(999999, { content: '无人', fromU: me.id });
      await expect(chat.sendMsg(m)).rejects.toThrow('消息未送达');
      expect(chat.sendStates.of(m.msgId)).toBe('failed');
      expect(socket.isConnected()).toBe(true);
    } finally {
      socketOptions.receiptTimeoutMs = 5000;
    }
  });

  it('a message too long for the service is refused in its receipt with the reason; the connection stays, the next one goes, and a new connection leaves it alone', async () => {
    // One character above the limit of 4000.
    const long = new Msg(peer.id, { content: '长'.repeat(4001), fromU: me.id });
    await expect(chat.sendMsg(long)).rejects.toThrow('消息过长，最多4000字');
    // 'refused' is a state apart from 'failed': it keeps the service's reason, and resendUnsent
    // leaves such a message alone.
    expect([chat.sendStates.of(long.msgId), chat.sendStates.reasonOf(long.msgId)]).toEqual(['refused', '消息过长，最多4000字']);
    // Characters, not UTF-16 units: 4,000 emoji are 8,000 units and are taken.
    const emoji = new Msg(peer.id, { content: '😀'.repeat(4000), fromU: me.id });
    await chat.sendMsg(emoji);
    expect(socket.isConnected()).toBe(true);
    // The same call the socket's connected handler makes, so a new connection is imitated without
    // dropping the present one.
    await chat.resendUnsent();
    await new Promise((r) => setTimeout(r, 200));
    // Searches every connection so far; the one SEND found is the original attempt.
    expect(connections.flat().filter((f) => f.startsWith('SEND') && f.includes(long.msgId!))).toHaveLength(1);
    expect(chat.sendStates.of(long.msgId)).toBe('refused');
  });

  it('a chat frame delivered twice is counted and stored once, and acknowledged only once stored', async () => {
    const before = chat.unreadTotal;
    const body = wireMsg({ fromU: peer.id, toU: me.id, content: '两次', msgSourceType: 'user' });
    // Counts the frames the service still holds for this user, read straight from its database;
    // zero means both were acknowledged.
    const outbox = () => (service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox WHERE user_id = ?').get(me.id) as { n: number }).n;
    await push(me.id, 'chating', body);
    await push(me.id, 'chating', body);
    await until(() => outbox() === 0, 'both frames acknowledged');
    // Read without calling settled first: acknowledgement must follow storing, so the row has to
    // be there by now.
    expect((await stored(JSON.parse(body).msgId)).length).toBe(1);
    expect(chat.unreadTotal).toBe(before + 1);
  });
});
