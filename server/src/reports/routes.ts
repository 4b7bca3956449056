/*
 * Lists dictionary entries, and takes and lists reports about users. A new report has its target
 * checked first, then the reason, then the description, and insertReport runs last, so a refused
 * report stores nothing. reportList reads the stored rows back for their reporter, joined with the
 * names of the reported user and the reason.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { AreaOptions } from '../context.js';
import { SafeInteger } from '../http/schemas.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { ok, refuse } from '../http/envelope.js';
import { condition, registerListRoutes, type ListQuery } from '../http/list_query.js';
import { badRequest } from '../http/params.js';
import { checkLength, TEXT_LIMITS } from '../http/text_limits.js';
import { localDateTime } from '../http/time.js';
import { userExists } from '../profiles/user_info.js';
import { insertReport, isReportReason } from './reports.js';

/**
 * Has no base condition, unlike reportList: the entries belong to no user.
 */
const dictList: ListQuery = {
  name: 'dict.list',
  columns: 'd.id, d.parent_code, d.code, d.name',
  from: 'dict d',
  conditions: {
    parent_code__eq: condition('text', (code) => ({ sql: 'd.parent_code = ?', params: [code] })),
  },
  orderBy: 'd.parent_code, d.position, d.id',
  row: (r) => ({ id: r.id, parentCode: r.parent_code, code: r.code, name: r.name }),
};

/** The caller's own reports; asking for another reporter finds nothing. A hidden user's report is listed without the name. */
const reportList: ListQuery = {
  name: 'peopleJubao.list',
  columns: `r.id, r.target_id, t.name AS target_name, r.reason_id, d.name AS reason_name, r.description, r.crt_time,
    r.handled, r.punishment_description`,
  from: 'people_reports r JOIN users t ON t.id = r.target_id JOIN dict d ON d.id = r.reason_id',
  // Applies beside whatever the client asks for: user 5 asking for reporter 7 needs reporter_id to
  // be both 5 and 7, which no row meets.
  base: (ctx) => [{ sql: 'r.reporter_id = ?', params: [ctx.userId] }],
  tells: ['crtUser.id__eq'],
  rows: { names: [['target_id', 'target_name']] },
  conditions: {
    'crtUser.id__eq': condition('int', (id) => ({ sql: 'r.reporter_id = ?', params: [id] })),
  },
  orderBy: 'r.crt_time DESC, r.id DESC',
  // handled is stored as a number and becomes a boolean here; a value other than 1 reads as false.
  row: (r) => ({
    id: r.id,
    targetUser: { id: r.target_id, name: r.target_name },
    disAllowedType: { id: r.reason_id, name: r.reason_name },
    description: r.description,
    crtTime: localDateTime(Number(r.crt_time)),
    handled: r.handled === 1,
    punishmentDescription: r.punishment_description,
  }),
};

/**
 * Accepts any value, because the schema lets disAllowedType through unchecked. { id: 3 } gives 3,
 * while null, a missing value, { id: '3' } and { id: 2.5 } all give null.
 */
const idOf = (v: unknown): number | null => {
  const id = (v as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
};

/** The reason and description are checked in the handler, after the reported user is known to exist. */
const Report = Type.Object(
  {
    targetUser: Type.Object({ id: SafeInteger('被举报用户无效') }, { refusal: '被举报用户无效' }),
    disAllowedType: Type.Optional(Type.Unknown()),
    description: Type.Optional(Type.Unknown()),
  },
  { refusal: '举报格式错误' },
);

export async function reportRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx;
  registerListRoutes(app, ctx, 'dict', [dictList], { all: true });
  registerListRoutes(app, ctx, 'peopleJubao', [reportList], { all: true });

  app.post<{ Body: Static<typeof Report> }>('/peopleJubao/save', { config: { users: { acts: ['body.targetUser.id'] } }, schema: { body: Report } }, async (req) => {
    const me = req.userId;
    const body = req.body;
    const target = body.targetUser.id;
    // Compared before the lookup, so reporting oneself is a 400 without a database read.
    if (target === me) throw badRequest('不能举报自己');
    if (!userExists(db, target)) throw refuse('用户不存在', 404);
    const reason = idOf(body.disAllowedType);
    // A malformed reason and an id that is no report reason get the same refusal. The check also
    // matters for reading: reportList joins dict, so a report whose reason had no entry there
    // would never be listed.
    if (reason === null || !isReportReason(db, reason)) throw badRequest('请选择违规内容类型');
    // Missing and null both become an empty text. Other falsy values such as 0 or false are kept
    // by ?? and so fail the type check below.
    const description = body.description ?? '';
    if (typeof description !== 'string') throw badRequest('违规描述格式错误');
    // Comes after the type check, so that the length is taken of a string.
    checkLength(description, TEXT_LIMITS.reportDescription, '违规描述');
    insertReport(db, me, target, reason, description);
    return ok(null);
  });
}
