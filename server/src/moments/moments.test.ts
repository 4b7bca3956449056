/*
 * Exercises the moment feeds, likes, comments, attachments and deletes through signed-in clients
 * against one running service with seeded data. Rows that need exact creation times are inserted
 * straight into the service's database, which is also read to check stored state. The service is
 * shared by the whole suite, so a test sees what earlier ones wrote, and several expected counts
 * rest on the seed and on the order of the tests. Paging helpers take each cursor from the last
 * row received, which is the contract `momentPage` is built for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime } from '../http/time.js';
import { formOf, listQuery, registerUser, signInDemo, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import { TEXT_LIMITS } from '../http/text_limits.js';

/**
 * The part of a list row these tests read; the answer also carries nick_name, crt_by and tags,
 * which only the key check covers.
 */
interface Moment {
  id: number;
  crt_user: number;
  crt_time: string;
  content: string;
  iApproved: boolean;
  approvesCount: number;
  commentsCount: number;
  iCommented: boolean;
  approves: { crtBy: string | null; crtUser: { id: number } }[];
  comments: { id: number; content: string }[];
  attachments: { id: number; fileUrl: string; attachmentType: number; duration: number }[];
}
/**
 * Feeds answer no total, so it is read only for the attachment list.
 */
interface Page<T> {
  rows: T[];
  total: number;
}

/**
 * Compared as an array, so the order in which `momentRow` builds its object counts as well as the
 * names.
 */
const KEYS = [
  'id',
  'commentsCount',
  'approvesCount',
  'iCommented',
  'iApproved',
  'attachments',
  'comments',
  'approves',
  'nick_name',
  'crt_time',
  'crt_user',
  'crt_by',
  'content',
  'tags',
];

describe('moments', () => {
  let service: RunningService;
  let lin: SignedIn;
  let chen: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    [lin, chen] = await Promise.all([signInDemo(service, '13800000001'), signInDemo(service, '13800000002')]);
  });
  afterAll(() => service.stop());

  // The service's message is passed to the assertion, so an unexpected refusal shows its reason. A
  // limit of -1 is used below to get all rows at once.
  const feed = async (who: SignedIn, q: Record<string, unknown>, limit = 3) => {
    const reply = await who.api.get<Page<Moment>>('activity/page', listQuery('activity.list', q, limit));
    expect(reply.status, reply.message).toBe(200);
    return reply.data!.rows;
  };
  const first = (type: string) => ({ mostRecent: true, tailAppend: false, type });
  // Sends the time without an id, so the server leaves out the whole second of the last row. The
  // rows must not be empty.
  const older = (type: string, rows: Moment[]) => ({ mostRecent: false, tailAppend: true, type, tail_time: rows.at(-1)!.crt_time });
  // The comparator is needed because a plain sort compares numbers as text and would put 12 before
  // 2.
  const authorsOf = (rows: Moment[]) => [...new Set(rows.map((r) => r.crt_user))].sort((a, b) => a - b);

  /** Every page of a feed by pull-ups until an empty one. */
  const allPages = async (who: SignedIn, type: string) => {
    const pages = [await feed(who, first(type))];
    // The flattened list ends with the last row of the newest page, which becomes the next cursor.
    // The loop stops at the first empty page, and the slice below drops that page.
    while (pages.at(-1)!.length) pages.push(await feed(who, older(type, pages.flat())));
    return pages.slice(0, -1);
  };

  it('answers three moments per feed in the kept 14 keys, newest first, each feed with more than one page', async () => {
    for (const type of ['cared', 'recommended', 'nearby']) {
      const pages = await allPages(lin, type);
      expect(pages.length, type).toBeGreaterThan(1);
      expect(pages[0], type).toHaveLength(3);
      expect(Object.keys(pages[0][0])).toEqual(KEYS);
      const times = pages.flat().map((r) => r.crt_time);
      // Times in this fixed-width form sort as text in time order, and rows of equal time pass in
      // either order.
      expect(times).toEqual([...times].sort().reverse());
    }
    // Liked people (陈默, 高远), everyone else's, and the same city (Beijing: only her own).
    expect(authorsOf((await allPages(lin, 'cared')).flat())).toEqual([chen.id, 12]);
    expect(authorsOf((await allPages(lin, 'recommended')).flat())).not.toContain(lin.id);
    expect(authorsOf((await allPages(lin, 'nearby')).flat())).toEqual([lin.id]);
  });

  it('pages across moments created in the same second without skipping or repeating one', async () => {
    const pages = await allPages(lin, 'recommended');
    const ids = pages.flat().map((r) => r.id);
    // The expected order is worked out from crt_time itself, so it does not lean on the crt_second
    // column that the feed sorts by.
    const all = service.db.prepare('SELECT id FROM activities WHERE valid = 1 AND crt_user <> ? ORDER BY crt_time / 1000 DESC, id DESC').all(lin.id) as { id: number }[];
    expect(ids).toEqual(all.map((r) => r.id));
    // The seeded pair of equal times falls on the second page's edge: that page carries both.
    expect(pages[1]).toHaveLength(4);
    // With a limit of 3 the page was full at index 2, and the row at index 3 was added because it
    // shares that second.
    expect(pages[1][2].crt_time).toBe(pages[1][3].crt_time);
  });

  // All three limits end in the same pages. Limit 2 fetches rows 3 and 2 and adds 1; limit 3 is
  // full but finds nothing to add; limit 1 fetches row 3 and adds 2 and 1.
  it.each([
    ['a page that ends inside a second', 2, [[3, 2, 1], [0]]],
    ['a page that ends on a second', 3, [[3, 2, 1], [0]]],
    ['a page of one row', 1, [[3, 2, 1], [0]]],
  ])('keeps the cursor rule at %s', async (_case, limit, expected) => {
    // The limit becomes part of the phone number (2 gives 13900000002), so each case has its own
    // user and sees only its own rows.
    const u = await registerUser(service, `1390000${String(limit).padStart(4, '0')}`);
    // Rounded down to a whole second, so offsets up to 999 ms stay inside it and t - 1000 falls in
    // the one before.
    const t = Math.floor(Date.now() / 1000) * 1000 - 3600_000;
    const insert = service.db.prepare('INSERT INTO activities (crt_user, content, crt_time) VALUES (?, ?, ?)');
    // Rows 1 to 3 share one second; row 0 is a second older.
    const made = [t - 1000, t + 10, t + 20, t + 999].map((at, i) => Number(insert.run(u.id, `m${i}`, at).lastInsertRowid));
    // Translates ids into positions in `made`, so expectations can name rows by the order of
    // insertion.
    const byUser = async (cursor: Record<string, unknown>) => (await feed(lin, { userId: u.id, ...cursor }, limit)).map((r) => made.indexOf(r.id));
    const page1 = await byUser({ mostRecent: true, tailAppend: false });
    // The cursor names the shared second, which is excluded whole, so only row 0 is left.
    const page2 = await byUser({ mostRecent: false, tailAppend: true, tail_time: localDateTime(t) });
    expect([page1, page2]).toEqual(expected);
    // Newer than the older second: all three of the shared second, newest first.
    expect(await byUser({ mostRecent: true, tailAppend: false, head_time: localDateTime(t - 1000) })).toEqual([3, 2, 1]);
  });

  it('cuts pages at the cursor row when its id is sent, so many moments of one second come a page at a time', async () => {
    const u = await registerUser(service, '13900009999');
    const t = Math.floor(Date.now() / 1000) * 1000 - 7200_000;
    const insert = service.db.prepare('INSERT INTO activities (crt_user, content, crt_time) VALUES (?, ?, ?)');
    // Seven rows in one second, then one a second older.
    const made = [...Array.from({ length: 7 }, (_, i) => t + i), t - 1000].map((at, i) => Number(insert.run(u.id, `s${i}`, at).lastInsertRowid));
    // byId switches off the extension of a full page even on the first request, which has no
    // cursor id yet.
    const byUser = async (cursor: Record<string, unknown>) => await feed(lin, { userId: u.id, byId: true, ...cursor }, 3);
    const pages = [await byUser({ mostRecent: true, tailAppend: false })];
    while (pages.at(-1)!.length) {
      const last = pages.flat().at(-1)!;
      // Time and id go together: the server compares the pair, so the rest of the same second is
      // still to come.
      pages.push(await byUser({ mostRecent: false, tailAppend: true, tail_time: last.crt_time, tail_id: last.id }));
    }
    // Eight rows at three a page make 3, 3 and 2; the empty page ends the loop.
    expect(pages.map((p) => p.length)).toEqual([3, 3, 2, 0]);
    // Row 7 has the highest id but comes last, because the second is compared before the id.
    expect(pages.flat().map((r) => made.indexOf(r.id))).toEqual([6, 5, 4, 3, 2, 1, 0, 7]);
    // Newer than a row inside the second: the three nearest to it, answered newest first.
    const oldest = pages.flat()[6];
    // The row at index 6 is row 0, with six newer ones in its second. Ascending order takes 1, 2
    // and 3, and the page is then reversed.
    const newer = await byUser({ mostRecent: true, tailAppend: false, head_time: oldest.crt_time, head_id: oldest.id });
    expect(newer.map((r) => made.indexOf(r.id))).toEqual([3, 2, 1]);
  });
  it('answers a newer moment for a head cursor, and nothing when none is newer', async () => {
    const top = await feed(lin, first('recommended'));
    // Without an id the head cursor leaves out the whole second of the top row, and nothing is
    // later than that.
    expect(await feed(lin, { ...first('recommended'), head_time: top[0].crt_time })).toEqual([]);
    const made = await chen.api.postForm<{ id: number }>('activity/create', formOf({ content: '刚刚发的新动态' }));
    // The new moment appears only because its second is later than the top row's and its author is
    // not the reader.
    const newer = await feed(lin, { ...first('recommended'), head_time: top[0].crt_time });
    expect(newer.map((r) => r.id)).toEqual([made.data!.id]);
  });

  it("lists one user's moments at once with their comments and approvers", async () => {
    const rows = await feed(chen, { mostRecent: false, tailAppend: true, userId: lin.id }, -1);
    expect(rows.length).toBe(4);
    expect(rows.every((r) => r.crt_user === lin.id)).toBe(true);
    const trip = rows.find((r) => r.content.startsWith('周末'))!;
    expect(trip.comments.map((c) => c.content)).toEqual(['好美！这是哪里？', '怀柔那边，开车一个多小时。', '下次一起去拍照呀']);
    // The two flags describe the caller, here chen, and not the author of the moment.
    expect(trip).toMatchObject({ commentsCount: 3, approvesCount: 3, iCommented: true, iApproved: true });
    // Approvers are sorted newest first, so this is the latest like in the seed.
    expect(trip.approves[0]).toEqual({ crtBy: '孙浩然', crtUser: { id: 8 } });
    expect(trip.attachments.filter((a) => a.attachmentType === 0)).toHaveLength(3);
  });

  it('serves the seeded voice clip as a playable file', async () => {
    const clip = (await feed(lin, first('cared'))).flatMap((r) => r.attachments).find((a) => a.attachmentType === 1)!;
    expect(clip.duration).toBe(4);
    // File URLs are built on the configured public address, which is swapped for the one the test
    // service listens on.
    const res = await fetch(clip.fileUrl.replace(service.config.publicUrl, service.url));
    expect(res.headers.get('content-type')).toContain('audio/wav');
  });

  it('approves and withdraws, once per user', async () => {
    // The count read here is the baseline, since seeded moments may already have likes.
    const [moment] = await feed(chen, { mostRecent: false, tailAppend: true, userId: 3 }, -1);
    const love = (isAdd: string) => chen.api.postForm(`activity/add2love/${moment.id}`, formOf({ isAdd }));
    const state = async () => (await feed(chen, { mostRecent: false, tailAppend: true, userId: 3 }, -1)).find((r) => r.id === moment.id)!;
    expect((await love('true')).status).toBe(200);
    // The repeated like is accepted but ignored by the insert, so the count below rises by one and
    // not by two.
    expect((await love('true')).status).toBe(200);
    expect(await state()).toMatchObject({ iApproved: true, approvesCount: moment.approvesCount + 1 });
    expect((await state()).approves[0]).toEqual({ crtBy: '陈默', crtUser: { id: chen.id } });
    await love('false');
    expect(await state()).toMatchObject({ iApproved: false, approvesCount: moment.approvesCount });
    expect((await love('maybe')).status).toBe(400);
    // The form carries no isAdd, yet the unknown moment is what gets reported.
    expect((await chen.api.postForm('activity/add2love/99999', new FormData())).status).toBe(404);
  });

  it('stores a comment and a reply as sent, and refuses empty, overlong and foreign replies', async () => {
    const moments = await feed(chen, { mostRecent: false, tailAppend: true, userId: 5 }, -1);
    const comment = (id: number, fields: Record<string, string>, who = chen) => who.api.postForm<Record<string, unknown>>(`activity/addComment/${id}`, formOf(fields));
    const plain = await comment(moments[0].id, { content: '<b>火锅</b> & 老歌' });
    // Markup characters come back unchanged: the text is neither escaped nor stripped on its way
    // in or out.
    expect(plain.data).toMatchObject({ actId: moments[0].id, content: '<b>火锅</b> & 老歌', commentor: chen.id, commentorName: '陈默', parentCommentor: null });
    const reply = await comment(moments[0].id, { content: '一起去吃', commentId: String(plain.data!.id) }, await signInDemo(service, '13800000005'));
    expect(reply.data).toMatchObject({ parentCommentor: chen.id, parentCommentorName: '陈默', commentorName: '赵一诺' });
    const other = (await feed(chen, first('recommended'))).find((r) => r.id !== moments[0].id)!;
    // The comment exists, but under another moment, so it cannot be answered here.
    expect((await comment(other.id, { content: '串门', commentId: String(plain.data!.id) })).status).toBe(404);
    // Text of blanks alone counts as empty.
    expect((await comment(moments[0].id, { content: '  ' })).status).toBe(400);
    expect((await comment(moments[0].id, { content: '长'.repeat(TEXT_LIMITS.comment + 1) })).status).toBe(400);
    expect((await comment(moments[0].id, { content: '长'.repeat(TEXT_LIMITS.comment) })).status).toBe(200);
  });

  it('deletes only its owner’s moments and comments, logically', async () => {
    const made = (await chen.api.postForm<{ id: number }>('activity/create', formOf({ content: '要删除的动态' }))).data!.id;
    const mine = (await chen.api.postForm<{ id: number }>(`activity/addComment/${made}`, formOf({ content: '我的评论' }))).data!.id;

    for (const [path, message] of [
      [`activityComment/${mine}`, '只能删除自己的评论'],
      [`activity/${made}`, '只能删除自己的动态'],
    ]) {
      // The flag is sent so that the refusal comes from ownership; without it even the owner gets
      // 400, as checked below.
      const forged = await lin.api.delete(path, { logically: true });
      expect(forged).toMatchObject({ status: 403, message });
    }
    expect((await chen.api.delete(`activity/${made}`)).status).toBe(400);
    expect((await chen.api.delete(`activityComment/${mine}`, { logically: true })).status).toBe(200);
    expect((await chen.api.get<Page<unknown>>('activityComment/page', listQuery('activityComment.list', { activity: made }))).data!.rows).toEqual([]);
    expect((await chen.api.delete(`activity/${made}`, { logically: true })).status).toBe(200);
    expect((await feed(lin, first('recommended'))).map((r) => r.id)).not.toContain(made);
    expect(service.db.prepare('SELECT valid FROM activities WHERE id = ?').get(made)).toEqual({ valid: 0 });
    // A withdrawn moment counts as not found, so a second delete does not succeed again.
    expect((await chen.api.delete(`activity/${made}`, { logically: true })).status).toBe(404);
  });

  it("lists a user's moment photos, only of valid moments", async () => {
    const photos = async () =>
      (await chen.api.get<Page<{ id: number; size: number; fileUrl: string }>>('activityAttachment/page', listQuery(null, { 'crtUser.id__eq': lin.id, attachmentType__eq: 0 }, 10)))
        .data!;
    const before = await photos();
    expect(before.total).toBe(6);
    expect(Object.keys(before.rows[0])).toEqual(['id', 'size', 'fileUrl', 'attachmentType', 'duration']);
    // Withdrawing this moment takes two photos off the total, from 6 to 4, though their rows stay.
    // It is not restored, so the test above that counts four moments of this user has to run
    // earlier.
    service.db.prepare("UPDATE activities SET valid = 0 WHERE content = '798的展很有意思。'").run();
    expect((await photos()).total).toBe(4);
  });

  // The impossible date matches the pattern, but Date rolls 2020-02-31 over to 2 March, and
  // formatting it back no longer gives the text that was sent.
  it.each([
    ['an unknown feed', { type: 'everyone' }, '不支持的动态类型'],
    ['a cursor that is no time', { type: 'cared', tail_time: "2020-01-01' OR 1=1" }, '时间格式错误'],
    ['an impossible time', { type: 'cared', head_time: '2020-02-31 10:00:00' }, '时间格式错误'],
    ['an unknown key', { type: 'cared', 'crt_user; DROP TABLE activities': 1 }, '不支持的查询条件'],
  ])('refuses %s', async (_case, q, message) => {
    const reply = await lin.api.get('activity/page', listQuery('activity.list', q, 3));
    expect(reply.status).toBe(400);
    // Only the start of the message is fixed here, since the service may append the offending key
    // or value.
    expect(reply.message).toContain(message);
  });
});
