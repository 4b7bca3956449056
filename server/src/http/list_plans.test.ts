import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneOnce } from '../maintenance/prune.js';
import { listQuery, signInDemo, type SignedIn } from '../testing/api_client.js';
import { planOf, recordStatements } from '../testing/statements.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

/**
 * The steps of a plan that read a whole table or index ("SCAN u", "SCAN u USING INDEX ...").
 * A list may scan only what it has already bounded (a subquery's rows, SQLite's
 * constant row) and the fixed dictionary of report reasons.
 */
const BOUNDED_SCANS = /^SCAN (CONSTANT ROW|v|d)\b/;
const fullScans = (plan: string[]) => plan.filter((step) => /^SCAN /.test(step) && !BOUNDED_SCANS.test(step));

describe('plans of the list statements', () => {
  let service: RunningService;
  let lin: SignedIn;
  let chen: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    [lin, chen] = await Promise.all([signInDemo(service, '13800000001'), signInDemo(service, '13800000002')]);
    await lin.api.post('peopleVisitor/insertVisitHistory', { targetUserId: chen.id });
  });
  afterAll(() => service.stop());

  const feed = (q: Record<string, unknown>, limit: number | null = 3) => ['activity/page', listQuery('activity.list', q, limit)] as const;
  const tail = { mostRecent: false, tailAppend: true, tail_time: '2020-01-01 00:00:00' };
  const visitors = (type: string) => ['peopleVisitor/page', listQuery('peopleVisitor.list', { type, sortProperty: 'last_update_time', sortOrder: 'desc' }, 20)] as const;

  // Beside no scan: a feed of everyone's moments is read in the order of its index (a sort would read them all),
  // and a feed of some authors' moments goes through those authors' index entries; so are the liked lists.
  it.each([
    ['recommended feed', feed({ mostRecent: true, tailAppend: false, type: 'recommended' }), 'ordered'],
    ['recommended pull-up', feed({ ...tail, type: 'recommended' }), 'ordered'],
    ['recommended pull-up by row', feed({ ...tail, type: 'recommended', tail_id: 5 }), 'ordered'],
    ['recommended pull-down', feed({ mostRecent: true, tailAppend: false, type: 'recommended', head_time: '2020-01-01 00:00:00' }), 'ordered'],
    ['cared feed', feed({ mostRecent: true, tailAppend: false, type: 'cared' }), 'activities_author'],
    ['nearby feed', feed({ mostRecent: true, tailAppend: false, type: 'nearby' }), 'activities_author'],
    ["one user's moments", feed({ mostRecent: false, tailAppend: true, userId: 2 }, -1), 'activities_author'],
    ['comments', ['activityComment/page', listQuery('activityComment.list', { activity: 1, valid: true })], null],
    ["a user's photos", ['activityAttachment/page', listQuery('activityAttachment.list', { 'crtUser.id__eq': 2, attachmentType__eq: 0 }, 20)], 'activities_author'],
    ['album', ['userPic/page', listQuery('userPic.list', { userId: 2, typeIn: '0,1' })], null],
    ['visitors', visitors('visitI'), null],
    ['visited', visitors('myVisit'), null],
    ['own marks', ['peopleCare/page', listQuery(null, { 'crtUser.id__eq': 1, 'targetUser.id__eq': 2 }, 1)], null],
    ['own marks, all', ['peopleCare/all', listQuery(null, {}, null)], null],
    ['own reports', ['peopleJubao/all', listQuery(null, {}, null)], null],
    ['liked lists', ['recommend/allKindsOfLovedAndBeLoved', ''], 'each ordered'],
    ['discovery', ['recommend/listOfDiscovery', ''], null],
  ] as const)('%s reads no growing table whole', async (_name, [path, query], reads) => {
    const recorder = recordStatements(service.db);
    let reply;
    try {
      reply = await lin.api.get(path, query);
    } finally {
      recorder.stop();
    }
    expect(reply.status, reply.message).toBe(200);
    const lists = recorder.ran.filter((s) => /^\s*SELECT/i.test(s.sql) && !s.sql.includes('FROM tokens'));
    expect(lists.length).toBeGreaterThan(0);
    for (const statement of lists) {
      const plan = planOf(service.db, statement);
      expect(fullScans(plan), `${statement.sql}\n${plan.join('\n')}`).toEqual([]);
    }
    if (!reads) return;
    // Lists bounded by a LIMIT end their reading there only when no sort has to see every row first.
    if (reads === 'each ordered') {
      for (const statement of lists) expect(planOf(service.db, statement).join('\n'), statement.sql).not.toContain('TEMP B-TREE FOR ORDER BY');
      return;
    }
    const moments = planOf(
      service.db,
      lists.find((s) => /FROM activit/.test(s.sql))!,
    ).join('\n');
    if (reads === 'ordered') expect(moments).not.toContain('TEMP B-TREE FOR ORDER BY');
    else expect(moments).toContain(`USING INDEX ${reads}`);
  });

  it('the hourly pruning reads no growing table whole', () => {
    const recorder = recordStatements(service.db);
    try {
      pruneOnce(service);
    } finally {
      recorder.stop();
    }
    expect(recorder.ran.length).toBeGreaterThan(0);
    for (const statement of recorder.ran) {
      const plan = planOf(service.db, statement);
      expect(fullScans(plan), `${statement.sql}\n${plan.join('\n')}`).toEqual([]);
    }
  });
});
