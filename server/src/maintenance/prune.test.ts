/*
 * Puts rows on both sides of the age limits into a test service's database, prunes once, and
 * checks the counts and what is left.
 */
import { describe, expect, it } from 'vitest';
import { signInDemo } from '../testing/api_client.js';
import { startTestService } from '../testing/test_service.js';
import { pruneOnce } from './prune.js';

describe('pruning', () => {
  it('removes expired tokens, day-old SMS codes and chat ids past the resend window, and keeps the rest', async () => {
    const DAY = 86_400_000;
    // The limits are set here so that the ages below do not depend on the defaults.
    const service = await startTestService({ tokenIdleMs: 30 * DAY, tokenMaxAgeMs: 90 * DAY, chatResendWindowMs: 7 * DAY });
    try {
      const now = Date.now();
      const live = await signInDemo(service, '13800000001');
      const idle = await signInDemo(service, '13800000002');
      const old = await signInDemo(service, '13800000003');
      const { db } = service;
      // Each token breaks one limit only: this one is 31 days idle against 30, the next 91 days
      // old against 90 though just used.
      db.prepare('UPDATE tokens SET last_used_at = ? WHERE user_id = ?').run(now - 31 * DAY, idle.id);
      db.prepare('UPDATE tokens SET created_at = ? WHERE user_id = ?').run(now - 91 * DAY, old.id);
      const code = db.prepare("INSERT INTO sms_codes (phone, type, code_hash, expires_at, created_at) VALUES ('13800000001', 'login', 'x', 0, ?)");
      // Both codes have long expired, so only their age since creation, just over a day against
      // one second, tells them apart.
      code.run(now - DAY - 1);
      code.run(now - 1000);
      const sent = db.prepare('INSERT INTO chat_sent (from_u, msg_id, created_at) VALUES (1, ?, ?)');
      sent.run('old', now - 8 * DAY);
      sent.run('recent', now - 6 * DAY);

      expect(pruneOnce(service, now)).toEqual({ tokens: 2, smsCodes: 1, chatSent: 1 });
      expect(db.prepare('SELECT user_id FROM tokens').all()).toEqual([{ user_id: live.id }]);
      expect(db.prepare('SELECT msg_id FROM chat_sent').all()).toEqual([{ msg_id: 'recent' }]);
      expect((await live.api.get('user/baseInfo')).status).toBe(200);
    } finally {
      await service.stop();
    }
  });
});
