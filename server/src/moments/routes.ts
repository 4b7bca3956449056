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
import { activityCommentList, COMMENT_COLUMNS, COMMENT_FROM, commentRow } from './comments.js';
import { registerPublishRoute } from './publish.js';

/** Longest comment text kept, in characters. */

export async function momentRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, files } = ctx;
  const activities = activityList(files);
  registerListRoutes(app, db, 'activityComment', [activityCommentList]);
  registerListRoutes(app, db, 'activityAttachment', [activityAttachmentList(files)]);
  registerPublishRoute(app, ctx);

  app.get(`/activity/page`, async (req) => {
    const list: ListContext = { db, userId: requireUser(db, req) };
    return ok(momentPage(parseListRequest(req.query as Query, [activities], list), list));
  });

  const validMoment = (raw: string | undefined) => {
    const id = idParam(raw);
    const row = db.prepare('SELECT id, crt_user FROM activities WHERE id = ? AND valid = 1').get(id) as { id: number; crt_user: number } | undefined;
    if (!row) throw refuse('动态不存在或已删除', 404);
    return row;
  };

  /** Only logical deletes are offered: the rows stay, marked invalid. */
  const requireLogically = (q: Query) => {
    if (textParam(q, 'logically') !== 'true') throw badRequest('只支持逻辑删除');
  };

  app.post(`/activity/add2love/:id`, async (req) => {
    const me = requireUser(db, req);
    const moment = validMoment((req.params as { id: string }).id);
    const isAdd = formText(await readForm(req), 'isAdd');
    if (isAdd === 'true') {
      db.prepare('INSERT OR IGNORE INTO activity_approves (activity_id, user_id, crt_time) VALUES (?, ?, ?)').run(moment.id, me, Date.now());
    } else if (isAdd === 'false') {
      db.prepare('DELETE FROM activity_approves WHERE activity_id = ? AND user_id = ?').run(moment.id, me);
    } else {
      throw badRequest('isAdd 只能是 true 或 false');
    }
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM activity_approves WHERE activity_id = ?').get(moment.id) as { n: number };
    return ok({ iApproved: isAdd === 'true', approvesCount: n });
  });

  app.post(`/activity/addComment/:id`, async (req) => {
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
      const parent = db.prepare('SELECT id FROM activity_comments WHERE id = ? AND activity_id = ? AND valid = 1').get(parentId, moment.id);
      if (!parent) throw refuse('回复的评论不存在或已删除', 404);
    }
    const id = Number(
      db
        .prepare('INSERT INTO activity_comments (activity_id, commentor, parent_comment_id, content, crt_time) VALUES (?, ?, ?, ?, ?)')
        .run(moment.id, me, parentId, content, Date.now()).lastInsertRowid,
    );
    return ok(commentRow(db.prepare(`SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.id = ?`).get(id) as Record<string, unknown>));
  });

  app.delete(`/activity/:id`, async (req) => {
    const me = requireUser(db, req);
    requireLogically(req.query as Query);
    const moment = validMoment((req.params as { id: string }).id);
    if (moment.crt_user !== me) throw refuse('只能删除自己的动态', 403);
    db.prepare('UPDATE activities SET valid = 0 WHERE id = ?').run(moment.id);
    return ok(null);
  });

  app.delete(`/activityComment/:id`, async (req) => {
    const me = requireUser(db, req);
    requireLogically(req.query as Query);
    const id = idParam((req.params as { id: string }).id);
    const comment = db.prepare('SELECT commentor FROM activity_comments WHERE id = ? AND valid = 1').get(id) as { commentor: number } | undefined;
    if (!comment) throw refuse('评论不存在或已删除', 404);
    if (comment.commentor !== me) throw refuse('只能删除自己的评论', 403);
    db.prepare('UPDATE activity_comments SET valid = 0 WHERE id = ?').run(id);
    return ok(null);
  });
}
