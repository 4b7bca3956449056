import { hash as digest, randomBytes } from 'node:crypto';
import type { Db } from '../storage/database.js';
import { recentPerDb } from '../storage/recent_map.js';
import { describeError, guarded, isStorageFull } from '../storage/write_faults.js';

// The one-shot form: every request hashes its token.
export const hashToken = (token: string) => digest('sha256', token, 'hex');

export interface TokenLimits {
  /** A token unused this long ends, in ms. */
  idleMs: number;
  /** A token ends this long after its sign-in however much it is used, in ms. */
  maxAgeMs: number;
  /** Live tokens one user may hold; a sign-in past it ends the oldest. */
  perUser: number;
}

const NO_LIMITS: TokenLimits = { idleMs: Infinity, maxAgeMs: Infinity, perUser: Infinity };

/** The limits of each database's tokens, set when its service is built. */
const limitsByDb = new WeakMap<Db, TokenLimits>();

export function setTokenLimits(db: Db, limits: TokenLimits): void {
  limitsByDb.set(db, limits);
}

const limitsOf = (db: Db) => limitsByDb.get(db) ?? NO_LIMITS;

type TokensEnded = (hashes: readonly string[]) => void;
const endListenersByDb = new WeakMap<Db, TokensEnded[]>();

/** Tells a listener the hashes of every token that ends (what lives on a token ends with it). */
export function onTokensEnded(db: Db, listener: TokensEnded): void {
  endListenersByDb.set(db, [...(endListenersByDb.get(db) ?? []), listener]);
}

/** A token looked up lately: its stored hash, whose it is, when it was made and when it was last used, as stored. */
interface KnownToken {
  hash: string;
  userId: number;
  created: number;
  used: number;
}

/**
 * Tokens looked up lately, per database, so a busy client costs no query and
 * no hash per request. They are kept by the token as sent, in memory only:
 * the database holds hashes alone. Every removal goes through `revokeTokens`,
 * which forgets them here too; the idle limit and the maximum age are checked
 * on every lookup, and the least recently used go first beyond the bound.
 */
export const TOKEN_CACHE_SIZE = 10_000;
const knownOf = recentPerDb<string, KnownToken>(TOKEN_CACHE_SIZE);

/**
 * Ends tokens by their hashes. Every removal of a token (expiry, the per-user
 * cap, account removal, pruning) goes through here, so whatever remembers
 * tokens has one place to forget them.
 */
export function revokeTokens(db: Db, hashes: readonly string[]): void {
  const remove = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const map = knownOf(db);
  db.transaction(() => {
    for (const hash of hashes) remove.run(hash);
  })();
  if (hashes.length === 0) return;
  // Rare beside lookups (sign-out, the per-user cap, account removal, pruning): one pass over what is kept.
  const gone = new Set(hashes);
  map.deleteWhere((known) => gone.has(known.hash));
  const listeners = endListenersByDb.get(db) ?? [];
  // Told once the caller's transaction is over, so that what they do is not part of it.
  if (listeners.length > 0) queueMicrotask(() => listeners.forEach((listener) => guarded('ending what lived on ended tokens', () => listener(hashes))));
}

/** Ends every token of a user (the account is gone). */
export function revokeTokensOfUser(db: Db, userId: number): void {
  const rows = db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').all(userId) as { token_hash: string }[];
  revokeTokens(
    db,
    rows.map((r) => r.token_hash),
  );
}

/** A new session token for a user; only its hash is kept. The user's oldest tokens past the cap end. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  const { perUser } = limitsOf(db);
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
    if (!Number.isFinite(perUser)) return;
    const over = db.prepare('SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?').all(userId, perUser) as {
      token_hash: string;
    }[];
    revokeTokens(
      db,
      over.map((r) => r.token_hash),
    );
  })();
  return token;
}

/**
 * The user a raw token belongs to, or null; a token unused for longer than
 * the idle limit, or older than the maximum age, is removed and refused.
 */
export function userOfToken(db: Db, token: string | undefined | null, now = Date.now()): number | null {
  return signedInAs(db, token, now)?.userId ?? null;
}

/** Whose a token is, its stored hash, and when it ends however much it is used (its maximum age; Infinity without one). */
export interface SignedInToken {
  userId: number;
  tokenHash: string;
  endsAt: number;
}

/** The user of a raw token with the token's hash and end, or null (see `userOfToken`). */
export function signedInAs(db: Db, token: string | undefined | null, now = Date.now()): SignedInToken | null {
  if (!token) return null;
  const raw = token.startsWith('Bearer ') ? token.slice(7) : token;
  if (!raw) return null;
  const map = knownOf(db);
  let entry = map.get(raw);
  if (!entry) {
    const hash = hashToken(raw);
    const row = db.prepare('SELECT user_id, created_at, COALESCE(last_used_at, created_at) AS used FROM tokens WHERE token_hash = ?').get(hash) as
      { user_id: number; created_at: number; used: number } | undefined;
    if (!row) return null;
    entry = { hash, userId: row.user_id, created: row.created_at, used: row.used };
    map.set(raw, entry);
  }
  const { idleMs, maxAgeMs } = limitsOf(db);
  if (now - entry.used > idleMs || now - entry.created > maxAgeMs) {
    // Refused however its removal goes; on a full disk the next lookup tries again.
    const hash = entry.hash;
    guarded('removing an expired token', () => revokeTokens(db, [hash]));
    return null;
  }
  // Written at most once a minute (or twice per idle limit), not at every request.
  if (now - entry.used > Math.min(60_000, idleMs / 2)) {
    try {
      db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, entry.hash);
      entry.used = now;
    } catch (err) {
      // The sign-in holds; only its last use is not recorded (it is tried again at the next request).
      if (!isStorageFull(err)) throw err;
      console.warn(`recording a token's use failed: ${describeError(err)}`);
    }
  }
  return { userId: entry.userId, tokenHash: entry.hash, endsAt: entry.created + maxAgeMs };
}

/** Removes every token past its idle limit or maximum age; answers how many went. */
export function pruneTokens(db: Db, now = Date.now()): number {
  const { idleMs, maxAgeMs } = limitsOf(db);
  const rows = db
    .prepare('SELECT token_hash FROM tokens WHERE COALESCE(last_used_at, created_at) < ? OR created_at < ?')
    .all(Number.isFinite(idleMs) ? now - idleMs : 0, Number.isFinite(maxAgeMs) ? now - maxAgeMs : 0) as { token_hash: string }[];
  revokeTokens(
    db,
    rows.map((r) => r.token_hash),
  );
  return rows.length;
}
