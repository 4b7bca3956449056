/*
 * Drives the call endpoints of a started service over HTTP and checks what arrives on the STOMP
 * queues of three demo users. A call request rings at the callee, signals then pass between the
 * two, and a bye or a cancellation ends the call. The tests of A, B and C share one service and so
 * one table of calls: a row left by one test can still count once the same users connect again in
 * the next. An expected delivery is awaited with `until`; an unwanted one is ruled out by a short
 * wait or by a later message that has arrived.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, formOf, signInDemo, type SignedIn } from '../testing/api_client.js';
import { StompSessions, queueOf, until } from '../testing/stomp_client.js';
import { startTestService, withTempDir, type RunningService } from '../testing/test_service.js';

const requests = (id: number) => queueOf('connectionRequest', id);
const signals = (id: number) => queueOf('signal', id);

describe('call requests and the signalling relay', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;
  const sessions = new StompSessions(['signal', 'connectionRequest']);
  /** A user's STOMP session with both call queues subscribed. */
  const listen = (who: SignedIn) => sessions.listen(service, who);

  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
    c = await signInDemo(service, '13800000003');
  });
  // The tests count messages from zero, so no session may outlive its test.
  afterEach(() => sessions.stopAll());
  afterAll(() => service.stop());

  it("pushes a call request to the target with the token's user as sender, whatever the form claims", async () => {
    const sb = await listen(b);
    // A listens as well, so that the empty queue checked at the end shows the request is not
    // echoed to its sender.
    const sa = await listen(a);
    const reply = await a.api.postForm('voiceOrVideoConnect/sendRequest2other', formOf({ targetUserId: String(b.id), connectionType: 'voice', fromUserId: String(c.id) }));
    expect(reply.status).toBe(200);
    await until(() => sb.messages(requests(b.id)).length === 1, 'the request at B');
    expect(sb.bodies(requests(b.id))).toEqual([{ connectionType: 'voice', fromUserId: a.id, fromUserName: '林小雨' }]);
    expect(sa.messages(requests(a.id))).toEqual([]);
  });

  it('refuses requests without a valid sign-in, target or type, and delivers nothing', async () => {
    const sb = await listen(b);
    // Each case holds a label, the sender (null for a client without a token), the form fields and
    // the expected status.
    const cases: [string, SignedIn | null, Record<string, string>, number][] = [
      ['no token', null, { targetUserId: String(b.id), connectionType: 'voice' }, 401],
      ['unknown target', a, { targetUserId: '999999', connectionType: 'voice' }, 404],
      ['oneself', b, { targetUserId: String(b.id), connectionType: 'voice' }, 400],
      ['no target', a, { connectionType: 'voice' }, 400],
      ['unknown type', a, { targetUserId: String(b.id), connectionType: 'annoMatchSuccess' }, 400],
    ];
    for (const [what, who, fields, status] of cases) {
      const api = who?.api ?? new ApiClient(service);
      const reply = await api.postForm('voiceOrVideoConnect/sendRequest2other', formOf(fields));
      // This is the status inside the envelope: the error handler in app.ts answers refusals with
      // HTTP 200 and puts the 400 or 404 in the body.
      expect(reply.status, what).toBe(status);
    }
    // A request that is not a form is refused too.
    expect((await a.api.post('voiceOrVideoConnect/sendRequest2other', { targetUserId: b.id, connectionType: 'voice' })).status).toBe(400);
    // A message that must not come cannot be awaited, so a wrong delivery gets 150 ms to show up
    // before the queue is checked.
    await new Promise((r) => setTimeout(r, 150));
    expect(sb.messages(requests(b.id))).toEqual([]);
  });

  it('relays a signal to its receiver with "from" set by the service and the payload decoded', async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    // Signals pass only within a call that was rung up. Without this request the offer below would
    // still be answered with 200 but never reach A.
    await a.api.postForm('voiceOrVideoConnect/sendRequest2other', formOf({ targetUserId: String(b.id), connectionType: 'voice' }));
    const payload = { description: { sdp: 'v=0\r\n', type: 'offer' }, session_id: `${b.id}-${a.id}`, media: 'voice' };
    const reply = await b.api.postJson('match/sendSignal2otherPeer', { signalUsement: 'voiceCall', from: c.id, to: String(a.id), type: 'offer', data: JSON.stringify(payload) });
    expect(reply.status).toBe(200);
    await until(() => sa.messages(signals(a.id)).length === 1, 'the offer at A');
    // `from` was posted as C's id and arrives as B's, as a string; `data` was posted as JSON text
    // and arrives as an object.
    expect(sa.bodies(signals(a.id))).toEqual([{ signalUsement: 'voiceCall', from: String(b.id), to: String(a.id), type: 'offer', data: payload }]);
    expect(sb.messages(signals(b.id))).toEqual([]);
  });

  it('refuses malformed signals and unknown receivers', async () => {
    const sb = await listen(b);
    // Each case spoils one field of this signal, so its refusal can be put down to that field
    // alone.
    const good = { signalUsement: 'voiceCall', from: a.id, to: String(b.id), type: 'candidate', data: '{}' };
    const cases: [string, Record<string, unknown>, number][] = [
      ['unknown receiver', { ...good, to: '999999' }, 404],
      ['no receiver', { ...good, to: null }, 400],
      ['oneself', { ...good, to: String(a.id) }, 400],
      ['unknown usement', { ...good, signalUsement: 'chat' }, 400],
      ['unknown type', { ...good, type: 'feel' }, 400],
      ['payload not JSON', { ...good, data: '{oops' }, 400],
    ];
    for (const [what, body, status] of cases) expect((await a.api.postJson('match/sendSignal2otherPeer', body)).status, what).toBe(status);
    await new Promise((r) => setTimeout(r, 150));
    expect(sb.messages(signals(b.id))).toEqual([]);
  });

  // The endpoint takes the payload as JSON text within the JSON body, hence the inner `stringify`.
  // A bye passes null for `to`, because its receiver is found from the session id.
  const signal = (who: SignedIn, usement: string, type: string, to: SignedIn | null, data: unknown) =>
    who.api.postJson('match/sendSignal2otherPeer', { signalUsement: usement, from: who.id, to: to === null ? null : String(to.id), type, data: JSON.stringify(data) });
  // Cancellations go through the same form, with a type such as "cancelVoice".
  const callRequest = (who: SignedIn, to: SignedIn, connectionType: string) =>
    who.api.postForm('voiceOrVideoConnect/sendRequest2other', formOf({ targetUserId: String(to.id), connectionType }));

  it("routes a bye by its session id to the other user of the sender's call only", async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    const sc = await listen(c);
    // A calls B by voice and C by video; each callee sends the offer.
    await callRequest(a, b, 'voice');
    await callRequest(a, c, 'video');
    await signal(b, 'voiceCall', 'offer', a, { session_id: `${b.id}-${a.id}`, media: 'voice' });
    await signal(c, 'videoCall', 'offer', a, { session_id: `${c.id}-${a.id}`, media: 'video' });
    // Both offers must be in before any bye is sent: the counts and the index used for A below
    // start from these two messages.
    await until(() => sa.messages(signals(a.id)).length === 2, 'both offers at A');
    // C cannot end A and B's call by naming its session.
    await signal(c, 'voiceCall', 'bye', null, { session_id: `${b.id}-${a.id}`, from: c.id });
    // C is in neither the row nor the id pair of that session. With A as 1, B as 2 and C as 3,
    // `endBySession` gets sender 3 and "2-1", finds no row and returns null without deleting
    // anything, so the bye comes back to C alone.
    await until(() => sc.messages(signals(c.id)).length === 1, "C's own bye");

    await signal(a, 'voiceCall', 'bye', null, { session_id: `${b.id}-${a.id}`, from: a.id });
    const expected = { signalUsement: 'voiceCall', from: String(a.id), to: null, type: 'bye', data: { session_id: `${b.id}-${a.id}`, from: a.id } };
    await until(() => sb.messages(signals(b.id)).length === 1 && sa.messages(signals(a.id)).length === 3, 'the bye at A and B');
    expect(sb.bodies(signals(b.id))).toEqual([expected]);
    // Index 2 is the bye, since the two offers hold 0 and 1.
    expect(sa.bodies(signals(a.id))[2]).toEqual(expected);
    // C's video call with A goes on: C got nothing but its own bye, and A's bye of that call still reaches C.
    expect(sc.messages(signals(c.id))).toHaveLength(1);
    await signal(a, 'videoCall', 'bye', null, { session_id: `${c.id}-${a.id}`, from: a.id });
    // C's two messages are its own earlier bye and this one from A.
    await until(() => sc.messages(signals(c.id)).length === 2, 'the video bye at C');
    // The voice call is over: a second bye goes back to A alone.
    await signal(a, 'voiceCall', 'bye', null, { session_id: `${b.id}-${a.id}`, from: a.id });
    // Five at A: two offers, the voice bye, the video bye and this repeated bye. The first voice
    // bye removed the row, so the second finds no other user and B stays at one.
    await until(() => sa.messages(signals(a.id)).length === 5, "A's second bye");
    expect(sb.messages(signals(b.id))).toHaveLength(1);
  });

  it('a bye of a call that rings but has no offer yet reaches the other user too', async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    await callRequest(a, b, 'video');
    await until(() => sb.messages(requests(b.id)).length === 1, 'the call at B');
    // The ringing row has no session id yet, so the lookup by session finds nothing and
    // `endBySession` falls back to the two ids in the text. With A as 1 and B as 2, "2-1" gives
    // [2, 1], which includes the sender 2; the row is matched in either direction and A is
    // returned as the other user.
    await signal(b, 'videoCall', 'bye', null, { session_id: `${b.id}-${a.id}`, from: b.id });
    await until(() => sa.messages(signals(a.id)).length === 1 && sb.messages(signals(b.id)).length === 1, 'the bye at both');
  });

  it('answers a call to a user who rings or talks in a call of that kind with "busy", and tells the callee nothing', async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    const sc = await listen(c);
    await callRequest(a, b, 'voice');
    await until(() => sb.messages(requests(b.id)).length === 1, 'the call at B');
    // Busy is no refusal: the post is answered with 200 and the news comes over C's request queue.
    expect((await callRequest(c, b, 'voice')).status).toBe(200);
    await until(() => sc.messages(requests(c.id)).length === 1, 'the busy answer at C');
    // The busy answer names the callee B as its sender, and `media` tells which kind of call was
    // turned down.
    expect(sc.bodies(requests(c.id))).toEqual([{ connectionType: 'busy', fromUserId: b.id, fromUserName: '陈默', media: 'voice' }]);
    // A video call to B still rings: the other kind has its own window.
    await callRequest(c, b, 'video');
    await until(() => sb.messages(requests(b.id)).length === 2, 'the video call at B');
    // C's first voice call is missing from this list, which shows that B was not told of it.
    expect(sb.bodies(requests(b.id)).map((m) => (m as { connectionType: string }).connectionType)).toEqual(['voice', 'video']);
    // Once A cancels, B is free for C's voice call; calling again the same user is no busy either.
    await callRequest(a, b, 'cancelVoice');
    await callRequest(c, b, 'voice');
    await callRequest(c, b, 'voice');
    // Five at B: A's voice call, C's video call, A's cancellation and C's two voice calls. Ringing
    // the same user again replaces the pair's row in `ring`, so the repeat does not collide with
    // itself.
    await until(() => sb.messages(requests(b.id)).length === 5, 'the cancellation and the two calls at B');
    expect(sc.messages(requests(c.id))).toHaveLength(1);
    expect(sa.messages(requests(a.id))).toEqual([]);
    // Both calls of C and B are ended here because the next test needs the two to have none; a row
    // still ringing could let C's signals through there.
    await callRequest(c, b, 'cancelVoice');
    await callRequest(c, b, 'cancelVideo');
  });

  it('relays call signals only within a call the two have rung up, so an offer from outside makes nobody busy', async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    const sc = await listen(c);
    for (const [usement, type] of [
      ['voiceCall', 'offer'],
      ['videoCall', 'offer'],
      ['voiceCall', 'candidate'],
      ['videoCall', 'answer'],
    ]) {
      // The sender gets 200 even though the signal goes nowhere, so only the queues can show that
      // it was dropped.
      expect((await signal(c, usement, type, b, { session_id: `${c.id}-${b.id}` })).status).toBe(200);
    }
    // B is still callable: A's call rings at B, and A hears no busy.
    await callRequest(a, b, 'voice');
    await until(() => sb.messages(requests(b.id)).length === 1, 'the call at B');
    await signal(b, 'voiceCall', 'offer', a, { session_id: `${b.id}-${a.id}` });
    await until(() => sa.messages(signals(a.id)).length === 1, 'the offer at A');
    // Checked after A's offer has arrived, by which time C's four earlier signals would have had
    // their chance to reach B.
    expect(sb.messages(signals(b.id))).toEqual([]);
    expect(sa.messages(requests(a.id))).toEqual([]);
    // Once the call has ended, its signals stop passing too.
    await callRequest(a, b, 'cancelVoice');
    await signal(b, 'voiceCall', 'candidate', a, { session_id: `${b.id}-${a.id}` });
    await new Promise((r) => setTimeout(r, 150));
    expect(sa.messages(signals(a.id))).toHaveLength(1);
    // A dropped signal is not sent back to its sender, unlike a bye that finds no call.
    expect(sc.messages(signals(c.id))).toEqual([]);
  });

  it('keeps the calls over a restart of the service', () =>
    withTempDir('quellon-calls-', async (dataDir) => {
      // Both services are started on the same directory, so the second one opens the database the
      // first has written.
      const first = await startTestService({ dataDir });
      const x = await signInDemo(first, '13800000004');
      const y = await signInDemo(first, '13800000005');
      const sx = await sessions.listen(first, x);
      // Y must be connected though its messages are not read here: a row in the call table counts
      // only while both users are connected.
      await sessions.listen(first, y);
      await x.api.postForm('voiceOrVideoConnect/sendRequest2other', formOf({ targetUserId: String(y.id), connectionType: 'voice' }));
      await y.api.postJson('match/sendSignal2otherPeer', {
        signalUsement: 'voiceCall',
        from: y.id,
        to: String(x.id),
        type: 'offer',
        data: JSON.stringify({ session_id: `${y.id}-${x.id}` }),
      });
      // The offer has to be through before the stop, so that the call is live under its session id
      // when the service goes down.
      await until(() => sx.messages(signals(x.id)).length === 1, 'the offer at X');
      await sessions.stopAll();
      await first.stop();

      const second = await startTestService({ dataDir });
      try {
        // The tokens come from the first service, so the sign-ins have to outlast the restart as
        // well.
        const api = (who: SignedIn) => new ApiClient(second, who.token);
        await sessions.listen(second, x);
        const sy = await sessions.listen(second, y);
        await api(x).postJson('match/sendSignal2otherPeer', {
          signalUsement: 'voiceCall',
          from: x.id,
          to: null,
          type: 'bye',
          data: JSON.stringify({ session_id: `${y.id}-${x.id}`, from: x.id }),
        });
        // Y can hear this bye only if the row was kept: with no row `endBySession` returns null,
        // and the bye would go back to X alone.
        await until(() => sy.messages(signals(y.id)).length === 1, 'the bye at Y after the restart');
        await sessions.stopAll();
      } finally {
        // `afterAll` stops the shared service only, so this one is stopped here, even when an
        // expectation above fails.
        await second.stop();
      }
    }));
});
