import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context.js';
import { requireUser } from '../http/auth.js';
import { ok, refuse } from '../http/envelope.js';
import { formText, readForm } from '../http/form.js';
import { parseListRequest, registerListRoutes, type ListContext } from '../http/list_query.js';
import { badRequest, idParam, textParam, type Query } from '../http/params.js';
import { checkLength, TEXT_LIMITS } from '../http/text_limits.js';
import { activityList, momentPage } from './activities.js';
import { activityAttachmentList } from './attachments.js';
import { activityCommentList, commentorOf, insertComment, isValidCommentOf, markCommentDeleted } from './comments.js';
import { markMomentDeleted, setApproval, validMomentOf } from './moment_rows.js';
import { registerPublishRoute } from './publish.js';

/** Longest comment text kept, in characters. */

export async function momentRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, files } = ctx;
  const activities = activityList(files);
  registerListRoutes(app, db, 'activityComment', [activityCommentList]);
  registerListRoutes(app, db, 'activityAttachment', [activityAttachmentList(files)]);
  registerPublishRoute(app, ctx);

  app.get('/activity/page', async (req) => {
    const list: ListContext = { db, userId: requireUser(db, req) };
    return ok(momentPage(parseListRequest(req.query as Query, [activities], list), list));
  });

  const validMoment = (raw: string | undefined) => {
    const id = idParam(raw);
    const row = validMomentOf(db, id);
    if (!row) throw refuse('动态不存在或已删除', 404);
    return row;
  };

  /** Only logical deletes are offered: the rows stay, marked invalid. */
  const requireLogically = (q: Query) => {
    if (textParam(q, 'logically') !== 'true') throw badRequest('只支持逻辑删除');
  };

  app.post('/activity/add2love/:id', async (req) => {
    const me = requireUser(db, req);
    const moment = validMoment((req.params as { id: string }).id);
    const isAdd = formText(await readForm(req), 'isAdd');
    if (isAdd !== 'true' && isAdd !== 'false') throw badRequest('isAdd 只能是 true 或 false');
    const approvesCount = setApproval(db, moment.id, me, isAdd === 'true');
    return ok({ iApproved: isAdd === 'true', approvesCount });
  });

  app.post('/activity/addComment/:id', async (req) => {
    const me = requireUser(db, req);
    const moment = validMoment((req.params as { id: string }).id);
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

  app.delete('/activity/:id', async (req) => {
    const me = requireUser(db, req);
    requireLogically(req.query as Query);
    const moment = validMoment((req.params as { id: string }).id);
    if (moment.crt_user !== me) throw refuse('只能删除自己的动态', 403);
    markMomentDeleted(db, moment.id);
    return ok(null);
  });

  app.delete('/activityComment/:id', async (req) => {
    const me = requireUser(db, req);
    requireLogically(req.query as Query);
    const id = idParam((req.params as { id: string }).id);
    const commentor = commentorOf(db, id);
    if (commentor === null) throw refuse('评论不存在或已删除', 404);
    if (commentor !== me) throw refuse('只能删除自己的评论', 403);
    markCommentDeleted(db, id);
    return ok(null);
  });
}
