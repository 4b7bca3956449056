import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../storage/database.js';
import { unauthorized } from './envelope.js';

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A new session token for a user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, Date.now());
  return token;
}

/** The user a raw token belongs to, or null. */
export function userOfToken(db: Db, token: string | undefined | null): number | null {
  if (!token) return null;
  const raw = token.startsWith('Bearer ') ? token.slice(7) : token;
  if (!raw) return null;
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(raw)) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** The acting user of a request: always the token's user; a missing or unknown token is refused with 401. */
export function requireUser(db: Db, req: FastifyRequest): number {
  const header = req.headers.authorization;
  const userId = userOfToken(db, Array.isArray(header) ? header[0] : header);
  if (userId === null) throw unauthorized();
  return userId;
}
