import type { FileStore } from '../files/file_store.js';
import { condition, selectRows, type ListContext, type ListQuery, type ListRequest, type Sql } from '../http/list_query.js';
import { badRequest } from '../http/params.js';
import { andVisible } from '../privacy/row_filter.js';
import type { RowUsers } from '../privacy/user_names.js';
import { openMark } from '../relations/marks.js';
import { localDateTime } from '../http/time.js';
import { districtsOfSameCity } from '../profiles/regions.js';
import { Mark } from '../relations/schema.js';
import { COMMENT_COLUMNS, COMMENT_FROM, COMMENT_ROWS, commentRow } from './comments.js';

/** A moment shows its author. */
export const MOMENT_ROWS: RowUsers = { shows: ['a.crt_user'] };
/** An approval (p, of the moment a) shows its author and reaches the moment's. */
export const APPROVAL_ROWS: RowUsers = { shows: ['p.user_id'], reaches: { actor: 'p.user_id', owners: ['a.crt_user'] } };

/** The feeds a moment list can ask for. */
export const FEED_TYPES = ['cared', 'recommended', 'nearby'] as const;

/**
 * Feeds page by creation time, which the client sees to the second only.
 * Rows are ordered by (second, id) through the indexed `crt_second`. A client
 * that pages by row ("byId") gets pages of exactly the asked size and sends
 * the id of its cursor row beside the time; a time alone excludes its whole
 * second, so for other clients a page never ends inside a second (see
 * `momentPage`). Either way no moment is skipped or repeated at a page edge.
 */
const SECOND = 'a.crt_second';
export const MOMENT_ORDERS = {
  newestFirst: `${SECOND} DESC, a.id DESC`,
  /** Newer rows than a head cursor: the ones nearest to it first, answered newest first. */
  oldestFirst: `${SECOND} ASC, a.id ASC`,
};

const TIME_TEXT = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

/** The first millisecond of the second a "yyyy-MM-dd HH:mm:ss" cursor names, in the service's local time. */
export function cursorStart(key: string, text: string): number {
  const m = TIME_TEXT.exec(text);
  if (!m) throw badRequest(`时间格式错误：${key}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  if (Number.isNaN(ms) || localDateTime(ms) !== text) throw badRequest(`时间格式错误：${key}`);
  return ms;
}

function feedCondition(type: string, ctx: ListContext) {
  switch (type) {
    case 'cared':
      return {
        sql: `a.crt_user IN (SELECT target_id FROM people_marks m WHERE m.user_id = ? AND m.mark IN (?, ?) AND ${openMark('m')})`,
        params: [ctx.userId, Mark.good, Mark.excellent],
      };
    case 'recommended':
      return { sql: 'a.crt_user <> ?', params: [ctx.userId] };
    case 'nearby': {
      const me = ctx.db.prepare('SELECT region_code FROM users WHERE id = ?').get(ctx.userId) as { region_code: string | null } | undefined;
      const codes = districtsOfSameCity(me?.region_code ?? null);
      if (!codes.length) return { sql: '0', params: [] };
      return { sql: `a.crt_user IN (SELECT id FROM users WHERE region_code IN (${codes.map(() => '?').join(', ')}))`, params: [...codes] };
    }
    default:
      throw badRequest(`不支持的动态类型：${type}`);
  }
}

/** One moment in the form the client keeps; lists are fetched per row (pages are small). */
function momentRow(files: FileStore, r: Record<string, unknown>, ctx: ListContext) {
  const id = Number(r.id);
  const attachments = (
    ctx.db
      .prepare(
        `SELECT t.id, f.name, t.attachment_type, t.duration FROM activity_attachments t JOIN files f ON f.id = t.file_id
         WHERE t.activity_id = ? ORDER BY t.position, t.id`,
      )
      .all(id) as { id: number; name: string; attachment_type: number; duration: number }[]
  ).map((t) => ({ id: t.id, fileUrl: files.url(t.name), attachmentType: t.attachment_type, duration: t.duration }));
  const approvers = andVisible(ctx, [APPROVAL_ROWS]);
  const approves = (
    ctx.db
      .prepare(
        `SELECT p.user_id, u.name FROM activity_approves p JOIN activities a ON a.id = p.activity_id JOIN users u ON u.id = p.user_id
         WHERE p.activity_id = ?${approvers.sql} ORDER BY p.crt_time DESC, p.user_id`,
      )
      .all(id, ...approvers.params) as { user_id: number; name: string | null }[]
  ).map((p) => ({ crtBy: p.name, crtUser: { id: p.user_id } }));
  const commentors = andVisible(ctx, [COMMENT_ROWS]);
  const comments = (
    ctx.db
      .prepare(`SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.activity_id = ? AND c.valid = 1${commentors.sql} ORDER BY c.crt_time, c.id`)
      .all(id, ...commentors.params) as Record<string, unknown>[]
  ).map(commentRow);
  let tags: unknown = [];
  try {
    tags = JSON.parse(String(r.tags));
  } catch {
    console.warn(`moment ${id} has unreadable tags`);
  }
  return {
    id,
    commentsCount: comments.length,
    approvesCount: approves.length,
    iCommented: comments.some((c) => c.commentor === ctx.userId),
    iApproved: approves.some((p) => p.crtUser.id === ctx.userId),
    attachments,
    comments,
    approves,
    nick_name: r.nick_name,
    crt_time: localDateTime(Number(r.crt_time)),
    crt_user: r.crt_user,
    crt_by: r.nick_name,
    content: r.content,
    tags,
  };
}

/** "activity.list": the feeds by "type", or one user's moments by "userId"; only valid moments. */
export function activityList(files: FileStore): ListQuery {
  return {
    name: 'activity.list',
    columns: 'a.id, a.crt_user, a.content, a.tags, a.crt_time, a.crt_second, u.name AS nick_name',
    from: 'activities a JOIN users u ON u.id = a.crt_user',
    base: () => [{ sql: 'a.valid = 1', params: [] }],
    tells: ['userId'],
    rows: MOMENT_ROWS,
    conditions: {
      // The flags only say which cursor the client sends.
      mostRecent: condition('bool', () => null),
      tailAppend: condition('bool', () => null),
      type: condition('text', feedCondition),
      userId: condition('int', (id) => ({ sql: 'a.crt_user = ?', params: [id] })),
      // Cursors are checked here and applied together by `momentPage`.
      head_time: condition('text', (t) => (cursorStart('head_time', t), null)),
      tail_time: condition('text', (t) => (cursorStart('tail_time', t), null)),
      byId: condition('bool', () => null),
      head_id: condition('int', () => null),
      tail_id: condition('int', () => null),
    },
    orderBy: MOMENT_ORDERS.newestFirst,
    orders: MOMENT_ORDERS,
    chooseOrder: (values) => (values.head_time !== undefined && values.tail_time === undefined ? 'oldestFirst' : 'newestFirst'),
    row: (r, ctx) => momentRow(files, r, ctx),
  };
}

/** The conditions joined by AND; none without any. */
function allOf(parts: Sql[]): Sql | undefined {
  if (!parts.length) return undefined;
  return { sql: parts.map((c) => `(${c.sql})`).join(' AND '), params: parts.flatMap((c) => c.params) };
}

/** The rows after a cursor in the page's order: past its row when its id is given, else past its whole second. */
function cursorCondition(time: string, id: unknown, side: 'head' | 'tail'): Sql {
  const second = cursorStart(`${side}_time`, time) / 1000;
  const past = side === 'tail' ? '<' : '>';
  if (typeof id !== 'number') return { sql: `${SECOND} ${past} ?`, params: [second] };
  return { sql: `(${SECOND}, a.id) ${past} (?, ?)`, params: [second, id] };
}

/**
 * A page of moments. For a client that does not page by row, a full page is extended by the rows
 * that share the second of its last row, so the next cursor (which excludes
 * that second) starts exactly after it. Rows newer than a head cursor are
 * answered newest first. The feeds' client reads no total, so none is counted.
 */
export function momentPage(req: ListRequest, ctx: ListContext): { rows: unknown[] } {
  const ascending = req.orderBy === MOMENT_ORDERS.oldestFirst;
  const { values } = req;
  const cursors: Sql[] = [];
  if (typeof values.tail_time === 'string') cursors.push(cursorCondition(values.tail_time, values.tail_id, 'tail'));
  if (typeof values.head_time === 'string') cursors.push(cursorCondition(values.head_time, values.head_id, 'head'));
  const cursor = allOf(cursors);
  const rows = selectRows(req, ctx, cursor);
  const last = rows.at(-1);
  const bounded = values.byId === true || (ascending ? values.head_id : values.tail_id) !== undefined;
  if (!bounded && req.limit !== null && last && rows.length === req.limit) {
    const sameSecond = { sql: `${SECOND} = ? AND a.id ${ascending ? '>' : '<'} ?`, params: [Number(last.crt_second), last.id] };
    rows.push(...selectRows({ ...req, limit: null, page: 1 }, ctx, allOf([...cursors, sameSecond])));
  }
  if (ascending) rows.reverse();
  return { rows: rows.map((r) => req.query.row(r, ctx)) };
}
