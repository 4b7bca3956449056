import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db } from '../storage/database.js';
import { requireUser } from './auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user, set by `signedIn` on the routes that use it. */
    userId: number;
  }
}

/**
 * A route's `preValidation`: a request without a valid token is refused before
 * its shape is looked at. A callback hook, not an async one: it runs on every
 * signed-in request, and a promise each time costs more than the check.
 */
export const signedIn = (db: Db) => (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
  try {
    req.userId = requireUser(db, req);
  } catch (e) {
    return done(e as Error);
  }
  done();
};
