/*
 * Drives a running test service as several signed-in users and checks what each can still read of,
 * or do to, another. Two users who met in an anonymous chat are hidden from each other until both
 * like each other, and a blacklisted user's actions are answered normally but kept from the
 * blocker. The tests act through small helpers (`meet`, `mark`, `bye`, `publish`), then read the
 * lists and feeds back as each viewer. All of them share one service, one phone counter and one
 * set of sessions, and the sessions are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope.js';
import { formOf, listQuery, registerUser, type SignedIn } from '../testing/api_client.js';
import { StompSessions, queueOf, until } from '../testing/stomp_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import { HIDDEN_REFUSAL } from './guard.js';
import type { UserNames } from './user_names.js';

type Lists = Record<'loved' | 'beLoved' | 'lovedEachOther', { userId: number }[]>;
/**
 * The same moment can carry different comments and counts for two readers, so the tests compare it
 * viewer by viewer.
 */
interface Moment {
  id: number;
  crt_user: number;
  approvesCount: number;
  comments: { commentor: number }[];
}

describe('who can see and reach whom', () => {
  let service: RunningService;
  // Raised before each registration, so the first account gets 13900000501 and no two accounts of
  // this suite share a number.
  let phone = 13900000500;
  // Fresh accounts: the demo users' seeded likes and visits would blur the lists.
  const fresh = (gender: number) => registerUser(service, String(++phone), gender);
  const sessions = new StompSessions(['chating', 'signal', 'connectionRequest']);
  const listen = (who: SignedIn) => sessions.listen(service, who);

  const lists = async (who: SignedIn) => (await who.api.get<Lists>('recommend/allKindsOfLovedAndBeLoved')).data!;
  /** Whom each of the three liked lists and the own marks name. */
  const named = async (who: SignedIn) => {
    const l = await lists(who);
    // The condition on crtUser limits the rows to marks that `who` gave; marks received from
    // others show up only in the liked lists.
    const marks = (await who.api.get<{ targetUser: { id: number } }[]>('peopleCare/all', listQuery(null, { 'crtUser.id__eq': who.id }, null))).data!;
    return { ...Object.fromEntries(Object.entries(l).map(([k, rows]) => [k, rows.map((r) => r.userId)])), marks: marks.map((m) => m.targetUser.id) };
  };
  // A like given inside an anonymous chat differs from an ordinary one only by comeType
  // 'annoMatch'; left out, it is sent as null.
  const mark = (from: SignedIn, to: SignedIn, markType: string, comeType: string | null = null) => from.api.post('recommend/updateByUser', { userId: to.id, markType, comeType });
  // The same route carries the 'voice' ring, which is refused between hidden users. Ending the
  // chat has to keep working for them, so the tests expect 200 for this connectionType.
  const bye = (from: SignedIn, to: SignedIn) => from.api.postForm('voiceOrVideoConnect/sendRequest2other', formOf({ targetUserId: String(to.id), connectionType: 'annoMatchBye' }));
  /** A and B meet in an anonymous chat; B was matched with waiting A. */
  const meet = async (a: SignedIn, b: SignedIn) => {
    // Both sessions are open before either side asks for a match.
    const [sa, sb] = [await listen(a), await listen(b)];
    // The order decides the answers: A asks first, finds nobody and gets -1, then B is given the
    // waiting A.
    expect((await a.api.get('match/wannaOnePeopleAnon')).data).toBe(-1);
    expect((await b.api.get('match/wannaOnePeopleAnon')).data).toBe(a.id);
    return { sa, sb };
  };
  const publish = async (who: SignedIn) => (await who.api.postForm<{ id: number }>('activity/create', formOf({ content: `${who.id} 的动态` }))).data!.id;
  const feed = async (who: SignedIn, q: Record<string, unknown>) => (await who.api.get<{ rows: Moment[] }>('activity/page', listQuery('activity.list', q, 20))).data!.rows;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterEach(() => sessions.stopAll());
  afterAll(() => service.stop());

  it('keeps a one-sided anonymous like out of every list of both, and shows it in all three once both like each other', async () => {
    const [a, b] = [await fresh(1), await fresh(0)];
    const { sb } = await meet(a, b);
    expect((await mark(a, b, 'good', 'annoMatch')).status).toBe(200);
    // The chat page's own word of it is unchanged.
    await until(() => sb.bodies(queueOf('connectionRequest', b.id)).length === 1, 'the like at B');
    // The message does name A to B by id, although none of the lists read below may do so.
    expect(sb.bodies(queueOf('connectionRequest', b.id))[0]).toEqual({ connectionType: 'annoMatchCare', fromUserId: a.id, markType: 'good' });
    const nobody = { loved: [], beLoved: [], lovedEachOther: [], marks: [] };
    expect(await named(a)).toEqual(nobody);
    expect(await named(b)).toEqual(nobody);
    // Still so once the chat is over.
    expect((await bye(b, a)).status).toBe(200);
    expect(await named(a)).toEqual(nobody);
    expect(await named(b)).toEqual(nobody);
    // This like comes without 'annoMatch', and still completes the one A gave inside the chat.
    expect((await mark(b, a, 'good')).status).toBe(200);
    // One mutual like puts the other user into all three lists at once, each exactly one time,
    // along with the viewer's own mark.
    expect(await named(a)).toEqual({ loved: [b.id], beLoved: [b.id], lovedEachOther: [b.id], marks: [b.id] });
    expect(await named(b)).toEqual({ loved: [a.id], beLoved: [a.id], lovedEachOther: [a.id], marks: [a.id] });
  });

  // These tests share one setup and run in order. The last one ends the hiding with a mutual like,
  // so a test that needs A and B hidden from each other must come before it.
  describe('after an anonymous chat that ended without a mutual like', () => {
    let a: SignedIn;
    let b: SignedIn;
    let c: SignedIn;
    let aMoment: number;
    let cMoment: number;
    beforeAll(async () => {
      // C never meets anyone anonymously and serves as the control: what B is denied and C is
      // granted comes from the hiding, not from the request itself.
      [a, b, c] = [await fresh(1), await fresh(0), await fresh(1)];
      // Moments, visit, comment and approval must all exist before the meeting. Afterwards the
      // visit, for one, would be refused with 403, and there would be no stored row left for the
      // row filter to hide.
      aMoment = await publish(a);
      cMoment = await publish(c);
      // Before they met: A visited B, and commented on C's moment; B liked A's moment.
      await a.api.post('peopleVisitor/insertVisitHistory', { targetUserId: b.id });
      await a.api.postForm(`activity/addComment/${cMoment}`, formOf({ content: 'A 的评论' }));
      await b.api.postForm(`activity/add2love/${aMoment}`, formOf({ isAdd: 'true' }));
      await meet(a, b);
      await mark(a, b, 'good', 'annoMatch');
      expect((await bye(a, b)).status).toBe(200);
      // afterEach runs after tests, not after this setup, so the sessions opened by `meet` have to
      // be closed here.
      await sessions.stopAll();
    });

    /** Each route that declares an input telling about a user, asked by the viewer about the target. */
    const about: Record<string, (viewer: SignedIn, target: SignedIn) => Promise<Envelope>> = {
      'GET /api/user/baseInfo': (v, t) => v.api.get('user/baseInfo', { userId: t.id }),
      'GET /api/userPic/avatar': (v, t) => v.api.get('userPic/avatar', { userId: t.id, size: 100 }),
      'GET /api/userPic/configuredImage': (v, t) => v.api.get('userPic/configuredImage', { userId: t.id, settingType: 'selfPageBg' }),
      'GET /api/userPic/page': (v, t) => v.api.get('userPic/page', listQuery(null, { userId: t.id })),
      'GET /api/activity/page': (v, t) => v.api.get('activity/page', listQuery(null, { userId: t.id })),
      'GET /api/activityAttachment/page': (v, t) => v.api.get('activityAttachment/page', listQuery(null, { 'crtUser.id__eq': t.id })),
      'GET /api/peopleCare/page': (v, t) => v.api.get('peopleCare/page', listQuery(null, { 'crtUser.id__eq': v.id, 'targetUser.id__eq': t.id })),
      'GET /api/peopleCare/all': (v, t) => v.api.get('peopleCare/all', listQuery(null, { 'targetUser.id__eq': t.id })),
      'GET /api/peopleJubao/page': (v, t) => v.api.get('peopleJubao/page', listQuery(null, { 'crtUser.id__eq': t.id })),
      'GET /api/peopleJubao/all': (v, t) => v.api.get('peopleJubao/all', listQuery(null, { 'crtUser.id__eq': t.id })),
      'POST /api/peopleVisitor/insertVisitHistory': (v, t) => v.api.post('peopleVisitor/insertVisitHistory', { targetUserId: t.id }),
      'POST /api/voiceOrVideoConnect/sendRequest2other': (v, t) =>
        v.api.postForm('voiceOrVideoConnect/sendRequest2other', formOf({ targetUserId: String(t.id), connectionType: 'voice' })),
    };

    it('refuses each side every declared route that tells about the other, and answers anyone else', async () => {
      // HEAD routes are skipped because Fastify by default adds one beside each GET route. What
      // remains are the routes the guard hooks into, those with a non-empty `tells`.
      const declared = service.routes.filter((r) => r.method !== 'HEAD' && ((r.options.config as { users?: UserNames } | undefined)?.users?.tells ?? []).length > 0);
      // Keeps the table complete: a route that newly declares `tells` fails here until it gets an
      // entry in `about`, and so does an entry whose route no longer declares any.
      expect(Object.keys(about).sort()).toEqual(declared.map((r) => `${r.method} ${r.url}`).sort());
      // B listens before any route is asked, so a ring from A that got through would be recorded.
      // C's ring to B is answered with 200, which is why the final check looks only at bodies sent
      // by A.
      const sb = await listen(b);
      // Asked in both directions, because the hiding works both ways even though only A gave a
      // like.
      for (const [viewer, target] of [
        [a, b],
        [b, a],
      ]) {
        for (const [route, ask] of Object.entries(about)) {
          const reply = await ask(viewer, target);
          // The route is part of the compared array so that a failure names it, and the message
          // tells the guard's refusal from a 403 given for another reason.
          expect([route, reply.status, reply.message]).toEqual([route, 403, HIDDEN_REFUSAL]);
          // The same question from C must succeed, which shows that the request was well formed
          // and that the target exists.
          expect((await ask(c, target)).status, `${route} for C`).toBe(200);
        }
      }
      // The refused ring reached nobody.
      expect(sb.bodies(queueOf('connectionRequest', b.id)).filter((r) => (r as { fromUserId: number }).fromUserId === a.id)).toEqual([]);
    });

    it('never pairs the two in voice or video matching, which would show each to the other', async () => {
      for (const kind of ['Voice', 'Video']) {
        await Promise.all([listen(a), listen(b), listen(c)]);
        expect((await a.api.get(`match/wannaOnePeople${kind}`)).data, kind).toBe(-1);
        // A is already waiting at this point, yet B gets -1 as if nobody were.
        expect((await b.api.get(`match/wannaOnePeople${kind}`)).data, kind).toBe(-1);
        // C gets A, which proves A was still waiting and that B was passed over because of the
        // hiding.
        expect((await c.api.get(`match/wannaOnePeople${kind}`)).data, kind).toBe(a.id);
        // afterEach would run only once both kinds are done, so the sessions of the first round
        // are closed before the second opens its own.
        await sessions.stopAll();
      }
    });

    it('leaves each out of the lists and feeds of the other; a report or a block stays listed, without the name', async () => {
      const ids = (rows: { crt_user: number }[]) => rows.map((m) => m.crt_user);
      expect(ids(await feed(b, { type: 'recommended' }))).not.toContain(a.id);
      // C finds A's moment in the same feed, so its absence for B is not just a missing row.
      expect(ids(await feed(c, { type: 'recommended' }))).toContain(a.id);
      // A's comment on C's moment, and B's approval of A's moment.
      const cAsSeenBy = async (who: SignedIn) => (await feed(who, { userId: c.id })).find((m) => m.id === cMoment)!;
      // B may read C's moment but not A's comment under it; the next line shows that C, its
      // author, still gets that comment.
      expect((await cAsSeenBy(b)).comments).toEqual([]);
      expect((await cAsSeenBy(c)).comments.map((x) => x.commentor)).toEqual([a.id]);
      expect((await b.api.get<{ rows: unknown[] }>('activityComment/page', listQuery(null, { activity: cMoment }))).data!.rows).toEqual([]);
      // B approved this moment before the meeting, but the count A reads leaves that approval out:
      // 0 instead of 1.
      expect((await feed(a, { userId: a.id }))[0].approvesCount).toBe(0);
      const visitors = (await b.api.get<{ rows: { user_id: number }[] }>('peopleVisitor/page', listQuery('peopleVisitor.list', { type: 'visitI' }, 3))).data!.rows;
      // C visited B in the route test above, so the list need not be empty; only A's absence is
      // checked.
      expect(visitors.map((v) => v.user_id)).not.toContain(a.id);
      const cards = (await b.api.get<{ uId: number }[]>('recommend/listOfDiscovery')).data!;
      expect(cards.map((card) => card.uId)).not.toContain(a.id);

      // Reporting the partner after the chat works; the list names nobody.
      const reason = (await b.api.get<{ id: number }[]>('dict/all', listQuery('dict.list', { parent_code__eq: 'dis_allowed_behav' }))).data![0].id;
      expect((await b.api.postJson('peopleJubao/save', { targetUser: { id: a.id }, disAllowedType: { id: reason }, description: '' })).status).toBe(200);
      const reports = (await b.api.get<{ targetUser: { id: number; name: string } }[]>('peopleJubao/all', listQuery(null, { 'crtUser.id__eq': b.id }))).data!;
      // The row stays with the id, so B keeps their own report, and only the name is blanked.
      expect(reports.map((r) => r.targetUser)).toEqual([{ id: a.id, name: '' }]);
      expect((await mark(b, a, 'lahei')).status).toBe(200);
      // markType -1 selects the entry that the 'lahei' mark just made.
      const blocks = (await b.api.get<{ targetUser: { id: number; name: string } }[]>('peopleCare/all', listQuery(null, { 'crtUser.id__eq': b.id, markType: -1 }))).data!;
      expect(blocks.map((r) => r.targetUser)).toEqual([{ id: a.id, name: '' }]);
      expect((await mark(b, a, 'soso')).status).toBe(200);

      // A later mutual like ends it.
      expect((await mark(b, a, 'good')).status).toBe(200);
      // The very request that got 403 earlier now gets 200 both ways, since A's like from the chat
      // has been answered.
      expect((await about['GET /api/user/baseInfo'](b, a)).status).toBe(200);
      expect((await about['GET /api/user/baseInfo'](a, b)).status).toBe(200);
      expect(ids(await feed(b, { type: 'recommended' }))).toContain(a.id);
    });
  });

  it("lets a blacklisted user's likes, visits, comments and approvals reach nothing of the blocker, telling them nothing, until the block is lifted", async () => {
    // `other` is neither blocker nor blocked, and shows what the block does for a bystander.
    const [owner, blocked, other] = [await fresh(1), await fresh(0), await fresh(0)];
    const moment = await publish(owner);
    expect((await mark(owner, blocked, 'lahei')).status).toBe(200);
    // Each answered as usual.
    expect((await mark(blocked, owner, 'good')).status).toBe(200);
    expect((await blocked.api.post('peopleVisitor/insertVisitHistory', { targetUserId: owner.id })).status).toBe(200);
    const comment = await blocked.api.postForm<{ content: string }>(`activity/addComment/${moment}`, formOf({ content: '被拉黑者的评论' }));
    // The blocked user gets their comment echoed back, so nothing in the reply gives the block
    // away.
    expect([comment.status, comment.data?.content]).toEqual([200, '被拉黑者的评论']);
    expect((await blocked.api.postForm(`activity/add2love/${moment}`, formOf({ isAdd: 'true' }))).status).toBe(200);

    // Run once under the block and once after it is lifted, so both results come from the same
    // readings.
    const reached = async () => {
      // The query is limited to the owner, who has published a single moment, so the first row is
      // that moment.
      const seen = async (who: SignedIn) => (await feed(who, { userId: owner.id }))[0];
      const [byOwner, byOther, byBlocked] = [await seen(owner), await seen(other), await seen(blocked)];
      const visitors = (await owner.api.get<{ rows: { user_id: number }[] }>('peopleVisitor/page', listQuery('peopleVisitor.list', { type: 'visitI' }, 3))).data!.rows;
      const comments = (await owner.api.get<{ rows: unknown[] }>('activityComment/page', listQuery(null, { activity: moment }))).data!.rows;
      return {
        beLoved: (await lists(owner)).beLoved.map((r) => r.userId),
        visitors: visitors.map((v) => v.user_id),
        comments: [byOwner.comments.length, byOther.comments.length, comments.length],
        approvals: [byOwner.approvesCount, byOther.approvesCount],
        // The blocked user sees their own comment and approval, as their messages stay on their phone.
        theirOwn: [byBlocked.comments.length, byBlocked.approvesCount],
      };
    };
    // This fits the `reaches` condition of `rowsWhere`: a row passes if the viewer is its actor,
    // or if no owner has the actor blacklisted. Owner and bystander therefore count 0, while the
    // blocked user still counts 1 comment and 1 approval.
    expect(await reached()).toEqual({ beLoved: [], visitors: [], comments: [0, 0, 0], approvals: [0, 0], theirOwn: [1, 1] });
    const entry = (await owner.api.get<{ id: number }[]>('peopleCare/all', listQuery(null, { markType: -1 }))).data![0].id;
    expect((await owner.api.delete(`peopleCare/${entry}`)).status).toBe(200);
    // Nothing was sent again between the two readings. The like, visit, comment and approval were
    // stored during the block and only left out on reading, so they all appear once it is gone.
    expect(await reached()).toEqual({ beLoved: [blocked.id], visitors: [blocked.id], comments: [1, 1, 1], approvals: [1, 1], theirOwn: [1, 1] });
  });
});
