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

/** A token looked up lately: whose it is and when it was last used, as stored. */
interface KnownToken {
  userId: number;
  used: number;
}

/**
 * Tokens looked up lately, per database, so a busy client costs no query per
 * request. Every removal of tokens goes through `removeTokens`, which drops
 * them here too; an entry is never older than the idle limit it is checked
 * against, and the least recently used go first beyond the bound.
 */
const known = new WeakMap<Db, Map<string, KnownToken>>();
export const TOKEN_CACHE_SIZE = 10_000;

function knownOf(db: Db): Map<string, KnownToken> {
  let map = known.get(db);
  if (!map) known.set(db, (map = new Map()));
  return map;
}

/** Deletes tokens, by hash or all of a user's, and forgets them at once. */
export function removeTokens(db: Db, which: { hash: string } | { userId: number }): void {
  const map = knownOf(db);
  if ('hash' in which) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(which.hash);
    map.delete(which.hash);
    return;
  }
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(which.userId);
  for (const [hash, entry] of map) if (entry.userId === which.userId) map.delete(hash);
}

/** The user a raw token belongs to, or null; a token unused for longer than the idle limit is removed and refused. */
export function userOfToken(db: Db, token: string | undefined | null): number | null {
  if (!token) return null;
  const raw = token.startsWith('Bearer ') ? token.slice(7) : token;
  if (!raw) return null;
  const hash = hashToken(raw);
  const map = knownOf(db);
  let entry = map.get(hash);
  if (entry) {
    // Most recently used last, so the first entry is the one to let go.
    map.delete(hash);
  } else {
    const row = db.prepare('SELECT user_id, COALESCE(last_used_at, created_at) AS used FROM tokens WHERE token_hash = ?').get(hash) as
      | { user_id: number; used: number }
      | undefined;
    if (!row) return null;
    entry = { userId: row.user_id, used: row.used };
  }
  const now = Date.now();
  const idle = idleLimits.get(db) ?? Infinity;
  if (now - entry.used > idle) {
    removeTokens(db, { hash });
    return null;
  }
  // Written at most once a minute (or twice per idle limit), not at every request.
  if (now - entry.used > Math.min(60_000, idle / 2)) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
    entry.used = now;
  }
  map.set(hash, entry);
  if (map.size > TOKEN_CACHE_SIZE) map.delete(map.keys().next().value!);
  return entry.userId;
}

/** The acting user of a request: always the token's user; a missing or unknown token is refused with 401. */
export function requireUser(db: Db, req: FastifyRequest): number {
  const header = req.headers.authorization;
  const userId = userOfToken(db, Array.isArray(header) ? header[0] : header);
  if (userId === null) throw unauthorized();
  return userId;
}
