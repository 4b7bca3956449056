/*
 * Checks saving and listing reports through the HTTP API with two newly registered users. The
 * reasons are loaded once before the tests, and the saving tests take their reason ids from them.
 * The order matters: the refusal test expects an empty list for user a, and the last test then
 * counts exactly the reports it saved itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listQuery, registerUser, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import { TEXT_LIMITS } from '../http/text_limits.js';

interface Reason {
  id: number;
  name: string;
}
interface Report {
  targetUser: { id: number; name: string };
  disAllowedType: { name: string };
  description: string;
  handled: boolean;
  punishmentDescription: string;
}

describe('reports', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  let reasons: Reason[];
  // The signed-in user and the author asked for are separate, so a test can ask for somebody
  // else's reports.
  const reportsOf = async (who: SignedIn, author: number) => (await who.api.get<Report[]>('peopleJubao/all', listQuery(null, { 'crtUser.id__eq': author }, null))).data!;

  beforeAll(async () => {
    service = await startTestService();
    a = await registerUser(service, '13900000301');
    b = await registerUser(service, '13900000302');
    // Reads the ids from the dictionary, so no test depends on fixed reason ids.
    const reply = await a.api.get<Reason[]>('dict/all', listQuery('dict.list', { parent_code__eq: 'dis_allowed_behav' }));
    reasons = reply.data!;
  });
  afterAll(() => service.stop());

  it('lists the report reasons', () => {
    expect(reasons.length).toBeGreaterThan(3);
    expect(reasons[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
  });

  it('refuses reports without a known reason, about oneself or an unknown user, or with too long a text', async () => {
    // A valid report; the object cases below each spoil one field, so a refusal can be traced to
    // that field.
    const good = { targetUser: { id: b.id }, disAllowedType: { id: reasons[0].id }, description: '' };
    const cases: [string, unknown, number][] = [
      ['no reason', { ...good, disAllowedType: null }, 400],
      ['an unknown reason', { ...good, disAllowedType: { id: 99999 } }, 400],
      ['oneself', { ...good, targetUser: { id: a.id } }, 400],
      ['an unknown user', { ...good, targetUser: { id: 99999 } }, 404],
      ['a long text', { ...good, description: '长'.repeat(TEXT_LIMITS.reportDescription + 1) }, 400],
      ['not an object', [good], 400],
    ];
    // The case name is the assertion message, which tells which entry of the loop failed.
    for (const [what, body, status] of cases) expect((await a.api.postJson('peopleJubao/save', body)).status, what).toBe(status);
    // None of the refused reports may have left a row behind.
    expect(await reportsOf(a, a.id)).toEqual([]);
  });

  it('keeps each report, listed only to its author as not yet handled', async () => {
    const body = { targetUser: { id: b.id }, disAllowedType: { id: reasons[1].id }, description: '骚扰' };
    expect((await a.api.postJson('peopleJubao/save', body)).status).toBe(200);
    // The same body again: equal reports aren't merged, hence the length of 2 below.
    expect((await a.api.postJson('peopleJubao/save', body)).status).toBe(200);
    const mine = await reportsOf(a, a.id);
    expect(mine).toHaveLength(2);
    expect(mine[0]).toMatchObject({ targetUser: { id: b.id }, disAllowedType: { name: reasons[1].name }, description: '骚扰', handled: false });
    // B, the reported user, asks for A's reports: none.
    expect(await reportsOf(b, a.id)).toEqual([]);
  });
});
