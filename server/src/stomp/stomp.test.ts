/*
 * Exercises a STOMP service end to end: one service started for the whole suite takes real
 * WebSocket connections, while its database is read directly to see what is still queued. Two demo
 * accounts share that service, so a message normally goes from one's SEND into the stomp_outbox
 * table and on to the other's subscription, and its row goes once delivery is settled. Most tests
 * drive a STOMP client; those about exact frames write them by hand on a raw socket. Sessions are
 * stopped and the table emptied after each test, which lets tests count rows from zero and reuse
 * message numbers.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, signInDemo, type SignedIn } from '../testing/api_client.js';
import { StompSessions, until, wsUrl } from '../testing/stomp_client.js';
import { startTestService, withTempDir, type RunningService } from '../testing/test_service.js';
import { HEARTBEAT_MAX_MS, heartbeatInterval } from './session.js';

/**
 * The queue a user subscribes to. Sending uses another prefix, /app/chating/ plus the receiver's
 * id, so a test that mixes up the two addresses the wrong side.
 */
const chat = (id: number) => `/queue/chating/${id}`;

/**
 * The number is the last digit of the msgId, so calls with the same n make the same message as far
 * as repeats go. Keep n to one digit: 7 gives a last group of twelve characters, 10 would give
 * thirteen and break the UUID shape.
 */
function msg(n: number, fromU: number, toU: number) {
  return {
    msgId: `00000000-0000-1000-8000-00000000000${n}`,
    refMsgId: null,
    chatId: `/app/chating/${toU}`,
    read: 0,
    fromU,
    toU,
    content: `消息 ${n}`,
    crtTime: '2026-01-02 03:04:05',
    msgContentType: 'text',
    msgSourceType: 'user',
  };
}

/** A raw WebSocket that speaks frames by hand, to see exactly what the service answers. */
async function rawSocket(service: RunningService, headers: Record<string, string> = {}) {
  const ws = new WebSocket(wsUrl(service), ['v12.stomp'], { headers });
  const frames: string[] = [];
  let closed = false;
  // Both listeners are attached before the wait for the opening, so no early frame or close is
  // missed.
  ws.on('message', (d) => frames.push(d.toString()));
  ws.on('close', () => (closed = true));
  await new Promise((r) => ws.once('open', r));
  // The closed state is handed out as a function because the variable changes later; returning its
  // value here would fix it at false for good.
  return { ws, frames, isClosed: () => closed };
}

describe('STOMP endpoint', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  const sessions = new StompSessions();
  const stomp = (who: SignedIn, via: 'connect' | 'handshake' = 'connect') => sessions.listen(service, who, via);

  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
  });
  afterEach(async () => {
    // Sessions go first, so that no connection of the finished test is still at work on the queue
    // when its rows are deleted.
    await sessions.stopAll();
    // Each test starts with empty queues.
    service.db.prepare('DELETE FROM stomp_outbox').run();
  });
  afterAll(() => service.stop());

  it("delivers A's message to B in the service's envelope, and never echoes it to A", async () => {
    const sa = await stomp(a);
    const sb = await stomp(b, 'handshake');
    sa.subscribe(chat(a.id), `chating_id_${a.id}`);
    sb.subscribe(chat(b.id), `chating_id_${b.id}`);
    // These subscriptions ask for no receipt, so the pause stands in for one. A must be listening
    // before the SEND, or the check for an echo at the end would prove nothing.
    await new Promise((r) => setTimeout(r, 50));

    // The body claims another sender, a system origin and a time of its own; the service sets all three.
    sa.send(`/app/chating/${b.id}`, { ...msg(1, 99, 77), msgSourceType: 'sys', crtTime: '2099-01-01 00:00:00', read: 1 });
    await until(() => sb.messages(chat(b.id)).length === 1, "B's message");
    const got = sb.messages(chat(b.id))[0];
    const body = JSON.parse(got.body) as Record<string, unknown>;
    // crtTime is compared with itself because its value is the service's own; all other fields are
    // pinned. The claimed fromU 99 must come back as A's id, toU 77 as B's, read 1 as 0 and 'sys'
    // as 'user'.
    expect(body).toEqual({ ...msg(1, a.id, b.id), chatId: `/app/chating/${b.id}`, crtTime: body.crtTime });
    expect(String(body.crtTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Text order equals time order in this fixed-width format. The claimed '2099-01-01 00:00:00'
    // sorts after its own prefix '2099', so had it been kept, this would be false.
    expect(String(body.crtTime) < '2099').toBe(true);
    expect(got.headers).toMatchObject({ subscription: `chating_id_${b.id}`, 'content-type': 'application/json' });
    expect(got.headers['message-id']).toBeTruthy();

    // An absence can't be waited for with a condition, so the test gives a wrong frame 200 ms to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(sa.messages(chat(a.id))).toEqual([]);
  });

  it('answers a SEND with a receipt once it is stored, and stores and delivers a repeated msgId once', async () => {
    const sa = await stomp(a);
    const outbox = () => (service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox WHERE user_id = ?').get(b.id) as { n: number }).n;
    // B has no session yet, so the row stays in the table, and the receipt means it can be counted
    // at once without polling.
    await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(2, a.id, b.id));
    expect(outbox()).toBe(1);
    // The same message again (its receipt was lost, say): answered, not kept twice.
    await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(2, a.id, b.id));
    expect(outbox()).toBe(1);

    const sb = await stomp(b);
    sb.subscribe(chat(b.id), 'c');
    await until(() => sb.messages(chat(b.id)).length === 1, 'the message');
    await new Promise((r) => setTimeout(r, 200));
    expect(sb.messages(chat(b.id)).length).toBe(1);
  });

  it('redelivers a message that was not acknowledged at the next subscription, in order, and an acknowledged one never', async () => {
    const sa = await stomp(a);
    // Each receipt is awaited before the next SEND, which fixes the stored order that the
    // redelivery is compared with.
    for (const n of [3, 4, 5]) await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(n, a.id, b.id));
    const first = await stomp(b);
    // In this mode an ACK covers one message alone, so acknowledging the first of three must leave
    // exactly two rows.
    first.subscribe(chat(b.id), 'c', 'client-individual');
    await until(() => first.messages(chat(b.id)).length === 3, 'three messages');
    const [m3] = first.messages(chat(b.id));
    m3.ack();
    // The session may stop only after the ACK has taken effect; stopped sooner, the ACK could be
    // lost with the connection and message 3 would come again.
    await until(() => (service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox WHERE user_id = ?').get(b.id) as { n: number }).n === 2, 'the ACK');
    await first.stop();

    const second = await stomp(b);
    second.subscribe(chat(b.id), 'c', 'client-individual');
    await until(() => second.messages(chat(b.id)).length === 2, 'the unacknowledged two');
    expect(second.messages(chat(b.id)).map((m) => JSON.parse(m.body).content)).toEqual(['消息 4', '消息 5']);
    for (const m of second.messages(chat(b.id))) m.ack();
    await until(() => (service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox WHERE user_id = ?').get(b.id) as { n: number }).n === 0, 'the outbox to empty');
  });

  it("refuses a subscription to another user's queue with an ERROR and closes", async () => {
    const sa = await stomp(a);
    sa.subscribe(`/queue/signal/${b.id}`, 'spy');
    await until(() => sa.closed, 'the connection to close');
    expect(sa.errors.join()).toContain('无权订阅');
  });

  it('keeps messages for a user who is not subscribed and delivers them in order at the next subscribe', async () => {
    const sa = await stomp(a);
    for (const n of [7, 8, 9]) sa.send(`/app/chating/${b.id}`, msg(n, a.id, b.id));
    // No receipts were asked for, so the row count shows when all three are stored. Counting
    // without a user works because the table was empty at the start.
    await until(() => (service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox').get() as { n: number }).n === 3, 'the kept messages');

    const sb = await stomp(b);
    sb.subscribe(chat(b.id), `chating_id_${b.id}`);
    await until(() => sb.messages(chat(b.id)).length === 3, 'three messages');
    expect(sb.messages(chat(b.id)).map((m) => JSON.parse(m.body).content)).toEqual(['消息 7', '消息 8', '消息 9']);
    // No ack mode was given, so STOMP's default, auto, applies: the rows go after delivery without
    // an ACK from the client.
    await until(() => (service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox').get() as { n: number }).n === 0, 'the outbox to empty');

    // Delivered once: a later subscription gets nothing again.
    const again = await stomp(b);
    again.subscribe(chat(b.id), 'second');
    await new Promise((r) => setTimeout(r, 200));
    expect(again.messages(chat(b.id))).toEqual([]);
  });

  it('keeps undelivered messages across a restart of the service', () =>
    withTempDir('quellon-restart-', async (dataDir) => {
      const first = await startTestService({ dataDir });
      const [fa, fb] = [await signInDemo(first, '13800000001'), await signInDemo(first, '13800000002')];
      const sender = await sessions.listen(first, fa);
      sender.send(`/app/chating/${fb.id}`, msg(7, fa.id, fb.id));
      await until(() => (first.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox').get() as { n: number }).n === 1, 'the kept message');
      await sessions.stopAll();
      // The first service must let go of the folder before the second starts: the database is held
      // with an exclusive lock, and opening waits for it just one second before failing.
      await first.stop();

      const second = await startTestService({ dataDir });
      try {
        // The receiver signed in on the first service and is used here unchanged, so the sign-in
        // has to outlast the restart as well as the message.
        const receiver = await sessions.listen(second, fb);
        receiver.subscribe(chat(fb.id), 'c');
        await until(() => receiver.messages(chat(fb.id)).length === 1, 'the message after the restart');
        expect(JSON.parse(receiver.messages(chat(fb.id))[0].body).content).toBe('消息 7');
        await sessions.stopAll();
      } finally {
        await second.stop();
      }
    }));

  it('drops a SEND to a user who does not exist without a receipt, and keeps the session', async () => {
    const sa = await stomp(a);
    await expect(sa.sendWithReceipt('/app/chating/999999', msg(6, a.id, 999999), 500)).rejects.toThrow('no receipt');
    expect(sa.closed).toBe(false);
    await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(6, a.id, b.id));
    // Counts rows of everyone but B, so a message kept for the unknown id 999999 would show up
    // here.
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox WHERE user_id <> ?').get(b.id) as { n: number }).n).toBe(0);
  });

  // Each row spoils one thing in an otherwise valid SEND. The ids 1 and 2 are placeholders: the
  // test puts B's real id into the destination, and the service sets sender and receiver itself.
  const refusedSends: [string, string, unknown][] = [
    ['another destination', `/queue/chating/2`, msg(1, 1, 2)],
    ['an overlong message id', '/app/chating/2', { ...msg(1, 1, 2), msgId: 'x'.repeat(65) }],
    ['a message id with a line break', '/app/chating/2', { ...msg(1, 1, 2), msgId: 'a\nb' }],
    ['an unknown kind', '/app/chating/2', { ...msg(1, 1, 2), msgContentType: 'script' }],
    ['an oversized content', '/app/chating/2', { ...msg(1, 1, 2), content: '长'.repeat(4001) }],
    ['4,001 emoji', '/app/chating/2', { ...msg(1, 1, 2), content: '😀'.repeat(4001) }],
  ];
  it.each(refusedSends)('refuses a SEND with %s in its receipt, keeps the session and takes the next message', async (_what, destination, body) => {
    const sa = await stomp(a);
    // Swaps the trailing number for B's id: with id 12, '/app/chating/2' becomes
    // '/app/chating/12'. Without this a row could be refused for its receiver and not for the
    // fault it names.
    const refused = await sa.sendWithReceipt(destination.replace(/\d+$/, String(b.id)), body);
    expect(refused.refused).toBeTruthy();
    // A retry header marks a refusal that may pass later, as with a full disk. These bodies would
    // be refused again, so it must be absent.
    expect(refused.retry).toBeUndefined();
    expect((await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(2, a.id, b.id))).refused).toBeUndefined();
    expect(sa.closed).toBe(false);
  });

  it('refuses such a SEND without a receipt asked for with an ERROR, as nothing else can carry it', async () => {
    const sa = await stomp(a);
    sa.send(`/app/chating/${b.id}`, { ...msg(1, a.id, b.id), content: '长'.repeat(4001) });
    await until(() => sa.closed, 'the connection to close');
    expect(sa.errors.length).toBe(1);
  });

  it('counts the content limit in characters: 4,000 emoji are taken', async () => {
    const sa = await stomp(a);
    // Each emoji takes two UTF-16 units, so this content has a length of 8,000 in JavaScript. A
    // limit checked with .length would refuse it; together with the refused 4,001 emoji, this pins
    // the limit to code points.
    expect((await sa.sendWithReceipt(`/app/chating/${b.id}`, { ...msg(3, a.id, b.id), content: '😀'.repeat(4000) })).refused).toBeUndefined();
  });

  it('answers a subscription past the cap with an ERROR and closes; renewing one id counts once', async () => {
    const raw = await rawSocket(service);
    // Frames by hand are a command, header lines, an empty line and a closing NUL. Heart-beats are
    // turned off with 0,0, so the last entry in frames is a real frame and not a lone line break.
    raw.ws.send(`CONNECT\naccept-version:1.2\nheart-beat:0,0\nAuthorization:${a.token}\n\n\0`);
    const max = service.config.stompMaxSubscriptions;
    for (let i = 0; i < max; i++) raw.ws.send(`SUBSCRIBE\nid:s${i}\ndestination:/queue/signal/${a.id}\nreceipt:r${i}\n\n\0`);
    // Sent with the cap exactly reached. If renewing s0 counted as a new subscription, this would
    // be one too many and its receipt would not come.
    raw.ws.send(`SUBSCRIBE\nid:s0\ndestination:/queue/signal/${a.id}\nreceipt:again\n\n\0`);
    await until(() => raw.frames.some((f) => f.includes('receipt-id:again')), 'the renewed subscription');
    raw.ws.send(`SUBSCRIBE\nid:one-more\ndestination:/queue/signal/${a.id}\n\n\0`);
    await until(raw.isClosed, 'the socket to close');
    expect(raw.frames.at(-1)).toMatch(/^ERROR\n[\s\S]*订阅数量超过上限/);
  });

  it('answers a CONNECT with a bad token, or none, with an ERROR frame and closes', async () => {
    // The header brings its own line break, so leaving it out still gives a well-formed frame with
    // one empty line before the NUL.
    for (const auth of ['Authorization:wrong\n', '']) {
      const raw = await rawSocket(service);
      raw.ws.send(`CONNECT\naccept-version:1.0,1.1,1.2\nheart-beat:5000,5000\n${auth}\n\0`);
      await until(raw.isClosed, 'the socket to close');
      expect(raw.frames.join('')).toMatch(/^ERROR\n/);
    }
  });

  it('negotiates the version and 5 s heart-beats both ways', async () => {
    const raw = await rawSocket(service);
    raw.ws.send(`CONNECT\naccept-version:1.0,1.1,1.2\nheart-beat:5000,5000\nAuthorization:${a.token}\n\n\0`);
    await until(() => raw.frames.length > 0, 'CONNECTED');
    expect(raw.frames[0]).toMatch(/^CONNECTED\n/);
    expect(raw.frames[0]).toContain('version:1.2\n');
    expect(raw.frames[0]).toContain('heart-beat:5000,5000\n');
    raw.ws.close();
  });

  it('keeps heart-beat intervals within a sane range', async () => {
    // The larger of the two intervals wins, up to the maximum: 1 against 5000 gives 5000, and
    // 10,000 against 5000 stays 10,000. Zero and NaN both give 0, no heart-beat.
    expect([
      heartbeatInterval(3_000_000_000, 5000),
      heartbeatInterval(1, 5000),
      heartbeatInterval(0, 5000),
      heartbeatInterval(Number.NaN, 5000),
      heartbeatInterval(10_000, 5000),
    ]).toEqual([HEARTBEAT_MAX_MS, 5000, 0, 0, 10_000]);
    // A client asking for an interval that overflows a timer gets no flood of beats.
    const raw = await rawSocket(service);
    // Node turns a timer delay above 2,147,483,647 ms into 1 ms, so 3,000,000,000 passed on as it
    // is would send a beat about every millisecond. The 200 ms wait below is long enough to see
    // that.
    raw.ws.send(`CONNECT\naccept-version:1.2\nheart-beat:3000000000,3000000000\nAuthorization:${a.token}\n\n\0`);
    await until(() => raw.frames.length > 0, 'CONNECTED');
    await new Promise((r) => setTimeout(r, 200));
    expect(raw.frames.filter((f) => f === '\n')).toEqual([]);
    expect(raw.isClosed()).toBe(false);
    raw.ws.close();
  });

  it('never counts heart-beats towards the frame size limit', async () => {
    const raw = await rawSocket(service);
    raw.ws.send(`CONNECT\naccept-version:1.2\nheart-beat:5000,5000\nAuthorization:${a.token}\n\n\0`);
    await until(() => raw.frames.length > 0, 'CONNECTED');
    // Days of heart-beats, more bytes than one frame may have.
    for (let i = 0; i < 3; i++) raw.ws.send('\n'.repeat(100_000));
    raw.ws.send(`SUBSCRIBE\nid:c\ndestination:${chat(a.id)}\nreceipt:r1\n\n\0`);
    // Also ends when the socket closes, so that a refusal fails at the check below and not as a
    // timeout. The receipt shows that the frame was still found behind 300,000 line breaks.
    await until(() => raw.frames.some((f) => f.startsWith('RECEIPT\n')) || raw.isClosed(), 'the receipt');
    expect(raw.isClosed()).toBe(false);
    raw.ws.close();
  });

  it('closes a connection that sends no heart-beats', async () => {
    // The short interval needs a service of its own; the shared one would take seconds to notice
    // the silence.
    const fast = await startTestService({ stompHeartbeatMs: 100 });
    try {
      const user = await signInDemo(fast, '13800000003');
      const raw = await rawSocket(fast);
      raw.ws.send(`CONNECT\naccept-version:1.2\nheart-beat:100,100\nAuthorization:${user.token}\n\n\0`);
      await until(raw.isClosed, 'the silent socket to close', 2000);
      // The service sent its own heart-beats while the connection lived.
      expect(raw.frames.some((f) => f === '\n')).toBe(true);
      expect(raw.frames.at(-1)).toMatch(/^ERROR\n/);
    } finally {
      await fast.stop();
    }
  });

  it('puts what the development push route is given onto the queue, as it is', async () => {
    const sb = await stomp(b);
    sb.subscribe(chat(b.id), 'c');
    sb.subscribe(`/queue/connectionRequest/${b.id}`, 'r');
    await new Promise((r) => setTimeout(r, 50));
    const push = (queue: string, body: string) =>
      fetch(`${service.url}/api/dev/push?userId=${b.id}&queue=${queue}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // Sender -1 and origin 'sys' must arrive unchanged here, whereas a SEND from a client has both
    // overwritten.
    const system = JSON.stringify({ ...msg(5, -1, b.id), msgSourceType: 'sys' });
    expect(((await (await push('chating', system)).json()) as { status: number }).status).toBe(200);
    expect(((await (await push('chating', '{not json')).json()) as { status: number }).status).toBe(200);
    await push('connectionRequest', JSON.stringify({ connectionType: 'voice', fromUserId: a.id, fromUserName: '林小雨' }));
    await until(() => sb.messages(chat(b.id)).length === 2 && sb.messages(`/queue/connectionRequest/${b.id}`).length === 1, 'pushed frames');
    expect(sb.messages(chat(b.id)).map((m) => m.body)).toEqual([system, '{not json']);
    // The status is read from the JSON envelope, not from the HTTP response.
    expect(((await (await push('elsewhere', '{}')).json()) as { status: number }).status).toBe(400);
  });

  it('closes the sessions of a removed account', async () => {
    // Registers an account just for this test, since removing one of the two shared ones would
    // break the tests that use them.
    const user = await registerUser(service, '13700000040');
    const s = await stomp(user);
    expect((await user.api.post('user/writeOffAccount')).status).toBe(200);
    await until(() => s.closed, 'the session to close');
  });
});
