/*
 * Tests the relations between users, and the parts of profiles and messaging that depend on them,
 * mostly through the API of a started service. The first two groups each share one service among
 * their tests, which is why tests there register fresh users or lift what they set. The delivery
 * group also listens on live STOMP sessions and uses the order of frames to show that something
 * did not arrive. The migration tests build a database from only the first schema steps, fill it,
 * close it and open it again with all of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountsSchema } from '../accounts/schema.js';
import { formOf, listQuery, registerUser, type SignedIn } from '../testing/api_client.js';
import { StompSessions, queueOf, until, type TestStomp } from '../testing/stomp_client.js';
import { startTestService, withTempDir, type RunningService } from '../testing/test_service.js';
import { openDatabase } from '../storage/database.js';
import { updateProfile } from '../profiles/user_info.js';
import { isBlocked } from './blacklist.js';
import { LOVED_LIST_LIMIT } from './loved.js';
import { Mark, relationsSchema } from './schema.js';

interface Page<T> {
  rows: T[];
  total: number;
}
interface CareRow {
  id: number;
  markType: number;
  crtUser: { id: number };
  targetUser: { id: number; name: string };
  crtTime: string;
}
interface Person {
  userId: number;
  countOfAct: number;
  regDays: number;
  strongLove: boolean;
}
/**
 * `version` is the number of visits less one: a person who came three times is expected with 2, a
 * single visit with 0.
 */
interface Visit {
  user_id: number;
  version: number;
}

describe('marks, liked lists, visitors and the blacklist', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;
  let phone = 13900000100;
  // The counter is raised before use, so each call registers a number not yet taken (the first is
  // 13900000101) and a test's users start without marks or visits.
  const fresh = () => registerUser(service, String(++phone));
  const mark = (from: SignedIn, to: SignedIn, markType: string) => from.api.post('recommend/updateByUser', { userId: to.id, markType, comeType: null });
  const careOf = (who: SignedIn, q: Record<string, unknown>, limit: number | null = 1) => who.api.get<Page<CareRow>>('peopleCare/page', listQuery(null, q, limit));

  beforeAll(async () => {
    service = await startTestService();
    [a, b, c] = [await fresh(), await fresh(), await fresh()];
  });
  afterAll(() => service.stop());

  it("answers only the caller's own mark, whoever the query names as its author", async () => {
    expect((await mark(b, a, 'good')).status).toBe(200);
    const own = await careOf(b, { 'crtUser.id__eq': b.id, 'targetUser.id__eq': a.id });
    // The mark sent as 'good' comes back as the number 20. `toMatchObject` leaves the row free to
    // carry more fields than those named here.
    expect(own.data).toMatchObject({ total: 1, rows: [{ markType: 20, crtUser: { id: b.id }, targetUser: { id: a.id } }] });
    // C asks for B's mark towards A: nothing, not even a count.
    expect((await careOf(c, { 'crtUser.id__eq': b.id, 'targetUser.id__eq': a.id })).data).toEqual({ rows: [], total: 0 });
    // Naming no author must not widen the answer: B's mark towards A exists, but C has set none
    // and gets an empty page.
    expect((await careOf(c, { 'targetUser.id__eq': a.id })).data).toEqual({ rows: [], total: 0 });
    expect((await careOf(c, { 'crtUser.id__eq': c.id, unknown: 1 })).status).toBe(400);
  });

  it('lists the blacklist by mark and lets only its owner lift an entry', async () => {
    const [u, v, w] = [await fresh(), await fresh(), await fresh()];
    // Three marks that a wrong filter would mix up: U's blacklisting of V, U's liking of W, and
    // W's blacklisting of U. Only the first belongs in U's list.
    await mark(u, v, 'lahei');
    await mark(u, w, 'good');
    await mark(w, u, 'lahei');
    const list = await u.api.get<CareRow[]>('peopleCare/all', listQuery(null, { 'crtUser.id__eq': u.id, markType: -1 }, null));
    expect(list.data!.map((r) => r.targetUser.id)).toEqual([v.id]);
    expect(list.data![0].crtTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const entry = list.data![0].id;
    // V is the very person the entry is about and still gets 404, the same answer U gets below for
    // an entry already lifted.
    for (const stranger of [v, w]) expect((await stranger.api.delete(`peopleCare/${entry}`)).status).toBe(404);
    expect(isBlocked(service.db, u.id, v.id)).toBe(true);
    expect((await u.api.delete(`peopleCare/${entry}`)).status).toBe(200);
    expect((await u.api.delete(`peopleCare/${entry}`)).status).toBe(404);
    expect(isBlocked(service.db, u.id, v.id)).toBe(false);
    // Blocked in either direction: W blacklisted U.
    expect(isBlocked(service.db, u.id, w.id)).toBe(true);
    // W's entry against U still stands, yet U's own list is empty, so the list doesn't tell U who
    // has blacklisted them.
    expect((await u.api.get('peopleCare/all', listQuery(null, { markType: -1 }, null))).data).toEqual([]);
  });

  it('lists whom the user likes, who likes the user, and mutual likes, counting only valid moments', async () => {
    const [me, x, y] = [await fresh(), await fresh(), await fresh()];
    // X and the user like each other. Y answers the user's like with 'soso', which is no like, so
    // Y may appear among the loved but in neither of the other two lists.
    await mark(me, x, 'excellent');
    await mark(x, me, 'good');
    await mark(me, y, 'good');
    await mark(y, me, 'soso');
    const now = Date.now();
    const moment = service.db.prepare('INSERT INTO activities (crt_user, crt_time, valid) VALUES (?, ?, ?)');
    moment.run(x.id, now, 1);
    moment.run(x.id, now, 1);
    moment.run(x.id, now, 0);
    const lists = (await me.api.get<Record<string, Person[]>>('recommend/allKindsOfLovedAndBeLoved')).data!;
    const brief = (rows: Person[]) => rows.map((r) => [r.userId, r.strongLove, r.countOfAct]);
    // Y leads because that mark was set later. X counts 2 moments, not 3, since the third was
    // stored with `valid` 0.
    expect(brief(lists.loved)).toEqual([
      [y.id, false, 0],
      [x.id, true, 2],
    ]);
    expect(brief(lists.lovedEachOther)).toEqual([[x.id, true, 2]]);
    // The same pair shows a different `strongLove` here: this list reads X's mark towards the
    // user, which is 'good', while the mutual list above reads the user's own 'excellent' one.
    expect(brief(lists.beLoved)).toEqual([[x.id, false, 2]]);
    expect(lists.loved[0].regDays).toBe(0);
    const theirs = (await x.api.get<Record<string, Person[]>>('recommend/allKindsOfLovedAndBeLoved')).data!;
    expect(brief(theirs.beLoved)).toEqual([[me.id, true, 0]]);
  });

  it('answers at most the newest LOVED_LIST_LIMIT of each liked list, however many people like a user', async () => {
    const me = await fresh();
    // These users are written straight to the table, without registering. Their numbers start with
    // 1350 and are padded to eleven digits (42 gives 13500000042), so they can't meet those of
    // `fresh`.
    const user = service.db.prepare("INSERT INTO users (phone, password_hash, gender, created_at) VALUES (?, 'x', 0, 0)");
    const like = service.db.prepare('INSERT INTO people_marks (user_id, target_id, mark, updated_at) VALUES (?, ?, ?, ?)');
    const likers: number[] = [];
    // One transaction holds all the inserts, three for each liker; otherwise SQLite would commit
    // every one on its own.
    service.db.transaction(() => {
      // The `<=` makes one liker more than the limit, 5001 for a limit of 5000, so each list has
      // exactly one row to leave out.
      for (let i = 0; i <= LOVED_LIST_LIMIT; i++) {
        const id = Number(user.run(`1350${String(i).padStart(7, '0')}`).lastInsertRowid);
        likers.push(id);
        // Both directions carry the same rising time, so the three lists must all come out in the
        // same known order, the last liker first.
        like.run(id, me.id, Mark.good, 1000 + i);
        like.run(me.id, id, Mark.excellent, 1000 + i);
      }
    })();
    const lists = (await me.api.get<Record<string, Person[]>>('recommend/allKindsOfLovedAndBeLoved')).data!;
    for (const rows of [lists.loved, lists.beLoved, lists.lovedEachOther]) {
      expect(rows).toHaveLength(LOVED_LIST_LIMIT);
      // Newest first, the last liker opens the list. The one left out is the oldest, `likers[0]`,
      // so the list ends with `likers[1]`.
      expect([rows[0].userId, rows.at(-1)!.userId]).toEqual([likers.at(-1), likers[1]]);
    }
  });

  it('aggregates visits per person, sorts by whitelisted keys only and pages', async () => {
    const [me, x, y, z] = [await fresh(), await fresh(), await fresh(), await fresh()];
    const visit = (from: SignedIn, to: SignedIn) => from.api.post('peopleVisitor/insertVisitHistory', { targetUserId: to.id });
    // Awaited one by one, so the visits happen in this order: X once, then Y three times, then Z
    // twice. Z is therefore the latest visitor and Y the most frequent.
    for (const v of [x, y, y, y, z, z]) await visit(v, me);
    await visit(me, x);
    const page = (q: Record<string, unknown>, p = 1) =>
      me.api.get<Page<Visit>>('peopleVisitor/page', `qn=peopleVisitor.list&limit=2&page=${p}&q=${encodeURIComponent(JSON.stringify(q))}`);
    const ids = async (q: Record<string, unknown>, p = 1) => (await page(q, p)).data!.rows.map((r) => [r.user_id, r.version]);
    const visitI = { type: 'visitI', sortProperty: 'last_update_time', sortOrder: 'desc' };
    // With two rows a page, Z and Y fill the first by latest visit and X is left for the second.
    expect(await ids(visitI)).toEqual([
      [z.id, 1],
      [y.id, 2],
    ]);
    expect(await ids(visitI, 2)).toEqual([[x.id, 0]]);
    // The total counts people, not visits: three visitors, although they made six visits.
    expect((await page(visitI)).data!.total).toBe(3);
    // By count ascending the order is X with 0, Z with 1, Y with 2, and the page of two cuts Y
    // off. This differs from the order by time, so a sort key that was ignored would show.
    expect(await ids({ ...visitI, sortProperty: 'version', sortOrder: 'asc' })).toEqual([
      [x.id, 0],
      [z.id, 1],
    ]);
    // The other direction: the people this user visited. That is X alone, by the single visit made
    // above.
    expect(await ids({ ...visitI, type: 'myVisit' })).toEqual([[x.id, 0]]);
    expect((await page(visitI)).data!.rows[0]).toMatchObject({ user_name: '', last_update_time: expect.stringMatching(/^\d{4}-/), crt_time: expect.any(String) });
    // Each case breaks one key of an otherwise valid query, so every 400 can be traced to that
    // key.
    for (const bad of [
      { ...visitI, sortProperty: 'id; DROP TABLE visits' },
      { ...visitI, sortOrder: 'sideways' },
      { ...visitI, type: 'all' },
    ]) {
      expect((await page(bad)).status).toBe(400);
    }
  });

  it("sends another user's age and constellation but not the exact birthday", async () => {
    const other = await fresh();
    // `updateProfile` also lets go of the profile kept in memory for this database; a bare UPDATE
    // would leave an old copy there to be answered.
    updateProfile(service.db, other.id, [['birth_day', '1995-06-18']]);
    const seen = (await a.api.get<{ userInfo: Record<string, unknown> }>('user/baseInfo', { userId: other.id })).data!.userInfo;
    expect(seen.birthDay).toBeNull();
    // The age grows with the date the test runs on, so only its type is checked. The constellation
    // follows from 18 June alone and can be compared exactly.
    expect(seen.age).toEqual(expect.any(Number));
    expect(seen.constellation).toBe('双子座');
    // The owner does get the birthday, which shows that the null above depends on who is looking
    // and not on a value that failed to be stored.
    expect((await other.api.get<{ userInfo: Record<string, unknown> }>('user/baseInfo')).data!.userInfo.birthDay).not.toBeNull();
  });
});

describe('the blacklist in delivery', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;
  const sessions = new StompSessions(['chating', 'signal', 'connectionRequest']);
  const listen = (who: SignedIn) => sessions.listen(service, who);
  // The three queues name the sender differently: chat messages in `fromU`, call requests in
  // `fromUserId`, signals in `from` as a string. The type allows all of them so that one helper
  // reads every queue.
  const from = (s: TestStomp, queue: string, id: number) => s.bodies(queueOf(queue, id)) as { fromU?: number; fromUserId?: number; from?: string }[];
  const chat = (n: string, fromU: number, toU: number) => ({ msgId: n, chatId: `/app/chating/${toU}`, fromU, toU, content: n, msgContentType: 'text', msgSourceType: 'user' });
  const callForm = (target: number) => formOf({ targetUserId: String(target), connectionType: 'voice' });
  const signal = (to: number) => ({ signalUsement: 'voiceCall', to: String(to), type: 'offer', data: '{}' });

  beforeAll(async () => {
    service = await startTestService();
    a = await registerUser(service, '13900000201');
    b = await registerUser(service, '13900000202');
    c = await registerUser(service, '13900000203');
  });
  afterEach(() => sessions.stopAll());
  afterAll(() => service.stop());

  it("drops a blacklisted sender's chat messages, call requests and signals without telling them, until lifted", async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    const sc = await listen(c);
    expect((await a.api.post('recommend/updateByUser', { userId: b.id, markType: 'lahei', comeType: null })).status).toBe(200);

    sb.send(`/app/chating/${a.id}`, chat('blocked', b.id, a.id));
    // B sends this on the same session right after the blocked message. Once it has reached C, the
    // service has had the blocked one before it, and B is shown to be still able to reach others.
    sb.send(`/app/chating/${c.id}`, chat('to C', b.id, c.id));
    await until(() => from(sc, 'chating', c.id).length === 1, "B's message at C");
    // B's call request and signal are answered with 200 like any other, so the status doesn't tell
    // B of the blacklist.
    expect((await b.api.postForm('voiceOrVideoConnect/sendRequest2other', callForm(a.id))).status).toBe(200);
    expect((await b.api.postJson('match/sendSignal2otherPeer', signal(a.id))).status).toBe(200);
    // C's frames reach A after anything B's would have: A's socket keeps order.
    sc.send(`/app/chating/${a.id}`, chat('from C', c.id, a.id));
    await c.api.postForm('voiceOrVideoConnect/sendRequest2other', callForm(a.id));
    await c.api.postJson('match/sendSignal2otherPeer', signal(a.id));
    // The call request needs no wait of its own: C's signal was posted only after the request had
    // been answered, so the request comes first on A's socket.
    await until(() => from(sa, 'chating', a.id).length === 1 && from(sa, 'signal', a.id).length === 1, "C's frames at A");
    // The lists are compared whole: a single frame from B in any of the three queues would make
    // them longer and fail the test.
    expect(from(sa, 'chating', a.id).map((m) => m.fromU)).toEqual([c.id]);
    expect(from(sa, 'connectionRequest', a.id).map((m) => m.fromUserId)).toEqual([c.id]);
    expect(from(sa, 'signal', a.id).map((m) => m.from)).toEqual([String(c.id)]);
    expect(sb.closed || sb.errors.length > 0).toBe(false);
    // A still reaches B: the blacklist stops only what comes to A.
    sa.send(`/app/chating/${b.id}`, chat('from A', a.id, b.id));
    await until(() => from(sb, 'chating', b.id).length === 1, "A's message at B");
    // No row for A in `stomp_outbox` means the blocked frames were not merely put aside there for
    // later.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox WHERE user_id = ?').get(a.id)).toEqual({ n: 0 });

    const entry = (await a.api.get<CareRow[]>('peopleCare/all', listQuery(null, { markType: -1 }, null))).data![0].id;
    expect((await a.api.delete(`peopleCare/${entry}`)).status).toBe(200);
    // C's call ends first, or A would be busy for B's.
    const cancel = callForm(a.id);
    cancel.set('connectionType', 'cancelVoice');
    await c.api.postForm('voiceOrVideoConnect/sendRequest2other', cancel);
    sb.send(`/app/chating/${a.id}`, chat('after lifting', b.id, a.id));
    await b.api.postForm('voiceOrVideoConnect/sendRequest2other', callForm(a.id));
    await b.api.postJson('match/sendSignal2otherPeer', signal(a.id));
    // The expected counts include what came earlier. Chat has C's message and B's new one; call
    // requests have C's call, C's cancel and B's call; signals have one from each.
    await until(() => from(sa, 'chating', a.id).length === 2 && from(sa, 'connectionRequest', a.id).length === 3 && from(sa, 'signal', a.id).length === 2, "B's frames at A");
    expect(from(sa, 'chating', a.id)[1].fromU).toBe(b.id);
  });
});

describe('the mark record id migration', () => {
  it('keeps the marks that existed before the records had ids', () =>
    withTempDir('quellon-marks-', (dir) => {
      // Only the first five steps are applied, which gives the table as it was before the records
      // had ids. Opening the same directory with the full schema below runs the remaining steps
      // over the stored rows.
      const before = { area: 'relations', steps: relationsSchema.steps.slice(0, 5) };
      const old = openDatabase(dir, [accountsSchema, before]);
      // The users table is new, so these three get the ids 1 to 3 that the marks below refer to.
      const user = old.prepare("INSERT INTO users (phone, password_hash, gender, created_at) VALUES (?, 'x', 1, 0)");
      for (const p of ['1', '2', '3']) user.run(p);
      const mark = old.prepare('INSERT INTO people_marks (user_id, target_id, mark, come_type, updated_at) VALUES (?, ?, ?, ?, ?)');
      // The times 5, 3, 4 deliberately disagree with the order of insertion. The migration is
      // expected to number the marks by time, so this first mark ends up with id 3 and the second
      // with id 1.
      mark.run(1, 2, 20, null, 5);
      mark.run(1, 3, -1, 'voiceMatch', 3);
      mark.run(2, 1, 30, null, 4);
      old.close();
      const db = openDatabase(dir, [accountsSchema, relationsSchema]);
      expect(db.prepare('SELECT id, user_id, target_id, mark, come_type, updated_at FROM people_marks ORDER BY id').all()).toEqual([
        { id: 1, user_id: 1, target_id: 3, mark: -1, come_type: 'voiceMatch', updated_at: 3 },
        { id: 2, user_id: 2, target_id: 1, mark: 30, come_type: null, updated_at: 4 },
        { id: 3, user_id: 1, target_id: 2, mark: 20, come_type: null, updated_at: 5 },
      ]);
      // One mark per pair still: a new mark replaces the old one.
      expect(() => db.prepare('INSERT INTO people_marks (user_id, target_id, mark, updated_at) VALUES (1, 2, 10, 6)').run()).toThrow(/UNIQUE/);
      db.close();
    }));
});

describe('visits', () => {
  const DAY = 86_400_000;

  it('keeps one row per visitor, visited user and day, counting its visits', async () => {
    const service = await startTestService();
    try {
      const [me, x] = [await registerUser(service, '13700000301'), await registerUser(service, '13700000302')];
      // All 200 visits are sent at once, so a count that was read and then written back in
      // separate steps could lose some of them.
      await Promise.all(Array.from({ length: 200 }, () => x.api.post('peopleVisitor/insertVisitHistory', { targetUserId: me.id })));
      expect(service.db.prepare('SELECT n FROM visits WHERE visitor_id = ? AND target_id = ?').all(x.id, me.id)).toEqual([{ n: 200 }]);
      const q = encodeURIComponent(JSON.stringify({ type: 'visitI' }));
      const rows = (await me.api.get<Page<{ user_id: number; version: number }>>('peopleVisitor/page', `qn=peopleVisitor.list&limit=10&page=1&q=${q}`)).data!.rows;
      // The page answers one less than the stored count, 199 for 200 visits.
      expect(rows.map((r) => [r.user_id, r.version])).toEqual([[x.id, 199]]);
    } finally {
      await service.stop();
    }
  });

  it('folds the per-visit rows of an older database into per-day rows, keeping every count and time', () =>
    withTempDir('quellon-visits-', (dir) => {
      // The first seven steps leave `visits` with one row per visit; the steps after them do the
      // folding when the database is opened again.
      const before = { area: 'relations', steps: relationsSchema.steps.slice(0, 7) };
      const old = openDatabase(dir, [accountsSchema, before]);
      const user = old.prepare("INSERT INTO users (phone, password_hash, gender, created_at) VALUES (?, 'x', 1, 0)");
      for (const p of ['1', '2', '3']) user.run(p);
      const visit = old.prepare('INSERT INTO visits (visitor_id, target_id, visited_at) VALUES (?, ?, ?)');
      // Three visits fall on day 1 and one on day 3. The middle time comes last on purpose: the
      // folded row must end at `DAY + 9`, the latest time, and not at `DAY + 7`, the one inserted
      // last.
      for (const at of [DAY + 5, DAY + 9, DAY + 7, 3 * DAY + 1]) visit.run(1, 2, at);
      // Another visitor to the same user on the same day, whose visit must stay a row of its own
      // and not be added to the three above.
      visit.run(3, 2, DAY + 8);
      old.close();
      const db = openDatabase(dir, [accountsSchema, relationsSchema]);
      // A day is the time divided by `DAY`, rounded down, so `3 * DAY + 1` is day 3. Day 2 had no
      // visit and gets no row.
      expect(db.prepare('SELECT visitor_id, target_id, day, n, visited_at, last_at FROM visits ORDER BY visitor_id, day').all()).toEqual([
        { visitor_id: 1, target_id: 2, day: 1, n: 3, visited_at: DAY + 5, last_at: DAY + 9 },
        { visitor_id: 1, target_id: 2, day: 3, n: 1, visited_at: 3 * DAY + 1, last_at: 3 * DAY + 1 },
        { visitor_id: 3, target_id: 2, day: 1, n: 1, visited_at: DAY + 8, last_at: DAY + 8 },
      ]);
      db.close();
    }));
});
