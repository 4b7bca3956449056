import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../config.js';
import type { ServiceContext } from '../context.js';
import { userOfToken } from '../accounts/tokens.js';
import { requireUser } from '../http/auth.js';
import { ok, refuse } from '../http/envelope.js';
import { badRequest, intParam, textParam, type Query } from '../http/params.js';
import type { Broker } from '../stomp/broker.js';
import { hiddenFrom, strangersMet, strangersParted } from './anonymity.js';
import { isMatchType, MatchTable, matchTypeOf, type MatchType } from './match_table.js';

const USEMENT_OF: Record<Exclude<MatchType, 'anon'>, string> = { voice: 'voiceMatch', video: 'videoMatch' };

const tables = new WeakMap<Broker, MatchTable>();

/**
 * The service's one match table: the waiting users and pairs of its live
 * chat sessions. A pair that ends without a word from the one who left (their
 * session ended, or they asked anew) is told to the partner as that user's
 * leaving: "annoMatchBye" for an anonymous chat, a "bye" signal for voice and
 * video (whose phones also watch the media path itself).
 */
export function matchTableOf(ctx: ServiceContext): MatchTable {
  const { db, broker } = ctx;
  let table = tables.get(broker);
  if (table) return table;
  table = new MatchTable(db, broker, {
    paired(type, asker, waiter) {
      if (type !== 'anon') return;
      strangersMet(db, asker, waiter);
      broker.deliver(waiter, 'connectionRequest', { connectionType: 'annoMatchSuccess', fromUserId: asker }, { keep: false });
    },
    ended(type, leaver, partner, how) {
      if (type === 'anon') strangersParted(db, leaver, partner);
      if (how === 'told') return;
      if (type === 'anon') {
        broker.deliver(partner, 'connectionRequest', { connectionType: 'annoMatchBye', fromUserId: leaver }, { keep: false });
        // A chat still open on a phone that lost its connection learns at its next connect that the chat is over.
        if (how === 'gone') broker.deliver(leaver, 'connectionRequest', { connectionType: 'annoMatchBye', fromUserId: partner });
      } else {
        const bye = { signalUsement: USEMENT_OF[type], from: String(leaver), to: null, type: 'bye', data: { session_id: null, from: leaver } };
        broker.deliver(partner, 'signal', bye, { keep: false });
      }
    },
  });
  tables.set(broker, table);
  return table;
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
  app.addHook('preHandler', async (req: FastifyRequest) => {
    const route = req.routeOptions.url;
    if (!route?.startsWith(API_PREFIX)) return;
    const named = ABOUT_A_USER[route.slice(API_PREFIX.length)];
    if (!named) return;
    // Most users chat with nobody anonymously: their requests are not looked at further.
    const targets = named(req.query as Query).filter((id): id is number => id !== null && matches.partnerOf('anon', id) !== null);
    if (targets.length === 0) return;
    const header = req.headers.authorization;
    const me = userOfToken(ctx.db, Array.isArray(header) ? header[0] : header);
    if (me === null) return;
    if (targets.some((target) => hiddenFrom(ctx.db, matches, me, target))) throw refuse(ANONYMOUS_REFUSAL, 403);
  });
}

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
export function registerMatchingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, broker } = ctx;
  const matches = matchTableOf(ctx);

  for (const [path, type] of WANT_PATHS) {
    app.get(`${API_PREFIX}${path}`, async (req) => {
      const me = requireUser(db, req);
      // Only a listening phone can be told of its partner later.
      const session = broker.newestSessionOf(me);
      if (session === null) throw refuse('聊天连接未建立，无法匹配', 409);
      const partner = await matches.want(type, me, session);
      return ok(partner ?? -1);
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
