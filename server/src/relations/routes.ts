import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context.js';
import { requireUser } from '../http/auth.js';
import { ok, refuse } from '../http/envelope.js';
import { badRequest, requiredInt, requiredText, textParam, type Query } from '../http/params.js';
import { userExists } from '../profiles/user_info.js';
import { registerLovedRoutes } from './loved.js';
import { markRecommendation, recommendationOf, setMark } from './marks.js';
import { registerPeopleCareRoutes } from './people_care.js';
import { pushMatchMark } from '../matching/matches.js';
import { Mark } from './schema.js';
import { recordVisit, registerVisitorRoutes } from './visitors.js';

const COME_TYPES = ['annoMatch', 'voiceMatch', 'videoMatch'];
/** The answers to a discovery card: pass or like. */
const CARD_MARKS = new Set<number>([Mark.soso, Mark.good]);

export async function relationRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx;
  const otherUser = (me: number, id: number) => {
    if (id === me) throw badRequest('不能对自己操作');
    if (!userExists(db, id)) throw refuse('用户不存在', 404);
    return id;
  };

  app.post('/recommend/updateByUser', async (req) => {
    const me = requireUser(db, req);
    const q = req.query as Query;
    const target = otherUser(me, requiredInt(q, 'userId'));
    const markType = requiredText(q, 'markType');
    if (!Object.hasOwn(Mark, markType)) throw badRequest('标记类型无效');
    const comeType = textParam(q, 'comeType') || null;
    if (comeType !== null && !COME_TYPES.includes(comeType)) throw badRequest('来源类型无效');
    setMark(db, me, target, Mark[markType as keyof typeof Mark], comeType);
    pushMatchMark(ctx, me, target, markType, comeType);
    return ok(null);
  });

  app.post('/recommend/update', async (req) => {
    const me = requireUser(db, req);
    const body = req.body as { id?: unknown; markType?: unknown } | null;
    const id = body?.id;
    const markType = body?.markType;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badRequest('推荐编号无效');
    if (typeof markType !== 'number' || !CARD_MARKS.has(markType)) throw badRequest('标记类型无效');
    const rec = recommendationOf(db, id);
    if (!rec || rec.user_id !== me) throw refuse('推荐不存在', 404);
    markRecommendation(db, id, me, rec.target_id, markType);
    return ok(null);
  });

  app.post('/peopleVisitor/insertVisitHistory', async (req) => {
    const me = requireUser(db, req);
    const target = otherUser(me, requiredInt(req.query as Query, 'targetUserId'));
    recordVisit(db, me, target);
    return ok(null);
  });

  registerPeopleCareRoutes(app, ctx);
  registerLovedRoutes(app, ctx);
  registerVisitorRoutes(app, ctx);
}
