import type { FastifyRequest } from 'fastify';
import type { Db } from '../storage/database.js';
import { requireUser } from './auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user, set by `signedIn` on the routes that use it. */
    userId: number;
  }
}

/** A route's `preValidation`: a request without a valid token is refused before its shape is looked at. */
export const signedIn = (db: Db) => async (req: FastifyRequest) => {
  req.userId = requireUser(db, req);
};
