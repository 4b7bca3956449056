/*
 * Counts visits between users by day and lists them as one entry per pair. recordVisit adds to the
 * row of a visitor, target and day, and the list sums those rows through PAIRS, where a pair
 * appears twice, once owned by each side. The required type picks the side: visitI gives the
 * people who visited the caller, myVisit the people the caller visited.
 */
import type { ServiceContext } from '../context.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { condition, registerListRoutes, type ListQuery } from '../http/list_query.js';
import { badRequest } from '../http/params.js';
import { localDateTime } from '../http/time.js';
import type { Db } from '../storage/database.js';

/** Sort keys the client may name, and the columns they stand for: nothing else reaches ORDER BY. */
const SORT_COLUMNS: Record<string, string> = { last_update_time: 'v.last_at', version: 'v.n' };
const SORT_ORDERS: Record<string, string> = { desc: 'DESC', asc: 'ASC' };
/**
 * Maps each allowed pair of words to its SQL: 'version asc' becomes 'v.n ASC, v.id ASC'. The id
 * settles ties, so entries with equal counts keep a fixed order.
 */
const ORDERS = Object.fromEntries(
  Object.entries(SORT_COLUMNS).flatMap(([property, column]) => Object.entries(SORT_ORDERS).map(([order, dir]) => [`${property} ${order}`, `${column} ${dir}, v.id ${dir}`])),
);

/**
 * Only checks the value and returns no SQL, since a sort key filters no rows; chooseOrder uses it
 * later.
 */
const whitelisted = (allowed: Record<string, string>, key: string) =>
  condition('text', (value) => {
    if (!Object.hasOwn(allowed, value)) throw badRequest(`不支持的排序：${key}`);
    return null;
  });

/** One row per pair of users, aggregated from the per-day rows, seen from either side. */
const PAIRS = `(
  SELECT 'visitI' AS kind, target_id AS owner_id, visitor_id AS other_id, SUM(n) AS n,
    MAX(last_at) AS last_at, MIN(visited_at) AS first_at, MAX(id) AS id, visitor_id, target_id
  FROM visits GROUP BY target_id, visitor_id
  UNION ALL
  SELECT 'myVisit', visitor_id, target_id, SUM(n), MAX(last_at), MIN(visited_at), MAX(id), visitor_id, target_id
  FROM visits GROUP BY visitor_id, target_id
) v JOIN users u ON u.id = v.other_id`;

/**
 * Must equal the 86400000 by which the schema step computed day for older rows, or old and new day
 * numbers would no longer match.
 */
const DAY_MS = 24 * 3600 * 1000;

/** Counts one visit in the row of its pair and day. */
export function recordVisit(db: Db, visitor: number, target: number, at = Date.now()): void {
  // Relies on the unique index visits_day: the first visit of a day inserts a row with n = 1,
  // later ones add to it. MIN and MAX keep the time span right if visits come out of order: in a
  // row spanning 1000 to 5000, a visit at 3000 changes only n. Days are cut in UTC, so 90000000
  // falls in day 1.
  db.prepare(
    `INSERT INTO visits (visitor_id, target_id, visited_at, day, n, last_at) VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (visitor_id, target_id, day) DO UPDATE SET n = n + 1, last_at = MAX(last_at, excluded.last_at), visited_at = MIN(visited_at, excluded.visited_at)`,
  ).run(visitor, target, at, Math.floor(at / DAY_MS), at);
}

const visitorList: ListQuery = {
  name: 'peopleVisitor.list',
  columns: 'v.id, v.other_id, v.n, v.last_at, v.first_at, u.name, u.signature',
  from: PAIRS,
  // owner_id is the caller's side in both kinds, so this one condition limits either list to the
  // caller's own visits.
  base: (ctx) => [{ sql: 'v.owner_id = ?', params: [ctx.userId] }],
  rows: { shows: ['v.other_id'], reaches: { actor: 'v.visitor_id', owners: ['v.target_id'] } },
  conditions: {
    type: condition('text', (type) => {
      if (type !== 'visitI' && type !== 'myVisit') throw badRequest('访问类型无效');
      return { sql: 'v.kind = ?', params: [type] };
    }),
    sortProperty: whitelisted(SORT_COLUMNS, 'sortProperty'),
    sortOrder: whitelisted(SORT_ORDERS, 'sortOrder'),
  },
  required: ['type'],
  defaults: { sortProperty: 'last_update_time', sortOrder: 'desc' },
  orderBy: ORDERS['last_update_time desc'],
  orders: ORDERS,
  // Both parts have passed their whitelist or come from the defaults, so the result is a key of
  // ORDERS.
  chooseOrder: (values) => `${String(values.sortProperty)} ${String(values.sortOrder)}`,
  // version counts the repeats after the first visit: three visits give 2. The id is the highest
  // among the pair's day rows, so it can change when a visit on another day adds a row.
  row: (r) => ({
    id: r.id,
    user_id: r.other_id,
    user_name: r.name,
    signature: r.signature,
    version: Number(r.n) - 1,
    last_update_time: localDateTime(Number(r.last_at)),
    crt_time: localDateTime(Number(r.first_at)),
  }),
};

export function registerVisitorRoutes(app: SignedInScope, ctx: ServiceContext): void {
  registerListRoutes(app, ctx, 'peopleVisitor', [visitorList]);
}
