/*
 * Runs the service in this process and drives its STOMP sessions over real WebSockets, to bound
 * what one session costs and to check what ends it. Raw sockets serve where a test must control
 * reading, pongs or the exact frames; the shared client helper serves where it needs receipts,
 * ACKs and close errors. The main suite shares one service with deliberately tight limits and one
 * sender, `a`, while receivers sign in under phone numbers kept apart by test. Chats are mostly
 * kept first and then drained by a subscription, so the order of keeping, subscribing and
 * acknowledging matters.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pruneOnce } from '../maintenance/prune.js';
import { signInDemo, type SignedIn } from '../testing/api_client.js';
import { StompSessions, until, wsUrl } from '../testing/stomp_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import { FLUSH_HIGH_WATER } from './broker.js';
import { RECEIVER_BACKLOG_FULL } from './endpoint.js';

const chat = (id: number) => `/queue/chating/${id}`;
/**
 * Shared by the whole module, so no two messages carry the same id: `chat_sent` is not emptied
 * between tests, and a repeated id from `a` would get its receipt without being delivered.
 */
let n = 0;
const msg = (toU: number, content: string) => ({ msgId: `flow-${++n}`, chatId: `/app/chating/${toU}`, content, msgContentType: 'text' });
const DAY_MS = 24 * 3600 * 1000;

/** A raw STOMP client that counts the MESSAGE frames it is sent, in order. */
async function rawClient(service: RunningService, token: string, frames: string, options: { autoPong?: boolean; beatMs?: number } = {}) {
  const ws = new WebSocket(wsUrl(service), ['v12.stomp'], { autoPong: options.autoPong ?? true });
  const messages: string[] = [];
  const state = { closed: false, errors: [] as string[] };
  ws.on('message', (d) => {
    const text = d.toString();
    // The body runs from the first blank line to the closing NUL, which `-1` cuts off.
    if (text.startsWith('MESSAGE\n')) messages.push(text.slice(text.indexOf('\n\n') + 2, -1));
    if (text.startsWith('ERROR\n')) state.errors.push(text);
  });
  // Heart-beats go out whether or not the client reads.
  const beats = options.beatMs ? setInterval(() => ws.send('\n'), options.beatMs) : null;
  ws.on('close', () => {
    state.closed = true;
    if (beats) clearInterval(beats);
  });
  await new Promise((r) => ws.once('open', r));
  // CONNECT and `frames` travel in one WebSocket message, so the service handles them back to
  // back. In `heart-beat`, the first number is what this client promises to send; the 0 asks for
  // none in return.
  ws.send(`CONNECT\naccept-version:1.2\nheart-beat:${options.beatMs ?? 0},0\nAuthorization:${token}\n\n\0${frames}`);
  return { ws, messages, state };
}

describe('the cost of one session, and how long it lives', () => {
  let service: RunningService;
  let a: SignedIn;
  const sessions = new StompSessions();
  beforeAll(async () => {
    service = await startTestService({ stompPrefetch: 3, stompSessionsPerUser: 2, tokensPerUser: 2, chatKeptMessages: 6, chatKeptBytes: 30_000, stompHeartbeatMs: 100 });
    a = await signInDemo(service, '13800000001');
  });
  afterEach(async () => {
    await sessions.stopAll();
    // Sessions are stopped first, so none is still being sent rows while they are deleted.
    service.db.prepare('DELETE FROM stomp_outbox').run();
  });
  afterAll(() => service.stop());

  /** Keeps `count` messages of about 12 KB for a user, as if sent while they were away. */
  function backlog(userId: number, count: number): string[] {
    // '长' is 3 bytes in UTF-8, so 4000 of them make 12,000. The index makes each body distinct, so
    // comparing whole arrays shows a loss, a repeat or a swap.
    const bodies = Array.from({ length: count }, (_, i) => JSON.stringify({ ...msg(userId, `${i}:${'长'.repeat(4000)}`), fromU: a.id, toU: userId }));
    // Goes straight to `keep`, past the `hasRoomFor` check a SEND meets; 1500 messages would never
    // pass a bound of 6.
    service.db.transaction(() => bodies.forEach((body) => service.broker.keep(userId, 'chating', body)))();
    return bodies;
  }

  it("sends a large backlog once to 50 SUBSCRIBEs of its queue, and keeps another client's requests quick meanwhile", async () => {
    const b = await signInDemo(service, '13800000002');
    const bodies = backlog(b.id, 1500);
    // The same id each time replaces one subscription entry, so the 50 frames do not run into the
    // cap on subscriptions.
    const subscribe = `SUBSCRIBE\nid:c\ndestination:${chat(b.id)}\n\n\0`.repeat(50);
    const client = await rawClient(service, b.token, subscribe);
    let slowest = 0;
    // Service and test share one event loop, so a long synchronous flush shows up as a slow
    // request here.
    while (client.messages.length < bodies.length) {
      const started = performance.now();
      expect((await a.api.get('user/baseInfo')).status).toBe(200);
      slowest = Math.max(slowest, performance.now() - started);
    }
    // The loop ends at the last expected message; a repeated one would arrive only after it.
    await new Promise((r) => setTimeout(r, 200));
    expect(client.messages).toEqual(bodies);
    // A generous bound: a backlog read again per SUBSCRIBE stalled every request for a second.
    expect(slowest).toBeLessThan(50);
    client.ws.close();
  });

  it('holds what a session that does not read costs to its socket buffers, and goes on once it reads', async () => {
    const b = await signInDemo(service, '13800000003');
    const bodies = backlog(b.id, 2000);
    // A paused client sees no pings and so sends no pongs. Without beats of its own it would be
    // closed after about 200 ms of silence, before the 500 ms pause ends.
    const client = await rawClient(service, b.token, `SUBSCRIBE\nid:c\ndestination:${chat(b.id)}\n\n\0`, { beatMs: 50 });
    client.ws.pause();
    await new Promise((r) => setTimeout(r, 500));
    const session = service.broker.newestSessionOf(b.id);
    expect(session).not.toBeNull();
    // One frame past the mark at most, of 24 MB kept.
    expect(session!.bufferedAmount).toBeLessThan(FLUSH_HIGH_WATER + 16 * 1024);
    client.ws.resume();
    await until(() => client.messages.length === bodies.length, 'the whole backlog', 10_000);
    expect(client.messages).toEqual(bodies);
    client.ws.close();
  });

  it('sends a subscription that acknowledges no more than its prefetch unacknowledged, and what came meanwhile after the backlog', async () => {
    const b = await signInDemo(service, '13800000004');
    const sa = await sessions.listen(service, a);
    for (const i of [1, 2, 3]) expect((await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(b.id, `早${i}`))).refused).toBeUndefined();
    const sb = await sessions.listen(service, b);
    sb.subscribe(chat(b.id), 'c', 'client-individual');
    await until(() => sb.messages(chat(b.id)).length === 3, 'the prefetch');
    // Taken while the window is full: they wait their turn.
    for (const i of [1, 2]) expect((await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(b.id, `晚${i}`))).refused).toBeUndefined();
    await new Promise((r) => setTimeout(r, 200));
    expect(sb.messages(chat(b.id)).length).toBe(3);
    // One ACK takes the unacknowledged from 3 to 2, so exactly one more may go and the fifth still
    // waits.
    sb.messages(chat(b.id))[0].ack();
    await until(() => sb.messages(chat(b.id)).length === 4, 'one more after one ACK');
    for (const m of sb.messages(chat(b.id)).slice(1)) m.ack();
    await until(() => sb.messages(chat(b.id)).length === 5, 'the last');
    expect(sb.bodies(chat(b.id)).map((m) => (m as { content: string }).content)).toEqual(['早1', '早2', '早3', '晚1', '晚2']);
  });

  // In the bytes case each message is a little over 12,000 bytes: two fit in 30,000, a third would
  // not.
  it.each([
    ['messages', '短', 6, '13800000006'],
    ['bytes', '长'.repeat(4000), 2, '13800000009'],
  ])('refuses a message past the %s kept for a receiver who is away, with a text and retry, and takes it once they took theirs', async (_bound, content, fit, phone) => {
    const b = await signInDemo(service, phone);
    const sa = await sessions.listen(service, a);
    for (let i = 0; i < fit; i++) expect((await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(b.id, content))).refused).toBeUndefined();
    // Held in a variable to be sent again under the same id: the refusal rolls back the
    // `chat_sent` row, so the later attempt counts as new.
    const over = msg(b.id, content);
    expect(await sa.sendWithReceipt(`/app/chating/${b.id}`, over)).toMatchObject({ refused: RECEIVER_BACKLOG_FULL, retry: 'true' });

    const sb = await sessions.listen(service, b);
    sb.subscribe(chat(b.id), 'c', 'client-individual');
    // Taken and acknowledged as they come, a prefetch at a time.
    let acked = 0;
    await until(() => {
      for (const m of sb.messages(chat(b.id)).slice(acked)) m.ack();
      acked = sb.messages(chat(b.id)).length;
      return acked === fit;
    }, 'the kept messages');
    // Rows go when the service handles the ACKs, not when the client sends them; sending again
    // sooner could still meet a full backlog.
    await until(() => (service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox WHERE user_id = ?').get(b.id) as { n: number }).n === 0, 'the ACKs');
    await sb.stop();
    expect((await sa.sendWithReceipt(`/app/chating/${b.id}`, over)).refused).toBeUndefined();
  });

  // The age case moves the clock for the whole service, and the token of `a` is older still, so
  // tests after this one sign in users of their own.
  it.each([
    [
      'the per-user cap',
      async () => {
        await signInDemo(service, '13800000005');
      },
    ],
    ['its maximum age', () => void pruneOnce(service, Date.now() + 91 * DAY_MS)],
  ])('closes a session whose token ends by %s', async (_cause, end) => {
    const who = await signInDemo(service, '13800000005');
    // Fills the cap of 2 with `who` as the older token, so a third sign-in pushes out exactly that
    // one.
    await signInDemo(service, '13800000005');
    const s = await sessions.listen(service, who);
    expect(s.closed).toBe(false);
    await end();
    await until(() => s.closed, 'the session to close');
    expect(s.errors).toEqual(['登录已过期，请重新登录']);
  });

  it("closes a session at its token's maximum age, while it is connected", async () => {
    // A service of its own, since a one-second age would end the tokens the other tests share.
    // Nothing is pruned by hand here: the timer set at CONNECT closes the session.
    const short = await startTestService({ tokenMaxAgeMs: 1000 });
    try {
      const s = await sessions.listen(short, await signInDemo(short, '13800000010'));
      await new Promise((r) => setTimeout(r, 150));
      expect(s.closed).toBe(false);
      await until(() => s.closed, 'the session to close at the age');
      expect(s.errors).toEqual(['登录已过期，请重新登录']);
    } finally {
      await sessions.stopAll();
      await short.stop();
    }
  });

  it("closes a user's oldest session past the cap on live sessions", async () => {
    const b = await signInDemo(service, '13800000007');
    // Awaited one after the other, so `first` is surely the oldest.
    const [first, second] = [await sessions.listen(service, b), await sessions.listen(service, b)];
    const third = await sessions.listen(service, b);
    await until(() => first.closed, 'the oldest to close');
    expect(first.errors.join()).toContain('连接数已达上限');
    await new Promise((r) => setTimeout(r, 100));
    expect([second.closed, third.closed]).toEqual([false, false]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('requires a sign of life from a session that sends no heart-beats: answering pings %s, closed %s', async (autoPong, closed) => {
    const b = await signInDemo(service, '13800000008');
    const client = await rawClient(service, b.token, '', { autoPong });
    // Silence past 200 ms is looked for every 250 ms, so 600 ms leaves room for two checks.
    await new Promise((r) => setTimeout(r, 600));
    expect(client.state.closed).toBe(closed);
    if (closed) expect(client.state.errors.join()).toContain('心跳超时');
    client.ws.close();
  });
});
