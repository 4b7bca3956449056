/*
 * Drives random matching end to end: three demo users ask for partners over HTTP on a running test
 * service, while their STOMP sessions record what each of them is sent. The service and the users
 * are shared by the tests, so the cleanup after each test has to end the sessions and empty the
 * tables before the next one starts. A user must be listening before they ask, because a request
 * without a chat session is refused. What should arrive is awaited with a condition; what should
 * not arrive is checked after a short pause.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reloadStrangers } from './matches.js';
import { formOf, listQuery, signInDemo, type SignedIn } from '../testing/api_client.js';
import { StompSessions, queueOf, until, type TestStomp } from '../testing/stomp_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import { HIDDEN_REFUSAL } from '../privacy/guard.js';

const requests = (id: number) => queueOf('connectionRequest', id);
const signals = (id: number) => queueOf('signal', id);

describe('random matching', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;
  const sessions = new StompSessions(['chating', 'signal', 'connectionRequest']);
  const listen = (who: SignedIn) => sessions.listen(service, who);
  // Gives the partner's id, or -1 when the user was put in the queue. It drops the status, so the
  // test that expects a refusal calls the route itself.
  const want = async (who: SignedIn, kind: 'Anon' | 'Voice' | 'Video') => (await who.api.get<number>(`match/wannaOnePeople${kind}`)).data;
  // The payload goes out as a JSON string inside the JSON body. A null "to" is kept as null, which
  // is how the tests send a bye.
  const signal = (who: SignedIn, usement: string, type: string, to: SignedIn | null, data: unknown) =>
    who.api.postJson('match/sendSignal2otherPeer', { signalUsement: usement, from: who.id, to: to === null ? null : String(to.id), type, data: JSON.stringify(data) });
  // An absence cannot be awaited, so the tests give a wrong message 150 ms to show up before they
  // check that nothing came.
  const settle = () => new Promise((r) => setTimeout(r, 150));

  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
    c = await signInDemo(service, '13800000003');
  });
  afterEach(async () => {
    await sessions.stopAll();
    // The service notices a closed socket only some time later, and ending a session drops waits
    // and pairs and may still store a parting. Deleting rows before that would let leftovers reach
    // the next test.
    await until(() => [a, b, c].every((u) => !service.broker.isConnected(u.id)), 'the sessions ended at the service');
    // Partings kept for phones that left a chat without a word.
    service.db.prepare('DELETE FROM stomp_outbox').run();
    // Marks outlive the sessions: a "lahei" or a like from one test would still count in the next,
    // where the same three users meet again.
    service.db.prepare('DELETE FROM people_marks').run();
    service.db.prepare('DELETE FROM anon_strangers').run();
    service.db.prepare('DELETE FROM chat_contacts').run();
    // Strangers are also held in memory, so emptying the table is not enough. The reload has to
    // follow the delete, or it would read the old rows back.
    reloadStrangers(service.db);
  });
  afterAll(() => service.stop());

  it('queues the first user, pairs the second with them and tells the waiting one "annoMatchSuccess" without a name', async () => {
    const sa = await listen(a);
    await listen(b);
    expect(await want(a, 'Anon')).toBe(-1);
    // Asking again does not pair a user with themselves.
    expect(await want(a, 'Anon')).toBe(-1);
    // A's second request removed the first entry and queued a new one, so A stands in the queue
    // once and B takes that entry.
    expect(await want(b, 'Anon')).toBe(a.id);
    await until(() => sa.messages(requests(a.id)).length === 1, 'the success at A');
    // The whole body is compared, so an added field such as a name would fail here. B gets no such
    // message, having learned the partner from the answer to the request.
    expect(sa.bodies(requests(a.id))).toEqual([{ connectionType: 'annoMatchSuccess', fromUserId: b.id }]);
    // A paired user is no longer waiting: a third one waits.
    await listen(c);
    // A left the queue when paired and B never entered it. An entry left behind for either would
    // give C an id instead of -1.
    expect(await want(c, 'Anon')).toBe(-1);
  });

  it('keeps the kinds apart and never pairs users of whom one blacklisted the other', async () => {
    await listen(a);
    await listen(b);
    await listen(c);
    expect(await want(a, 'Voice')).toBe(-1);
    expect(await want(b, 'Video')).toBe(-1);
    expect((await c.api.post('recommend/updateByUser', { userId: a.id, markType: 'lahei', comeType: '' })).status).toBe(200);
    // A is waiting for voice but is passed over because of C's mark, so C joins the voice queue
    // behind A.
    expect(await want(c, 'Voice')).toBe(-1);
    // C still waits for voice here. Each kind has its own queue, so that wait neither blocks the
    // video request nor is ended by it.
    expect(await want(c, 'Video')).toBe(b.id);
  });

  it('drops the waiting user on "match/cancel" and when their STOMP session ends', async () => {
    await listen(a);
    const sb = await listen(b);
    await listen(c);
    expect(await want(a, 'Voice')).toBe(-1);
    expect((await a.api.post('match/cancel', { matchType: 'voice' })).status).toBe(200);
    // Had the cancel left A in the queue, this would answer A's id.
    expect(await want(b, 'Voice')).toBe(-1);
    await sb.stop();
    // This holds whether or not the service has noticed B's end yet: either the entry is already
    // gone, or B's session is probed and the entry is dropped when no answer comes.
    expect(await want(c, 'Voice')).toBe(-1);
    // "call" is a string and so passes the query schema; the check against the known kinds is what
    // refuses it.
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
    expect((await signal(c, 'videoMatch', 'offer', a, offer)).status).toBe(403);
    expect((await signal(b, 'voiceMatch', 'offer', a, offer)).status).toBe(200);
    await until(() => sa.messages(signals(a.id)).length === 1, 'the offer at A');
    // The sender's id was posted as a number and arrives as a string.
    expect(sa.bodies(signals(a.id))).toMatchObject([{ from: String(b.id), type: 'offer' }]);
    // The bye reaches both and ends the match: later signals are refused.
    expect((await signal(a, 'voiceMatch', 'bye', null, { session_id: offer.session_id, from: a.id })).status).toBe(200);
    // The bye named no recipient, yet it reaches B, the partner in the match.
    await until(() => sb.messages(signals(b.id)).length === 1, 'the bye at B');
    // The pair is removed for both sides at once, so B, who did not send the bye, is refused as
    // well.
    expect((await signal(b, 'voiceMatch', 'candidate', a, { candidate: {} })).status).toBe(403);
  });

  it('tells only the current partner of a mark: "annoMatchCare" for anonymous chats, "feel" for voice and video', async () => {
    const sa = await listen(a);
    await listen(b);
    const sc = await listen(c);
    expect(await want(a, 'Anon')).toBe(-1);
    expect(await want(b, 'Anon')).toBe(a.id);
    expect(await want(c, 'Video')).toBe(-1);
    // B is now in two matches at the same time, anonymous with A and video with C, so the marks
    // below can be told apart by kind.
    expect(await want(b, 'Video')).toBe(c.id);
    expect((await b.api.post('recommend/updateByUser', { userId: a.id, markType: 'good', comeType: 'annoMatch' })).status).toBe(200);
    expect((await b.api.post('recommend/updateByUser', { userId: c.id, markType: 'soso', comeType: 'videoMatch' })).status).toBe(200);
    // Not partners in these kinds: the marks are kept, nobody is told.
    expect((await b.api.post('recommend/updateByUser', { userId: c.id, markType: 'good', comeType: 'annoMatch' })).status).toBe(200);
    // A is B's partner, but in the anonymous kind. The pair is looked up under the kind named by
    // "comeType", so a voice mark finds none.
    expect((await b.api.post('recommend/updateByUser', { userId: a.id, markType: 'good', comeType: 'voiceMatch' })).status).toBe(200);
    // A's two messages are the "annoMatchSuccess" from the pairing and then the "annoMatchCare",
    // hence index 1 below.
    await until(() => sa.messages(requests(a.id)).length === 2 && sc.messages(signals(c.id)).length === 1, 'the marks');
    expect(sa.bodies(requests(a.id))[1]).toEqual({ connectionType: 'annoMatchCare', fromUserId: b.id, markType: 'good' });
    expect(sc.bodies(signals(c.id))).toEqual([{ signalUsement: 'videoMatch', from: String(b.id), to: String(c.id), type: 'feel', data: 'soso' }]);
    await settle();
    expect(sa.messages(requests(a.id))).toHaveLength(2);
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
    // A bye to someone who is not the partner is answered 200 too, but C hears nothing and the
    // match with A goes on, as the next bye still reaches A.
    expect((await bye(b, c)).status).toBe(200);
    expect((await bye(b, a)).status).toBe(200);
    await until(() => sa.messages(requests(a.id)).length === 2, 'the bye at A');
    expect(sa.bodies(requests(a.id))[1]).toEqual({ connectionType: 'annoMatchBye', fromUserId: b.id });
    // The match is over: a later like tells nobody.
    expect((await b.api.post('recommend/updateByUser', { userId: a.id, markType: 'good', comeType: 'annoMatch' })).status).toBe(200);
    await settle();
    expect(sa.messages(requests(a.id))).toHaveLength(2);
    expect(sc.messages(requests(c.id))).toEqual([]);
  });

  it('never pairs a user whose chat session ended while waiting, also once they are connected again', async () => {
    // Voice first: after an anonymous chat B and C stay hidden strangers, whom voice matching never pairs.
    for (const kind of ['Voice', 'Anon'] as const) {
      const first = await listen(a);
      expect(await want(a, kind)).toBe(-1);
      await first.stop();
      // Back in the app, on the discovery tab: connected, but not asking.
      const again = await listen(a);
      await listen(b);
      // A is connected again, but the wait belonged to the first session and ended with it, so B
      // finds nobody.
      expect(await want(b, kind)).toBe(-1);
      await listen(c);
      expect(await want(c, kind)).toBe(b.id);
      await settle();
      expect(again.messages(requests(a.id))).toEqual([]);
      expect(again.messages(signals(a.id))).toEqual([]);
      // Ends B and C's pair and all sessions between the two rounds; the shared cleanup runs only
      // after both.
      await sessions.stopAll();
    }
  });

  it('lets a new request replace the old entry: the wait then belongs to the session that asked last', async () => {
    const first = await listen(a);
    expect(await want(a, 'Voice')).toBe(-1);
    await listen(a);
    // The request is tied to the user's newest session, so this one moves the wait from the first
    // session to the second.
    expect(await want(a, 'Voice')).toBe(-1);
    // The older session ending no longer ends the wait.
    await first.stop();
    await listen(b);
    // When a session ends, the queue entry is removed only if it holds that very session. A's
    // entry holds the second one and stays.
    expect(await want(b, 'Voice')).toBe(a.id);
  });

  it('ends a pair when either side leaves without a word, and tells the one who is still there', async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    // Voice first: once in an anonymous chat, the two are hidden strangers, whom voice matching never pairs.
    expect(await want(a, 'Voice')).toBe(-1);
    expect(await want(b, 'Voice')).toBe(a.id);
    expect(await want(a, 'Anon')).toBe(-1);
    expect(await want(b, 'Anon')).toBe(a.id);
    // The success must be in before B leaves, so that the parting is A's second message.
    await until(() => sa.messages(requests(a.id)).length === 1, 'the success at A');
    await sb.stop();
    // One ended session closes B's pairs of both kinds: the anonymous parting comes as a
    // connection request, the voice one as a signal.
    await until(() => sa.messages(requests(a.id)).length === 2 && sa.messages(signals(a.id)).length === 1, 'the partings at A');
    expect(sa.bodies(requests(a.id))[1]).toEqual({ connectionType: 'annoMatchBye', fromUserId: b.id });
    expect(sa.bodies(signals(a.id))).toMatchObject([{ signalUsement: 'voiceMatch', from: String(b.id), to: null, type: 'bye' }]);
    // B's chat, still open on a phone that lost its connection, hears at the next connect that it is over.
    const again = await listen(b);
    await until(() => again.messages(requests(b.id)).length === 1, 'the parting at B');
    // B was the one who left, yet the message names A: each side is told of the other as the one
    // who is gone.
    expect(again.bodies(requests(b.id))).toEqual([{ connectionType: 'annoMatchBye', fromUserId: a.id }]);
    // A asking anew while matched tells that partner too.
    const sc = await listen(c);
    expect(await want(c, 'Video')).toBe(-1);
    expect(await want(a, 'Video')).toBe(c.id);
    // C left the queue when paired and is not put back when A asks again, so A finds nobody and
    // waits.
    expect(await want(a, 'Video')).toBe(-1);
    await until(() => sc.messages(signals(c.id)).length === 1, 'the bye at C');
    expect(sc.bodies(signals(c.id))).toMatchObject([{ signalUsement: 'videoMatch', from: String(a.id), type: 'bye' }]);
  });

  it('skips a waiting user whose phone no longer answers, and the asker waits instead', async () => {
    const sa = await listen(a);
    expect(await want(a, 'Voice')).toBe(-1);
    // The socket stays open but reads nothing, as a phone gone out of reach.
    const socket = (sa.client.webSocket as unknown as { _socket: { pause(): void; destroy(): void } })._socket;
    // The connection stays open, so the service sees no session end and only the probe can find
    // that A is not answering.
    socket.pause();
    await listen(b);
    const started = Date.now();
    expect(await want(b, 'Voice')).toBe(-1);
    // The probe waits 3000 ms for an answer; the lower bound of 2500 leaves room for timer
    // differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    await listen(c);
    // A's entry was removed after the unanswered probe, which leaves B as the oldest waiting user.
    expect(await want(c, 'Voice')).toBe(b.id);
    socket.destroy();
  }, 10_000);

  describe('an anonymous partner', () => {
    const about = (viewer: SignedIn, target: SignedIn) => [
      viewer.api.get('user/baseInfo', { userId: target.id }),
      viewer.api.get('userPic/avatar', { userId: target.id, size: 100 }),
      viewer.api.get('userPic/configuredImage', { userId: target.id, settingType: 'selfPageBg' }),
      viewer.api.get('userPic/page', listQuery(null, { userId: target.id })),
      viewer.api.get('activity/page', listQuery(null, { userId: target.id })),
      viewer.api.get('activityAttachment/page', listQuery(null, { 'crtUser.id__eq': target.id })),
      viewer.api.get('peopleCare/page', listQuery(null, { 'crtUser.id__eq': target.id })),
      viewer.api.post('peopleVisitor/insertVisitHistory', { targetUserId: target.id }),
    ];
    const statuses = async (viewer: SignedIn, target: SignedIn) => (await Promise.all(about(viewer, target))).map((r) => r.status);
    const like = (from: SignedIn, to: SignedIn) => from.api.post('recommend/updateByUser', { userId: to.id, markType: 'good', comeType: 'annoMatch' });

    it('is refused every route that tells about them until both like each other, then everything opens', async () => {
      for (const who of [a, b, c]) await listen(who);
      expect(await want(a, 'Anon')).toBe(-1);
      expect(await want(b, 'Anon')).toBe(a.id);
      // The count must match the number of requests in the list above, since the arrays are
      // compared element by element.
      const refused = Array(8).fill(403);
      expect(await statuses(a, b)).toEqual(refused);
      expect(await statuses(b, a)).toEqual(refused);
      expect((await a.api.get('user/baseInfo', { userId: b.id })).message).toBe(HIDDEN_REFUSAL);
      // Anyone else, and oneself, are answered as usual.
      expect((await statuses(c, a)).every((s) => s === 200)).toBe(true);
      expect((await a.api.get('user/baseInfo')).status).toBe(200);
      await like(a, b);
      // A single like opens nothing: B stays refused although A has already liked them.
      expect(await statuses(b, a)).toEqual(refused);
      await like(b, a);
      expect((await statuses(a, b)).every((s) => s === 200)).toBe(true);
      expect((await statuses(b, a)).every((s) => s === 200)).toBe(true);
    });

    const chatting = async () => {
      const sa = await listen(a);
      const sb = await listen(b);
      return { sa, sb };
    };
    // The number is padded to two digits to complete the id's last group, so 3 ends in "03" and 11
    // in "11". Numbers above 99 would make the id too long.
    const say = (from: TestStomp, fromU: SignedIn, to: SignedIn, n: number) =>
      from.sendWithReceipt(`/app/chating/${to.id}`, {
        msgId: `00000000-0000-1000-8000-0000000000${String(n).padStart(2, '0')}`,
        refMsgId: null,
        chatId: `/app/chating/${to.id}`,
        read: 0,
        crtTime: '2026-01-02 03:04:05',
        fromU: fromU.id,
        toU: to.id,
        content: `第${n}句`,
        msgContentType: 'text',
        msgSourceType: 'user',
      });
    const chatsAt = (s: TestStomp, who: SignedIn) => s.bodies(queueOf('chating', who.id)).map((m) => (m as { content: string }).content);

    it('gets no chat frames from a stranger once their anonymous chat is over, unless both like each other', async () => {
      const { sa, sb } = await chatting();
      expect(await want(a, 'Anon')).toBe(-1);
      expect(await want(b, 'Anon')).toBe(a.id);
      await say(sb, b, a, 1);
      await until(() => chatsAt(sa, a).length === 1, 'the anonymous message');
      const bye = formOf({ targetUserId: String(a.id), connectionType: 'annoMatchBye' });
      expect((await b.api.postForm('voiceOrVideoConnect/sendRequest2other', bye)).status).toBe(200);
      // Taken as usual, so the sender learns nothing, but never delivered.
      await say(sb, b, a, 2);
      await settle();
      expect(chatsAt(sa, a)).toEqual(['第1句']);
      await like(a, b);
      await like(b, a);
      await say(sb, b, a, 3);
      await until(() => chatsAt(sa, a).length === 2, 'the message after both liked');
      // The second message is missing for good: liking each other lets new messages through but
      // does not bring back the one withheld before.
      expect(chatsAt(sa, a)).toEqual(['第1句', '第3句']);
    });

    it('keeps chat frames of two who had talked before flowing after their anonymous chat', async () => {
      const { sa, sb } = await chatting();
      // Ids unlike the previous test's: the service delivers each message id of a sender once.
      await say(sb, b, a, 11);
      expect(await want(a, 'Anon')).toBe(-1);
      expect(await want(b, 'Anon')).toBe(a.id);
      await sb.stop();
      const sb2 = await listen(b);
      // The anonymous chat ended with B's old session and neither liked the other. What lets this
      // message through is the one sent before they were matched.
      await say(sb2, b, a, 12);
      await until(() => chatsAt(sa, a).length === 2, 'both messages');
    });
  });
});
