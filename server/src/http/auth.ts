import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../storage/database.js';
import { unauthorized } from './envelope.js';

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** How long each database's tokens may lie unused, set when its service is built. */
const idleLimits = new WeakMap<Db, number>();

export function setTokenIdleLimit(db: Db, ms: number): void {
  idleLimits.set(db, ms);
}

/** A new session token for a user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  return token;
}

/** The user a raw token belongs to, or null; a token unused for longer than the idle limit is removed and refused. */
export function userOfToken(db: Db, token: string | undefined | null): number | null {
  if (!token) return null;
  const raw = token.startsWith('Bearer ') ? token.slice(7) : token;
  if (!raw) return null;
  const hash = hashToken(raw);
  const row = db.prepare('SELECT user_id, COALESCE(last_used_at, created_at) AS used FROM tokens WHERE token_hash = ?').get(hash) as
    | { user_id: number; used: number }
    | undefined;
  if (!row) return null;
  const now = Date.now();
  const idle = idleLimits.get(db) ?? Infinity;
  if (now - row.used > idle) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  // Written at most once a minute (or twice per idle limit), not at every request.
  if (now - row.used > Math.min(60_000, idle / 2)) db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.user_id;
}

/** The acting user of a request: always the token's user; a missing or unknown token is refused with 401. */
export function requireUser(db: Db, req: FastifyRequest): number {
  const header = req.headers.authorization;
  const userId = userOfToken(db, Array.isArray(header) ? header[0] : header);
  if (userId === null) throw unauthorized();
  return userId;
}
