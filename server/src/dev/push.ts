import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { badRequest } from '../http/params.js';
import { QueryInt, QueryText } from '../http/schemas.js';
import { userExists } from '../profiles/user_info.js';
import { QUEUES, type QueueName } from '../stomp/broker.js';

/**
 * Development route (DEV_ROUTES=1 only): POST /api/dev/push?userId=&queue=
 * puts the raw request body, as it is, onto a user's queue ("chating",
 * "signal" or "connectionRequest"), so tests can send what only the service
 * sends: system messages, withdrawals, read marks, malformed bodies.
 * "keep=0" drops the frame when the user is not subscribed.
 */
const PushQuery = Type.Object({ userId: QueryInt(), queue: QueryText(), keep: Type.Optional(Type.String()) });

export async function devPushRoutes(scope: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  scope.post<{ Querystring: Static<typeof PushQuery> }>('/dev/push', { schema: { querystring: PushQuery } }, async (req) => {
    const userId = Number(req.query.userId);
    const { queue } = req.query;
    if (!QUEUES.includes(queue as QueueName)) throw badRequest(`未知的队列：${queue}`);
    if (!userExists(ctx.db, userId)) throw refuse('用户不存在', 404);
    const body = typeof req.body === 'string' ? req.body : '';
    ctx.broker.deliver(userId, queue as QueueName, body, { keep: req.query.keep !== '0' });
    return ok(null);
  });
}
