/*
 * Runs the discovery list through a started service and checks the replies against its database or
 * against earlier replies. Each describe block starts its own service, one with the default budget
 * and one with a budget of three. Within the first block the tests share state and run in order:
 * the blacklisting and the open cards left by the first are still there when the second marks
 * everyone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope.js';
import { registerUser, signInDemo, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import type { Recommendation } from './list_of_discovery.js';

type DiscoveryReply = Envelope<Recommendation[]> & { rel?: boolean };

/**
 * Not a plain read: a call opens recommendations for new people and counts them against the user's
 * budget for the day.
 */
const listOf = (who: SignedIn) => who.api.get('recommend/listOfDiscovery') as Promise<DiscoveryReply>;

describe('discovery list', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
  });
  afterAll(() => service.stop());

  const ids = (sql: string, ...params: number[]) => (service.db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id).sort((x, y) => x - y);

  it('shows people of the other gender the user has not marked, never the user nor anyone blacklisting the user', async () => {
    // b blacklists a: a is no longer shown b, whatever a thinks of b.
    expect((await b.api.post('recommend/updateByUser', { userId: a.id, markType: 'lahei', comeType: null })).status).toBe(200);
    // The query leaves b out by id, because b's mark on a is not among a's own marks. Equality
    // also needs everyone eligible to fit on one page of ten.
    const expected = ids(
      `SELECT id FROM users WHERE gender <> (SELECT gender FROM users WHERE id = ?) AND id <> ?
       AND id NOT IN (SELECT target_id FROM people_marks WHERE user_id = ?)`,
      a.id,
      b.id,
      a.id,
    );
    expect(expected.length).toBeGreaterThan(2);
    const reply = await listOf(a);
    expect(reply).toMatchObject({ status: 200, rel: true });
    expect(reply.data!.map((r) => r.uId).sort((x, y) => x - y)).toEqual(expected);
    for (const r of reply.data!) {
      expect(r).toEqual({
        recommendId: expect.any(Number),
        uId: expect.any(Number),
        uName: expect.any(String),
        fileUrl: expect.stringMatching(/\/files\/[0-9a-f]{32}\.\w+$/),
        age: expect.any(Number),
        constellation: expect.stringMatching(/座$/),
        cityName: expect.any(String),
      });
    }
    // The other way round: b's own blacklist hides a from b as well.
    expect((await listOf(b)).data!.map((r) => r.uId)).not.toContain(a.id);
  });

  it('answers each card once: a marked person does not come back, and with everyone marked the list is empty', async () => {
    const first = (await listOf(a)).data!;
    expect((await a.api.postJson('recommend/update', { id: first[0].recommendId, markType: 20 })).status).toBe(200);
    const second = (await listOf(a)).data!;
    // Open cards come back ordered by recommendation id, which is the order they were first handed
    // out in, so removing the first leaves the rest in place.
    expect(second.map((r) => r.uId)).toEqual(first.slice(1).map((r) => r.uId));
    for (const r of second) expect((await a.api.postJson('recommend/update', { id: r.recommendId, markType: 10 })).status).toBe(200);
    expect(await listOf(a)).toMatchObject({ status: 200, rel: true, data: [] });
  });

  it('recommends people to a new account too, with empty chips where its profile is incomplete', async () => {
    // The accounts differ in gender, since a list holds only people of the other one.
    const newcomer = await registerUser(service, '13700000301', 0);
    const other = await registerUser(service, '13700000302', 1);
    const list = (await listOf(newcomer)).data!;
    expect(list.map((r) => r.uId)).toContain(other.id);
    expect(list.find((r) => r.uId === other.id)).toMatchObject({ uName: '', fileUrl: null, age: null, constellation: null, cityName: null });
  });
});

describe('discovery daily budget', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Three is below the page size of ten, so the budget ends the list: it falls 3, 2, 1, 0 and
    // the fourth person is not added.
    service = await startTestService({ discoveryDailyLimit: 3 });
  });
  afterAll(() => service.stop());

  it('hands out as many people a day as the setting allows, then refuses with "rel" false, each user on their own', async () => {
    const a = await signInDemo(service, '13800000001');
    const first = await listOf(a);
    expect(first).toMatchObject({ status: 200, rel: true });
    expect(first.data).toHaveLength(3);
    // Unanswered people shown again the same day cost nothing, but the budget is spent.
    expect(await listOf(a)).toMatchObject({ status: 200, rel: false, data: [] });
    const b = await signInDemo(service, '13800000002');
    expect((await listOf(b)).data).toHaveLength(3);
  });
});
