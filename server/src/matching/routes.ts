import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../config.js';
import type { AreaOptions, ServiceContext } from '../context.js';
import { userOfToken } from '../accounts/tokens.js';
import { signedIn } from '../http/signed_in.js';
import { ok, refuse } from '../http/envelope.js';
import { badRequest, intParam, textParam, type Query } from '../http/params.js';
import { hiddenFrom } from './anonymity.js';
import { isMatchType, type MatchType } from './match_table.js';
import { matchTableOf } from './matches.js';

/** Routes that tell about one user, and where the request names that user. */
const ABOUT_A_USER: Record<string, (q: Query) => (number | null)[]> = {
  'user/baseInfo': (q) => [intParam(q, 'userId')],
  'userPic/avatar': (q) => [intParam(q, 'userId')],
  'userPic/configuredImage': (q) => [intParam(q, 'userId')],
  'userPic/page': (q) => listUsers(q, ['userId']),
  'activity/page': (q) => listUsers(q, ['userId']),
  'activityAttachment/page': (q) => listUsers(q, ['crtUser.id__eq']),
  'peopleCare/page': (q) => listUsers(q, ['crtUser.id__eq', 'targetUser.id__eq']),
  'peopleCare/all': (q) => listUsers(q, ['crtUser.id__eq', 'targetUser.id__eq']),
  'peopleVisitor/insertVisitHistory': (q) => [intParam(q, 'targetUserId')],
};

/** The user ids a list request's "q" names under the given keys; a malformed "q" is the list route's to refuse. */
function listUsers(q: Query, keys: string[]): (number | null)[] {
  const text = textParam(q, 'q');
  if (!text) return [];
  let cond: unknown;
  try {
    cond = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof cond !== 'object' || cond === null) return [];
  return keys.map((k) => {
    const v = (cond as Record<string, unknown>)[k];
    const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
    return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
  });
}

export const ANONYMOUS_REFUSAL = '匿名聊天中，互相喜欢后才能查看对方';

/**
 * Keeps an anonymous partner anonymous on the service's side too: while two
 * users chat anonymously and have not both liked each other, every route
 * that tells about one of them is refused to the other.
 */
export function registerAnonymityGuard(app: FastifyInstance, ctx: ServiceContext): void {
  const matches = matchTableOf(ctx);
  const refused = (req: FastifyRequest): boolean => {
    // While nobody chats anonymously, which is most of the time, no request is looked at further.
    if (!matches.hasPairs('anon')) return false;
    const route = req.routeOptions.url;
    if (!route?.startsWith(API_PREFIX)) return false;
    const named = ABOUT_A_USER[route.slice(API_PREFIX.length)];
    if (!named) return false;
    // Most users chat with nobody anonymously: their requests are not looked at further.
    const targets = named(req.query as Query).filter((id): id is number => id !== null && matches.partnerOf('anon', id) !== null);
    if (targets.length === 0) return false;
    const header = req.headers.authorization;
    const me = userOfToken(ctx.db, Array.isArray(header) ? header[0] : header);
    return me !== null && targets.some((target) => hiddenFrom(ctx.db, matches, me, target));
  };
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('preHandler', (req, _reply, done) => {
    let hidden: boolean;
    try {
      hidden = refused(req);
    } catch (e) {
      return done(e as Error);
    }
    done(hidden ? refuse(ANONYMOUS_REFUSAL, 403) : undefined);
  });
}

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
export async function matchingRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, broker } = ctx;
  const matches = matchTableOf(ctx);

  const preValidation = signedIn(db);

  for (const [path, type] of WANT_PATHS) {
    app.get(`/${path}`, { preValidation }, async (req) => {
      const me = req.userId;
      // Only a listening phone can be told of its partner later.
      const session = broker.newestSessionOf(me);
      if (session === null) throw refuse('聊天连接未建立，无法匹配', 409);
      const partner = await matches.want(type, me, session);
      return ok(partner ?? -1);
    });
  }

  app.post<{ Querystring: Static<typeof CancelQuery> }>('/match/cancel', { preValidation, schema: { querystring: CancelQuery } }, async (req) => {
    const me = req.userId;
    const type = req.query.matchType;
    if (!isMatchType(type)) throw badRequest('匹配类型无效');
    matches.cancel(type, me);
    return ok(null);
  });
}
