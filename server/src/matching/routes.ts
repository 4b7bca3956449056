import { Type, type Static } from '@sinclair/typebox';
import type { AreaOptions } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { badRequest } from '../http/params.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { NOBODY } from '../privacy/user_names.js';
import { isMatchType, type MatchType } from './match_table.js';
import { matchTableOf } from './matches.js';

const CancelQuery = Type.Object({ matchType: Type.String({ refusal: '匹配类型无效' }) }, { refusal: '匹配类型无效' });

const WANT_PATHS: [string, MatchType][] = [
  ['match/wannaOnePeopleAnon', 'anon'],
  ['match/wannaOnePeopleVoice', 'voice'],
  ['match/wannaOnePeopleVideo', 'video'],
];

/**
 * Random matching: a request answers the oldest waiting user one may meet
 * whose phone still answers, or -1 and the user waits, on the chat session
 * they use now. The waiting side of an anonymous match is told by
 * "annoMatchSuccess"; that of a voice or video match by its partner's offer.
 */
export async function matchingRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  const { broker } = ctx;
  const matches = matchTableOf(ctx);

  for (const [path, type] of WANT_PATHS) {
    app.get(`/${path}`, { config: { users: NOBODY } }, async (req) => {
      const me = req.userId;
      // Only a listening phone can be told of its partner later.
      const session = broker.newestSessionOf(me);
      if (session === null) throw refuse('聊天连接未建立，无法匹配', 409);
      const partner = await matches.want(type, me, session);
      return ok(partner ?? -1);
    });
  }

  app.post<{ Querystring: Static<typeof CancelQuery> }>('/match/cancel', { config: { users: NOBODY }, schema: { querystring: CancelQuery } }, async (req) => {
    const me = req.userId;
    const type = req.query.matchType;
    if (!isMatchType(type)) throw badRequest('匹配类型无效');
    matches.cancel(type, me);
    return ok(null);
  });
}
