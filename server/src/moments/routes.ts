/*
 * Registers the moment routes: the feed page, publishing, approvals, comments and deletes. Routes
 * that act on a moment first look it up through one helper that answers 404 when it finds no valid
 * one, and the delete routes then compare the owner with the caller. The SQL lives in the imported
 * row modules, so handlers here read input, decide on refusals and pass ids on.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { AreaOptions } from '../context.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { PathId } from '../http/schemas.js';
import { strangersOf } from '../matching/matches.js';
import { NOBODY } from '../privacy/user_names.js';
import { ok, refuse } from '../http/envelope.js';
import { formText, readForm } from '../http/form.js';
import { listContext, listUsers, ListQueryString, parseListRequest, registerListRoutes } from '../http/list_query.js';
import { badRequest, idParam } from '../http/params.js';
import { checkLength, TEXT_LIMITS } from '../http/text_limits.js';
import { activityList, APPROVAL_ROWS, momentPage } from './activities.js';
import { activityAttachmentList } from './attachments.js';
import { activityCommentList, COMMENT_ROWS, commentorOf, insertComment, isValidCommentOf, markCommentDeleted } from './comments.js';
import { markMomentDeleted, setApproval, validMomentOf } from './moment_rows.js';
import { registerPublishRoute } from './publish.js';

const MomentPath = Type.Object({ id: PathId() });
/** Only logical deletes are offered: the rows stay, marked invalid. */
const Logically = Type.Object({ logically: Type.Literal('true', { refusal: '只支持逻辑删除' }) }, { refusal: '只支持逻辑删除' });

export async function momentRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  const { db, files } = ctx;
  const activities = activityList(files);
  const strangers = strangersOf(ctx);
  registerListRoutes(app, ctx, 'activityComment', [activityCommentList]);
  registerListRoutes(app, ctx, 'activityAttachment', [activityAttachmentList(files)]);
  registerPublishRoute(app, ctx);

  // Each moment carries its approvals and comments, filtered as their own lists are.
  const { users: feedUsers, lists } = listUsers([activities]);
  // A feed page shows more than the moments' own rows, so the approval and comment rows are added
  // to those that the activity list declares.
  const feed = { users: { ...feedUsers, rows: [...feedUsers.rows, APPROVAL_ROWS, COMMENT_ROWS] }, lists };
  app.get<{ Querystring: Static<typeof ListQueryString> }>('/activity/page', { config: feed, schema: { querystring: ListQueryString } }, async (req) => {
    const list = listContext(ctx, req);
    return ok(momentPage(parseListRequest(req.query, [activities], list), list));
  });

  // Throws instead of returning null, so callers can use the row at once; a deleted moment gets
  // the same 404 as an id that never existed.
  const validMoment = (id: number) => {
    const row = validMomentOf(db, id);
    if (!row) throw refuse('动态不存在或已删除', 404);
    return row;
  };

  app.post<{ Params: Static<typeof MomentPath> }>('/activity/add2love/:id', { config: { users: NOBODY }, schema: { params: MomentPath } }, async (req) => {
    const me = req.userId;
    const moment = validMoment(Number(req.params.id));
    // Form fields arrive as text. Any value but the two words is refused, because reading a
    // missing or misspelt one as false would pass the opposite of an approval to setApproval.
    const isAdd = formText(await readForm(req), 'isAdd');
    if (isAdd !== 'true' && isAdd !== 'false') throw badRequest('isAdd 只能是 true 或 false');
    const approvesCount = setApproval(db, moment.id, me, isAdd === 'true');
    return ok({ iApproved: isAdd === 'true', approvesCount });
  });

  app.post<{ Params: Static<typeof MomentPath> }>('/activity/addComment/:id', { config: { users: NOBODY }, schema: { params: MomentPath } }, async (req) => {
    const me = req.userId;
    const moment = validMoment(Number(req.params.id));
    const form = await readForm(req);
    const content = formText(form, 'content') ?? '';
    if (content.trim() === '') throw badRequest('评论内容不能为空');
    checkLength(content, TEXT_LIMITS.comment, '评论');
    const answered = formText(form, 'commentId');
    let parentId: number | null = null;
    // A missing or empty commentId means a comment on the moment itself, stored with a null
    // parent.
    if (answered !== null && answered !== '') {
      // The parent has to be a valid comment of this same moment, so a reply can't attach to a
      // thread elsewhere. That check runs first; the fallback to the caller's own id only gives
      // hiddenFrom a user when no commentor is found.
      parentId = idParam(answered);
      // A hidden user's comment is not there for the caller, nor is its author's name.
      if (!isValidCommentOf(db, parentId, moment.id) || strangers.hiddenFrom(me, commentorOf(db, parentId) ?? me)) throw refuse('回复的评论不存在或已删除', 404);
    }
    return ok(insertComment(db, moment.id, me, parentId, content));
  });

  // Shared by both delete routes, so each needs logically=true in its query string.
  const deletion = { config: { users: NOBODY }, schema: { params: MomentPath, querystring: Logically } };
  app.delete<{ Params: Static<typeof MomentPath> }>('/activity/:id', deletion, async (req) => {
    const me = req.userId;
    const moment = validMoment(Number(req.params.id));
    // Checked after the lookup: a missing moment answers 404, someone else's 403.
    if (moment.crt_user !== me) throw refuse('只能删除自己的动态', 403);
    markMomentDeleted(db, moment.id);
    return ok(null);
  });

  app.delete<{ Params: Static<typeof MomentPath> }>('/activityComment/:id', deletion, async (req) => {
    const me = req.userId;
    const id = Number(req.params.id);
    // Null has to be handled before the comparison with the caller, or a missing comment would be
    // answered as another user's.
    const commentor = commentorOf(db, id);
    if (commentor === null) throw refuse('评论不存在或已删除', 404);
    if (commentor !== me) throw refuse('只能删除自己的评论', 403);
    markCommentDeleted(db, id);
    return ok(null);
  });
}
