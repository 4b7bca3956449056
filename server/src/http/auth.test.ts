/*
 * Checks that remembering tokens in memory saves queries without keeping an ended token alive.
 * Each lookup runs under a statement recorder, so a test sees both the user found and whether the
 * tokens table was read. The tests share one service and database, so limits set by one stay in
 * force for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInDemo } from '../testing/api_client.js';
import { recordStatements } from '../testing/statements.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import { issueToken, setTokenLimits, TOKEN_CACHE_SIZE, userOfToken } from '../accounts/tokens.js';

describe('token lookups', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  /** The user of a token and whether finding it took a query. */
  const lookUp = (token: string) => {
    const recorder = recordStatements(service.db);
    try {
      return { user: userOfToken(service.db, token), queried: recorder.ran.some((s) => s.sql.includes('FROM tokens')) };
    } finally {
      recorder.stop();
    }
  };

  it('answers a token in use without a query, but never one whose account is gone', async () => {
    const lin = await signInDemo(service, '13800000001');
    // The first lookup reads the row and remembers it; the second must be answered from memory.
    expect(lookUp(lin.token)).toEqual({ user: lin.id, queried: true });
    expect(lookUp(lin.token)).toEqual({ user: lin.id, queried: false });
    expect((await lin.api.post('user/writeOffAccount')).status).toBe(200);
    expect(lookUp(lin.token).user).toBeNull();
    expect((await lin.api.get('user/baseInfo')).status).toBe(401);
  });

  it('never answers from memory for a token the per-user cap or the maximum age has ended', () => {
    setTokenLimits(service.db, { idleMs: Infinity, maxAgeMs: 60_000, perUser: 2 });
    const oldest = issueToken(service.db, 4);
    expect(lookUp(oldest).user).toBe(4);
    issueToken(service.db, 4);
    issueToken(service.db, 4);
    // With two tokens allowed per user, the third ends the first. The query shows that the
    // remembered entry went too.
    expect(lookUp(oldest)).toEqual({ user: null, queried: true });
    const aged = issueToken(service.db, 5);
    expect(lookUp(aged).user).toBe(5);
    // The clock is passed in, 61 s ahead against a 60 s maximum, so nothing has to wait. The next
    // line uses the real time and still expects null: the token has ended for good.
    expect(userOfToken(service.db, aged, Date.now() + 61_000)).toBeNull();
    expect(lookUp(aged).user).toBeNull();
  });

  it('keeps a bounded number of tokens: the least recently used is looked up again', () => {
    // Without the per-user cap, which would end the earlier tokens before the bound is reached.
    setTokenLimits(service.db, { idleMs: Infinity, maxAgeMs: Infinity, perUser: Infinity });
    const first = issueToken(service.db, 2);
    lookUp(first);
    // Fills the whole bound with newer tokens, pushing `first` out of memory while its row stays.
    for (let i = 0; i < TOKEN_CACHE_SIZE; i++) userOfToken(service.db, issueToken(service.db, 3));
    expect(lookUp(first)).toEqual({ user: 2, queried: true });
  });
});
