import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import { refuse } from '../http/envelope.js';
import type { Db } from '../storage/database.js';

export type CodeType = 'login' | 'register';

export const CODE_VALID_MS = 5 * 60 * 1000;
export const REQUEST_INTERVAL_MS = 60 * 1000;
/** Wrong tries after which a code is void, so 4 digits cannot be guessed. */
export const MAX_ATTEMPTS = 5;

const hashCode = (code: string, salt: string) => `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;
const INVALID_CODE = '验证码无效或已过期，请重新获取';

/**
 * Issues a code for a phone: at most one request per phone per interval and
 * the configured number per day; at most the configured number per asking
 * address and for everyone together per hour. Answers the code itself.
 */
export function issueCode(db: Db, config: ServiceConfig, phone: string, type: CodeType, address: string, now = Date.now()): string {
  const recent = db.prepare('SELECT MAX(created_at) AS t, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, now - DAY_MS) as {
    t: number | null;
    n: number;
  };
  if (recent.t !== null && now - recent.t < REQUEST_INTERVAL_MS) throw refuse('请求过于频繁，请稍后再试', 429);
  if (recent.n >= config.smsDailyLimit) throw refuse('今日获取验证码次数已达上限，请明天再试', 429);
  const hourAgo = now - HOUR_MS;
  const fromAddress = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?').get(address, hourAgo) as { n: number };
  if (fromAddress.n >= config.smsAddressHourlyLimit) throw refuse('请求过于频繁，请稍后再试', 429);
  const all = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?').get(hourAgo) as { n: number };
  if (all.n >= config.smsHourlyLimit) throw refuse('验证码发送繁忙，请稍后再试', 429);
  const code = config.smsCode ?? String(randomInt(0, 10000)).padStart(4, '0');
  const salt = randomBytes(8).toString('hex');
  db.transaction(() => {
    // Only the newest code of a phone and purpose is valid.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(now, phone, type);
    db.prepare('INSERT INTO sms_codes (phone, type, code_hash, expires_at, created_at, address) VALUES (?, ?, ?, ?, ?, ?)').run(
      phone,
      type,
      hashCode(code, salt),
      now + CODE_VALID_MS,
      now,
      address,
    );
  })();
  return code;
}

/** Codes older than the daily count looks back leave the table. */
export function pruneSmsCodes(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - DAY_MS).changes;
}

/** Uses up the phone's current code; an unknown, expired, used or wrong code is refused. */
export function consumeCode(db: Db, phone: string, type: CodeType, code: string, now = Date.now()): void {
  const row = db
    .prepare('SELECT id, code_hash, attempts FROM sms_codes WHERE phone = ? AND type = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(phone, type, now) as { id: number; code_hash: string; attempts: number } | undefined;
  if (!row || row.attempts >= MAX_ATTEMPTS) throw refuse(INVALID_CODE, 400);
  const [salt] = row.code_hash.split(':');
  const expected = Buffer.from(row.code_hash);
  const actual = Buffer.from(hashCode(code, salt));
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw refuse('验证码错误', 400);
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}
