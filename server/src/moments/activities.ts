import type { FileStore } from '../files/file_store.js';
import { condition, countRows, selectRows, type ListContext, type ListQuery, type ListRequest } from '../http/list_query.js';
import { badRequest } from '../http/params.js';
import { localDateTime } from '../http/time.js';
import { regionOf } from '../profiles/regions.js';
import { Mark } from '../relations/schema.js';
import type { Db } from '../storage/database.js';
import { COMMENT_COLUMNS, COMMENT_FROM, commentRow } from './comments.js';

/** The feeds a moment list can ask for. */
export const FEED_TYPES = ['cared', 'recommended', 'nearby'] as const;

/**
 * Feeds page by creation time, which the client sees to the second only.
 * Rows are ordered by (second, id), a cursor excludes its whole second, and a
 * page never ends inside a second (see `momentPage`), so no moment is skipped
 * or repeated at a page edge.
 */
const SECOND = 'a.crt_time / 1000';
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

/** Users whose district lies in the given user's city. */
function usersOfSameCity(db: Db, userId: number): number[] {
  const me = db.prepare('SELECT region_code FROM users WHERE id = ?').get(userId) as { region_code: string | null } | undefined;
  const city = regionOf(me?.region_code ?? null)?.parent?.code;
  if (!city) return [];
  const users = db.prepare('SELECT id, region_code FROM users WHERE region_code IS NOT NULL').all() as { id: number; region_code: string }[];
  return users.filter((u) => regionOf(u.region_code)?.parent?.code === city).map((u) => u.id);
}

function feedCondition(type: string, ctx: ListContext) {
  switch (type) {
    case 'cared':
      return { sql: 'a.crt_user IN (SELECT target_id FROM people_marks WHERE user_id = ? AND mark IN (?, ?))', params: [ctx.userId, Mark.good, Mark.excellent] };
    case 'recommended':
      return { sql: 'a.crt_user <> ?', params: [ctx.userId] };
    case 'nearby': {
      const ids = usersOfSameCity(ctx.db, ctx.userId);
      return ids.length ? { sql: `a.crt_user IN (${ids.map(() => '?').join(', ')})`, params: ids } : { sql: '0', params: [] };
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
  const approves = (
    ctx.db
      .prepare('SELECT p.user_id, u.name FROM activity_approves p JOIN users u ON u.id = p.user_id WHERE p.activity_id = ? ORDER BY p.crt_time DESC, p.user_id')
      .all(id) as { user_id: number; name: string | null }[]
  ).map((p) => ({ crtBy: p.name, crtUser: { id: p.user_id } }));
  const comments = (
    ctx.db.prepare(`SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.activity_id = ? AND c.valid = 1 ORDER BY c.crt_time, c.id`).all(id) as Record<
      string,
      unknown
    >[]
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
    columns: 'a.id, a.crt_user, a.content, a.tags, a.crt_time, u.name AS nick_name',
    from: 'activities a JOIN users u ON u.id = a.crt_user',
    base: () => [{ sql: 'a.valid = 1', params: [] }],
    conditions: {
      // The flags only say which cursor the client sends.
      mostRecent: condition('bool', () => null),
      tailAppend: condition('bool', () => null),
      type: condition('text', feedCondition),
      userId: condition('int', (id) => ({ sql: 'a.crt_user = ?', params: [id] })),
      head_time: condition('text', (t) => ({ sql: 'a.crt_time >= ?', params: [cursorStart('head_time', t) + 1000] })),
      tail_time: condition('text', (t) => ({ sql: 'a.crt_time < ?', params: [cursorStart('tail_time', t)] })),
    },
    orderBy: MOMENT_ORDERS.newestFirst,
    orders: MOMENT_ORDERS,
    chooseOrder: (values) => (values.head_time !== undefined && values.tail_time === undefined ? 'oldestFirst' : 'newestFirst'),
    row: (r, ctx) => momentRow(files, r, ctx),
  };
}

/**
 * A page of moments: a full page is extended by the rows that share the
 * second of its last row, so the next cursor (which excludes that second)
 * starts exactly after it. Rows newer than a head cursor are answered newest first.
 */
export function momentPage(req: ListRequest, ctx: ListContext): { rows: unknown[]; total: number } {
  const ascending = req.orderBy === MOMENT_ORDERS.oldestFirst;
  const rows = selectRows(req, ctx);
  const last = rows.at(-1);
  if (req.limit !== null && last && rows.length === req.limit) {
    const sameSecond = { sql: `${SECOND} = ? AND a.id ${ascending ? '>' : '<'} ?`, params: [Math.floor(Number(last.crt_time) / 1000), last.id] };
    rows.push(...selectRows({ ...req, limit: null, page: 1 }, ctx, sameSecond));
  }
  if (ascending) rows.reverse();
  return { rows: rows.map((r) => req.query.row(r, ctx)), total: countRows(req, ctx) };
}
