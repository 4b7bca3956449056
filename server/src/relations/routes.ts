/*
 * Takes a user's marks, card answers and visits over HTTP and registers the list routes of the
 * same area. Each handler here takes the acting user from req.userId, checks its input first and
 * writes last, so a refused request stores nothing. A mark set by name goes through setMark and
 * then afterMark, while a card answer goes through markRecommendation and then strangersOf.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { AreaOptions } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import { badRequest } from '../http/params.js';
import { QueryInt, QueryText, SafeInteger } from '../http/schemas.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { NOBODY } from '../privacy/user_names.js';
import { userExists } from '../profiles/user_info.js';
import { registerLovedRoutes } from './loved.js';
import { markRecommendation, recommendationOf, setMark } from './marks.js';
import { registerPeopleCareRoutes } from './people_care.js';
import { afterMark, strangersOf } from '../matching/matches.js';
import { Mark } from './schema.js';
import { recordVisit, registerVisitorRoutes } from './visitors.js';

const COME_TYPES = ['annoMatch', 'voiceMatch', 'videoMatch'];
/** The answers to a discovery card: pass or like. */
const CARD_MARKS = new Set<number>([Mark.soso, Mark.good]);

/**
 * markType is a name here, such as 'good'; CardAnswer below takes the number, such as 20.
 */
const MarkQuery = Type.Object({ userId: QueryInt(), markType: QueryText(), comeType: Type.Optional(Type.String()) });
const CardAnswer = Type.Object({ id: SafeInteger('推荐编号无效'), markType: SafeInteger('标记类型无效') }, { refusal: '推荐编号无效' });
const VisitQuery = Type.Object({ targetUserId: QueryInt() });

export async function relationRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx;
  // Gives the id back once it is neither the caller's own (400) nor unknown (404), so that
  // handlers can use the result directly as their target.
  const otherUser = (me: number, id: number) => {
    if (id === me) throw badRequest('不能对自己操作');
    if (!userExists(db, id)) throw refuse('用户不存在', 404);
    return id;
  };

  app.post<{ Querystring: Static<typeof MarkQuery> }>(
    '/recommend/updateByUser',
    { config: { users: { acts: ['query.userId'] } }, schema: { querystring: MarkQuery } },
    async (req) => {
      const me = req.userId;
      const target = otherUser(me, Number(req.query.userId));
      const { markType } = req.query;
      // An own-property check, because 'toString' in Mark would be true and the lookup below would
      // then yield a function instead of a number.
      if (!Object.hasOwn(Mark, markType)) throw badRequest('标记类型无效');
      // A missing and an empty come type are both stored as null.
      const comeType = req.query.comeType || null;
      if (comeType !== null && !COME_TYPES.includes(comeType)) throw badRequest('来源类型无效');
      setMark(db, me, target, Mark[markType as keyof typeof Mark], comeType);
      // Runs after the mark is stored, and gets the name where setMark got the number.
      afterMark(ctx, me, target, markType, comeType);
      return ok(null);
    },
  );

  app.post<{ Body: Static<typeof CardAnswer> }>('/recommend/update', { config: { users: NOBODY }, schema: { body: CardAnswer } }, async (req) => {
    const me = req.userId;
    const { id, markType } = req.body;
    if (!CARD_MARKS.has(markType)) throw badRequest('标记类型无效');
    const rec = recommendationOf(db, id);
    // A missing card and another user's card get the same answer, so a caller can't learn which
    // ids exist.
    if (!rec || rec.user_id !== me) throw refuse('推荐不存在', 404);
    // The target comes from the stored recommendation, never from the request body.
    markRecommendation(db, id, me, rec.target_id, markType);
    strangersOf(ctx).marked(me, rec.target_id);
    return ok(null);
  });

  app.post<{ Querystring: Static<typeof VisitQuery> }>(
    '/peopleVisitor/insertVisitHistory',
    { config: { users: { tells: ['query.targetUserId'] } }, schema: { querystring: VisitQuery } },
    async (req) => {
      const me = req.userId;
      const target = otherUser(me, Number(req.query.targetUserId));
      recordVisit(db, me, target);
      return ok(null);
    },
  );

  registerPeopleCareRoutes(app, ctx);
  registerLovedRoutes(app, ctx);
  registerVisitorRoutes(app, ctx);
}
