/*
 * Drives the mark, discovery card and visit endpoints of a started service and checks both the
 * answered status and the rows left in the database. The tests share one service and two signed-in
 * demo users, so rows written by one test are still there for the next. Stored rows are read
 * straight from service.db, which shows what was written and not what a list route would answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInDemo, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

describe('relations and visits', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
  });
  afterAll(() => service.stop());

  // The pair is unique in people_marks, so at most one row matches; a pair without a mark gives
  // null.
  const markOf = (from: number, to: number) =>
    (service.db.prepare('SELECT mark, come_type FROM people_marks WHERE user_id = ? AND target_id = ?').get(from, to) as { mark: number; come_type: string | null } | undefined) ??
    null;

  it('keeps the mark the signed-in user sets, with a bare or named come type', async () => {
    expect((await a.api.post('recommend/updateByUser', { userId: 5, markType: 'excellent', comeType: null })).status).toBe(200);
    expect(markOf(a.id, 5)).toEqual({ mark: 30, come_type: null });
    // Each pass overwrites the row of the same pair, so the mark towards user 5 goes from 30 to
    // 10, 20 and then -1.
    for (const [markType, mark] of [
      ['soso', 10],
      ['good', 20],
      ['lahei', -1],
    ] as const) {
      expect((await a.api.post('recommend/updateByUser', { userId: 5, markType, comeType: 'voiceMatch' })).status).toBe(200);
      expect(markOf(a.id, 5)).toEqual({ mark, come_type: 'voiceMatch' });
    }
  });

  // The case of oneself names user 1, so it needs the first demo account to have that id. Every
  // plain object inherits toString, which makes it a mark name that only an own-property check
  // turns down.
  it.each([
    ['an unknown mark', { userId: 5, markType: 'love', comeType: null }, 400],
    ['an inherited name as mark', { userId: 5, markType: 'toString', comeType: null }, 400],
    ['an unknown come type', { userId: 5, markType: 'good', comeType: 'street' }, 400],
    ['oneself', { userId: 1, markType: 'good', comeType: null }, 400],
    ['an unknown user', { userId: 9999, markType: 'good', comeType: null }, 404],
  ])('refuses a mark with %s', async (_case, params, status) => {
    expect((await a.api.post('recommend/updateByUser', params)).status).toBe(status);
  });

  it("answers a discovery card only for the caller's own recommendation", async () => {
    const recOf = (userId: number) => service.db.prepare('SELECT id, target_id FROM recommendations WHERE user_id = ? LIMIT 1').get(userId) as { id: number; target_id: number };
    const mine = recOf(a.id);
    const theirs = recOf(b.id);
    // Another user's card answers 404, and its mark must still be null: the owner is checked
    // before anything is written.
    expect((await a.api.postJson('recommend/update', { id: theirs.id, markType: 20 })).status).toBe(404);
    expect(service.db.prepare('SELECT mark FROM recommendations WHERE id = ?').get(theirs.id)).toEqual({ mark: null });
    // 30 is a valid mark elsewhere, but a card takes only 10 or 20.
    expect((await a.api.postJson('recommend/update', { id: mine.id, markType: 30 })).status).toBe(400);
    expect((await a.api.postJson('recommend/update', { id: mine.id, markType: 20 })).status).toBe(200);
    expect(markOf(a.id, mine.target_id)?.mark).toBe(20);
  });

  it('records a visit by the signed-in user', async () => {
    expect((await b.api.post('peopleVisitor/insertVisitHistory', { targetUserId: 7 })).status).toBe(200);
    // The highest id is this visit as long as b had no earlier row for user 7 on the same day; a
    // repeat would update that row and keep its id.
    const last = service.db.prepare('SELECT visitor_id, target_id FROM visits ORDER BY id DESC LIMIT 1').get();
    expect(last).toEqual({ visitor_id: b.id, target_id: 7 });
    expect((await b.api.post('peopleVisitor/insertVisitHistory', { targetUserId: 9999 })).status).toBe(404);
  });
});
