/*
 * Drives list requests end to end: a signed-in user's query string passes through parseListRequest
 * into SQL over the service's seeded data, and the reply is checked for rows, totals or a refusal.
 * The tests share one service and its database, so the exact counts rest on a fresh start and on
 * what earlier tests changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listQuery, queryString, signInDemo, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

interface Page {
  rows: Record<string, unknown>[];
  total: number;
}

describe('list requests', () => {
  let service: RunningService;
  let me: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    me = await signInDemo(service, '13800000001');
  });
  afterAll(() => service.stop());

  it('reads the bare keys of the client and answers rows and total', async () => {
    const reply = await me.api.get<Page>('userPic/page', listQuery('userPic.list', { userId: 1, typeIn: '0,1' }));
    expect(reply.status).toBe(200);
    expect(reply.data!.total).toBe(3);
    expect(reply.data!.rows).toHaveLength(3);
    // Comparing the key list with toEqual fixes both the set of fields and their order, so an
    // extra column leaking into the reply fails here.
    expect(Object.keys(reply.data!.rows[0])).toEqual(['id', 'name', 'size', 'fileUrl', 'type']);
  });

  it('pages with limit and page, and takes an absent qn as the default query', async () => {
    // With limit 2, page 1 reads from offset 0 and page 2 from offset (2 - 1) * 2 = 2, which
    // leaves one of the three rows. The total ignores paging and stays 3.
    const page = (n: number) => queryString({ qn: null, limit: 2, page: n, sort: null, q: JSON.stringify({ userId: 1 }) });
    const first = (await me.api.get<Page>('userPic/page', page(1))).data!;
    const second = (await me.api.get<Page>('userPic/page', page(2))).data!;
    expect([first.rows.length, second.rows.length, first.total]).toEqual([2, 1, 3]);
    expect(second.rows[0].id).not.toBe(first.rows[0].id);
  });

  it('lists the valid comments of a moment with both names of a reply', async () => {
    const rows = (await me.api.get<Page>('activityComment/page', listQuery('activityComment.list', { activity: 1, valid: true }))).data!.rows;
    expect(rows.map((r) => r.content)).toEqual(['好美！这是哪里？', '怀柔那边，开车一个多小时。', '下次一起去拍照呀']);
    expect(rows[1]).toMatchObject({ actId: 1, commentor: 1, commentorName: '林小雨', parentCommentor: 2, parentCommentorName: '陈默' });
    expect(rows[1].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Written straight to the database, past the API. The next request leaves "valid" out of q,
    // yet its total drops from 3 to 2, so the filter must also apply when the key is not sent.
    service.db.prepare('UPDATE activity_comments SET valid = 0 WHERE id = ?').run(rows[0].id);
    const after = (await me.api.get<Page>('activityComment/page', listQuery('activityComment.list', { activity: 1 }))).data!;
    expect(after.total).toBe(2);
  });

  // Each case stops at a different check of parseListRequest, and the text is matched only in part
  // because some messages end in the offending key or value. A limit of -1 means no limit and
  // passes, whereas 100000 exceeds the maximum of 500.
  it.each([
    ['an unknown qn', listQuery('user.secrets', { userId: 1 }), '未知的列表查询'],
    ['an unknown q key', listQuery('userPic.list', { userId: 1, 'owner.password__eq': 'x' }), '不支持的查询条件'],
    ['a key of another query', listQuery('userPic.list', { userId: 1, activity: 1 }), '不支持的查询条件'],
    ['SQL in a value', listQuery('userPic.list', { userId: '1 OR 1=1' }), '查询条件格式错误'],
    ['SQL in a list value', listQuery('userPic.list', { userId: 1, typeIn: '0) OR (1=1' }), 'typeIn'],
    ['q that is not JSON', queryString({ qn: 'userPic.list', limit: -1, page: null, sort: null, q: '{userId:1' }), '合法的JSON'],
    ['q that is a list', listQuery('userPic.list', [1] as unknown as Record<string, unknown>), '必须是对象'],
    ['a missing required key', listQuery('userPic.list', {}), '缺少查询条件'],
    ['a sort', queryString({ qn: 'userPic.list', limit: -1, page: null, sort: 'id; DROP TABLE users', q: '{"userId":1}' }), '不支持的排序'],
    ['a limit out of range', listQuery('userPic.list', { userId: 1 }, 100000), 'limit'],
  ])('refuses %s', async (_case, qs, message) => {
    const reply = await me.api.get('userPic/page', qs);
    expect(reply.status).toBe(400);
    expect(reply.message).toContain(message);
  });

  it('still has every table after hostile conditions', () => {
    // Runs after the refused requests, one of which carried DROP TABLE users in its sort; had that
    // reached the database, this statement would throw.
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(12);
  });
});
