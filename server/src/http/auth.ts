import type { FastifyRequest } from 'fastify';
import { userOfToken } from '../accounts/tokens.js';
import type { Db } from '../storage/database.js';
import { unauthorized } from './envelope.js';

/** The acting user of a request: always the token's user; a missing or unknown token is refused with 401. */
export function requireUser(db: Db, req: FastifyRequest): number {
  const header = req.headers.authorization;
  const userId = userOfToken(db, Array.isArray(header) ? header[0] : header);
  if (userId === null) throw unauthorized();
  return userId;
}
