import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../config.js';
import type { ServiceContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { ok, refuse } from '../http/envelope.js';
import { badRequest, textParam, type Query } from '../http/params.js';
import { isMatchType, MatchTable, matchTypeOf, type MatchType } from './match_table.js';

/** The service's one view of the match queues and pairs, for every area that needs it. */
export function matchTableOf(ctx: ServiceContext): MatchTable {
  return new MatchTable(ctx.db, (id) => ctx.broker.isConnected(id));
}

/**
 * Tells the partner of a match about a mark: an anonymous chat gets
 * "annoMatchCare" (no name: the chat is anonymous), a voice or video match
 * a "feel" signal. Only the current partner of that match is told.
 */
export function pushMatchMark(ctx: ServiceContext, me: number, target: number, markType: string, comeType: string | null): void {
  const type = matchTypeOf(comeType);
  if (type === null || !matchTableOf(ctx).isPair(type, me, target)) return;
  if (type === 'anon') {
    ctx.broker.deliver(target, 'connectionRequest', { connectionType: 'annoMatchCare', fromUserId: me, markType }, { keep: false });
  } else {
    const feel = { signalUsement: comeType, from: String(me), to: String(target), type: 'feel', data: markType };
    ctx.broker.deliver(target, 'signal', feel, { keep: false });
  }
}

const WANT_PATHS: [string, MatchType][] = [
  ['match/wannaOnePeopleAnon', 'anon'],
  ['match/wannaOnePeopleVoice', 'voice'],
  ['match/wannaOnePeopleVideo', 'video'],
];

/**
 * Random matching: a request answers the oldest waiting user one may meet,
 * or -1 and the user waits. The waiting side of an anonymous match is told
 * by "annoMatchSuccess"; that of a voice or video match by its partner's offer.
 */
export function registerMatchingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, broker } = ctx;
  const matches = matchTableOf(ctx);

  for (const [path, type] of WANT_PATHS) {
    app.get(`${API_PREFIX}${path}`, async (req) => {
      const me = requireUser(db, req);
      // Only a listening phone can be told of its partner later.
      if (!broker.isConnected(me)) throw refuse('聊天连接未建立，无法匹配', 409);
      const partner = matches.want(type, me);
      if (partner === null) return ok(-1);
      if (type === 'anon') broker.deliver(partner, 'connectionRequest', { connectionType: 'annoMatchSuccess', fromUserId: me }, { keep: false });
      return ok(partner);
    });
  }

  app.post(`${API_PREFIX}match/cancel`, async (req) => {
    const me = requireUser(db, req);
    const type = textParam(req.query as Query, 'matchType');
    if (!isMatchType(type)) throw badRequest('匹配类型无效');
    matches.cancel(type, me);
    return ok(null);
  });
}
