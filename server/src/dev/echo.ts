import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';

const RawQuery = Type.Object({ httpStatus: Type.Optional(Type.String()), type: Type.Optional(Type.String()), body: Type.Optional(Type.String()) });

/**
 * Development routes (DEV_ROUTES=1 only) that let client tests see exactly
 * what went over the wire, and get replies a real failure would give.
 */
export async function devEchoRoutes(scope: FastifyInstance): Promise<void> {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // Answers the request as it arrived: method, raw query, content type, raw body, headers of interest.
  scope.all('/dev/echo', async (req) => {
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    return ok({
      method: req.method,
      query: q < 0 ? '' : url.slice(q + 1),
      contentType: req.headers['content-type'] ?? null,
      authorization: req.headers.authorization ?? null,
      body: typeof req.body === 'string' ? req.body : '',
    });
  });

  // Answers ?httpStatus=&type=&body= as given.
  scope.get<{ Querystring: Static<typeof RawQuery> }>('/dev/raw', { schema: { querystring: RawQuery } }, async (req, reply) => {
    const { httpStatus, type, body } = req.query;
    return reply
      .code(Number(httpStatus ?? 200))
      .type(type ?? 'text/plain; charset=utf-8')
      .send(body ?? '');
  });
}
