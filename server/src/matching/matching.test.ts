/*
 * Drives random matching through a running service: signed-in users ask for partners over HTTP,
 * while their STOMP sessions record what the service pushes to them. The HTTP answer tells the
 * asking side its result, and the recorded queues show what the other side heard. Service and
 * users are shared by the tests, and waiting users, pairs and marks are wiped after each one. A
 * user has to listen before asking for a partner, since the service answers 409 to one without a
 * chat connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formOf, signInDemo, type SignedIn } from '../testing/api_client.js';
import { StompSessions, queueOf, until } from '../testing/stomp_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

const requests = (id: number) => queueOf('connectionRequest', id);
const signals = (id: number) => queueOf('signal', id);

describe('random matching', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;
  const sessions = new StompSessions(['signal', 'connectionRequest']);
  const listen = (who: SignedIn) => sessions.listen(service, who);
  // Answers the partner's id, or -1 when the user was put in the queue to wait.
  const want = async (who: SignedIn, kind: 'Anon' | 'Voice' | 'Video') => (await who.api.get<number>(`match/wannaOnePeople${kind}`)).data;
  // The payload travels as JSON text inside the JSON body. A null "to" leaves the receiver out, as
  // the bye below does.
  const signal = (who: SignedIn, usement: string, type: string, to: SignedIn | null, data: unknown) =>
    who.api.postJson('match/sendSignal2otherPeer', { signalUsement: usement, from: who.id, to: to === null ? null : String(to.id), type, data: JSON.stringify(data) });
  // "until" can only prove that a message arrived. To show that none did, a test waits this fixed
  // time and then counts again.
  const settle = () => new Promise((r) => setTimeout(r, 150));

  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
    c = await signInDemo(service, '13800000003');
  });
  // Marks have to go as well as queue and pairs: a blacklisting left behind would keep two users
  // from being paired in a later test.
  afterEach(async () => {
    await sessions.stopAll();
    service.db.prepare('DELETE FROM match_queue').run();
    service.db.prepare('DELETE FROM match_pairs').run();
    service.db.prepare('DELETE FROM people_marks').run();
  });
  afterAll(() => service.stop());

  it('queues the first user, pairs the second with them and tells the waiting one "annoMatchSuccess" without a name', async () => {
    const sa = await listen(a);
    await listen(b);
    expect(await want(a, 'Anon')).toBe(-1);
    // Asking again does not pair a user with themselves.
    expect(await want(a, 'Anon')).toBe(-1);
    // B learns of the match from this answer, A only from the message awaited next.
    expect(await want(b, 'Anon')).toBe(a.id);
    await until(() => sa.messages(requests(a.id)).length === 1, 'the success at A');
    // The comparison is exact, so an extra field such as a name would fail it.
    expect(sa.bodies(requests(a.id))).toEqual([{ connectionType: 'annoMatchSuccess', fromUserId: b.id }]);
    // A paired user is no longer waiting: a third one waits.
    await listen(c);
    // Had the match left A or B in the queue, C would get an id here instead of -1.
    expect(await want(c, 'Anon')).toBe(-1);
  });

  it('keeps the kinds apart and never pairs users of whom one blacklisted the other', async () => {
    await listen(a);
    await listen(b);
    await listen(c);
    expect(await want(a, 'Voice')).toBe(-1);
    // A is waiting at this moment, but for voice, so B starts a queue of its own for video.
    expect(await want(b, 'Video')).toBe(-1);
    expect((await c.api.post('recommend/updateByUser', { userId: a.id, markType: 'lahei', comeType: '' })).status).toBe(200);
    // A is the only one waiting for voice and C has just blacklisted A, so C is queued too.
    expect(await want(c, 'Voice')).toBe(-1);
    // C still waits for voice, which does not hinder a video match with B.
    expect(await want(c, 'Video')).toBe(b.id);
  });

  it('drops the waiting user on "match/cancel" and when their STOMP session ends', async () => {
    await listen(a);
    const sb = await listen(b);
    await listen(c);
    expect(await want(a, 'Voice')).toBe(-1);
    expect((await a.api.post('match/cancel', { matchType: 'voice' })).status).toBe(200);
    // A has left the queue, so B becomes the waiting one.
    expect(await want(b, 'Voice')).toBe(-1);
    await sb.stop();
    // C would get A's id if the cancel had failed, or B's if the ended session had left its row.
    expect(await want(c, 'Voice')).toBe(-1);
    // "call" is not a match type, and the request is refused instead of being ignored.
    expect((await a.api.post('match/cancel', { matchType: 'call' })).status).toBe(400);
    // A phone without a chat connection could never hear of its partner.
    expect((await b.api.get('match/wannaOnePeopleVoice')).status).toBe(409);
  });

  it('relays match signals only between the matched pair, while the match lasts', async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    await listen(c);
    expect(await want(a, 'Voice')).toBe(-1);
    expect(await want(b, 'Voice')).toBe(a.id);
    const offer = { session_id: `${b.id}-${a.id}`, media: 'voice', description: { sdp: 'v=0\r\n', type: 'offer' } };
    // A third user's forged offer is refused and reaches nobody.
    expect((await signal(c, 'voiceMatch', 'offer', a, offer)).status).toBe(403);
    // Naming another kind does not help: C has no video match with A either.
    expect((await signal(c, 'videoMatch', 'offer', a, offer)).status).toBe(403);
    expect((await signal(b, 'voiceMatch', 'offer', a, offer)).status).toBe(200);
    await until(() => sa.messages(signals(a.id)).length === 1, 'the offer at A');
    expect(sa.bodies(signals(a.id))).toMatchObject([{ from: String(b.id), type: 'offer' }]);
    // The bye reaches both and ends the match: later signals are refused.
    expect((await signal(a, 'voiceMatch', 'bye', null, { session_id: offer.session_id, from: a.id })).status).toBe(200);
    // The offer went to A alone, so the bye is the first signal in B's queue.
    await until(() => sb.messages(signals(b.id)).length === 1, 'the bye at B');
    // B was A's partner until the bye, so the refusal shows that the pair is gone and not merely
    // that the signal is malformed.
    expect((await signal(b, 'voiceMatch', 'candidate', a, { candidate: {} })).status).toBe(403);
  });

  it('tells only the current partner of a mark: "annoMatchCare" for anonymous chats, "feel" for voice and video', async () => {
    const sa = await listen(a);
    await listen(b);
    const sc = await listen(c);
    expect(await want(a, 'Anon')).toBe(-1);
    expect(await want(b, 'Anon')).toBe(a.id);
    expect(await want(c, 'Video')).toBe(-1);
    // B now has two partners at once, A for the anonymous chat and C for video. This lets the
    // marks below hit the right user in the wrong kind.
    expect(await want(b, 'Video')).toBe(c.id);
    expect((await b.api.post('recommend/updateByUser', { userId: a.id, markType: 'good', comeType: 'annoMatch' })).status).toBe(200);
    expect((await b.api.post('recommend/updateByUser', { userId: c.id, markType: 'soso', comeType: 'videoMatch' })).status).toBe(200);
    // Not partners in these kinds: the marks are kept, nobody is told.
    expect((await b.api.post('recommend/updateByUser', { userId: c.id, markType: 'good', comeType: 'annoMatch' })).status).toBe(200);
    expect((await b.api.post('recommend/updateByUser', { userId: a.id, markType: 'good', comeType: 'voiceMatch' })).status).toBe(200);
    // A's count is 2 because "annoMatchSuccess" came first, so the mark is at index 1.
    await until(() => sa.messages(requests(a.id)).length === 2 && sc.messages(signals(c.id)).length === 1, 'the marks');
    expect(sa.bodies(requests(a.id))[1]).toEqual({ connectionType: 'annoMatchCare', fromUserId: b.id, markType: 'good' });
    expect(sc.bodies(signals(c.id))).toEqual([{ signalUsement: 'videoMatch', from: String(b.id), to: String(c.id), type: 'feel', data: 'soso' }]);
    await settle();
    // The two marks sent outside a match would have arrived by now and raised these counts.
    expect(sa.messages(requests(a.id))).toHaveLength(2);
    // C was the waiting side of a video match, which sends no "annoMatchSuccess", so this queue
    // stays empty.
    expect(sc.messages(requests(c.id))).toEqual([]);
  });

  it('sends "annoMatchBye" only to the partner, without a name, and ends the match', async () => {
    const sa = await listen(a);
    await listen(b);
    const sc = await listen(c);
    expect(await want(a, 'Anon')).toBe(-1);
    expect(await want(b, 'Anon')).toBe(a.id);
    const bye = (from: SignedIn, to: SignedIn) =>
      from.api.postForm('voiceOrVideoConnect/sendRequest2other', formOf({ targetUserId: String(to.id), connectionType: 'annoMatchBye' }));
    // A bye to someone who is not the partner is still answered 200. That C hears nothing is
    // checked at the end.
    expect((await bye(b, c)).status).toBe(200);
    expect((await bye(b, a)).status).toBe(200);
    await until(() => sa.messages(requests(a.id)).length === 2, 'the bye at A');
    expect(sa.bodies(requests(a.id))[1]).toEqual({ connectionType: 'annoMatchBye', fromUserId: b.id });
    // The match is over: a later like tells nobody.
    expect((await b.api.post('recommend/updateByUser', { userId: a.id, markType: 'good', comeType: 'annoMatch' })).status).toBe(200);
    await settle();
    // Still the success and the bye: the like sent after the end added no third message.
    expect(sa.messages(requests(a.id))).toHaveLength(2);
    expect(sc.messages(requests(c.id))).toEqual([]);
  });
});
