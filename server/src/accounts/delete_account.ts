import type { ServiceContext } from '../context.js';
import { forgetUser } from '../profiles/user_info.js';
import { revokeTokensOfUser } from './tokens.js';

/** Removes a user and everything that is theirs; their uploaded files go from disk too. */
export function deleteAccount(ctx: ServiceContext, userId: number): void {
  const { db, files, broker } = ctx;
  const names = (db.prepare('SELECT name FROM files WHERE owner_id = ?').all(userId) as { name: string }[]).map((r) => r.name);
  revokeTokensOfUser(db, userId);
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  forgetUser(db, userId);
  files.unlink(names);
  broker.disconnectUser(userId, '账号已注销');
}
