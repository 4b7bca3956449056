import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context.js';
import { PathId } from '../http/schemas.js';
import { signedIn } from '../http/signed_in.js';
import { ok, refuse } from '../http/envelope.js';
import { formText, readForm } from '../http/form.js';
import { ListQueryString, parseListRequest, registerListRoutes, type ListContext } from '../http/list_query.js';
import { badRequest, idParam } from '../http/params.js';
import { checkLength, TEXT_LIMITS } from '../http/text_limits.js';
import { activityList, momentPage } from './activities.js';
import { activityAttachmentList } from './attachments.js';
import { activityCommentList, commentorOf, insertComment, isValidCommentOf, markCommentDeleted } from './comments.js';
import { markMomentDeleted, setApproval, validMomentOf } from './moment_rows.js';
import { registerPublishRoute } from './publish.js';

/** Longest comment text kept, in characters. */

const MomentPath = Type.Object({ id: PathId() });
/** Only logical deletes are offered: the rows stay, marked invalid. */
const Logically = Type.Object({ logically: Type.Literal('true', { refusal: '只支持逻辑删除' }) }, { refusal: '只支持逻辑删除' });

export async function momentRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, files } = ctx;
  const activities = activityList(files);
  const preValidation = signedIn(db);
  registerListRoutes(app, db, 'activityComment', [activityCommentList]);
  registerListRoutes(app, db, 'activityAttachment', [activityAttachmentList(files)]);
  registerPublishRoute(app, ctx);

  app.get<{ Querystring: Static<typeof ListQueryString> }>('/activity/page', { preValidation, schema: { querystring: ListQueryString } }, async (req) => {
    const list: ListContext = { db, userId: req.userId };
    return ok(momentPage(parseListRequest(req.query, [activities], list), list));
  });

  const validMoment = (id: number) => {
    const row = validMomentOf(db, id);
    if (!row) throw refuse('动态不存在或已删除', 404);
    return row;
  };

  app.post<{ Params: Static<typeof MomentPath> }>('/activity/add2love/:id', { preValidation, schema: { params: MomentPath } }, async (req) => {
    const me = req.userId;
    const moment = validMoment(Number(req.params.id));
    const isAdd = formText(await readForm(req), 'isAdd');
    if (isAdd !== 'true' && isAdd !== 'false') throw badRequest('isAdd 只能是 true 或 false');
    const approvesCount = setApproval(db, moment.id, me, isAdd === 'true');
    return ok({ iApproved: isAdd === 'true', approvesCount });
  });

  app.post<{ Params: Static<typeof MomentPath> }>('/activity/addComment/:id', { preValidation, schema: { params: MomentPath } }, async (req) => {
    const me = req.userId;
    const moment = validMoment(Number(req.params.id));
    const form = await readForm(req);
    const content = formText(form, 'content') ?? '';
    if (content.trim() === '') throw badRequest('评论内容不能为空');
    checkLength(content, TEXT_LIMITS.comment, '评论');
    const answered = formText(form, 'commentId');
    let parentId: number | null = null;
    if (answered !== null && answered !== '') {
      parentId = idParam(answered);
      if (!isValidCommentOf(db, parentId, moment.id)) throw refuse('回复的评论不存在或已删除', 404);
    }
    return ok(insertComment(db, moment.id, me, parentId, content));
  });

  const deletion = { preValidation, schema: { params: MomentPath, querystring: Logically } };
  app.delete<{ Params: Static<typeof MomentPath> }>('/activity/:id', deletion, async (req) => {
    const me = req.userId;
    const moment = validMoment(Number(req.params.id));
    if (moment.crt_user !== me) throw refuse('只能删除自己的动态', 403);
    markMomentDeleted(db, moment.id);
    return ok(null);
  });

  app.delete<{ Params: Static<typeof MomentPath> }>('/activityComment/:id', deletion, async (req) => {
    const me = req.userId;
    const id = Number(req.params.id);
    const commentor = commentorOf(db, id);
    if (commentor === null) throw refuse('评论不存在或已删除', 404);
    if (commentor !== me) throw refuse('只能删除自己的评论', 403);
    markCommentDeleted(db, id);
    return ok(null);
  });
}
