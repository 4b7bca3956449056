import { Type, type Static } from '@sinclair/typebox';
import type { ServiceContext } from '../context.js';
import { rowsWhere, unnameHidden, viewerOf, type Viewer } from '../privacy/row_filter.js';
import type { RowUsers } from '../privacy/user_names.js';
import type { Db } from '../storage/database.js';
import { ok } from './envelope.js';
import { badRequest, intParam, textParam, type Query } from './params.js';
import type { SignedInRequest, SignedInScope } from './route_scopes.js';

/** A list request's keys are its queries' own: their texts are checked when the request is read. */
export const ListQueryString = Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())]));
type ListRoute = { Querystring: Static<typeof ListQueryString> };

/** A piece of SQL with its bound parameters; values never go into the text. */
export interface Sql {
  sql: string;
  params: unknown[];
}

/** The acting user (the token's user), the users hidden from them, and the database. */
export interface ListContext extends Viewer {
  db: Db;
}

type ValueKind = 'int' | 'bool' | 'text';
type ValueOf<K extends ValueKind> = K extends 'int' ? number : K extends 'bool' ? boolean : string;

/** One allowed key of the "q" object: how its value is checked and which condition it adds. */
export interface Condition<K extends ValueKind = ValueKind> {
  kind: K;
  /** The WHERE part for a given value; null adds nothing. */
  where(value: ValueOf<K>, ctx: ListContext): Sql | null;
}

export function condition<K extends ValueKind>(kind: K, where: (value: ValueOf<K>, ctx: ListContext) => Sql | null): Condition {
  return { kind, where } as unknown as Condition;
}

/** A named server-side list query ("qn"); only its own condition keys are accepted. */
export interface ListQuery {
  name: string;
  /** SELECT ... FROM ... with fixed joins; conditions are appended as WHERE parts. */
  from: string;
  columns: string;
  conditions: Record<string, Condition>;
  /** Conditions that always apply (visibility), given the acting user. */
  base?: (ctx: ListContext) => Sql[];
  /** Keys "q" must hold. */
  required?: string[];
  /** Conditions applied when a key is absent from "q". */
  defaults?: Record<string, unknown>;
  orderBy: string;
  /** Fixed ORDER BY texts a request may choose among, by name. */
  orders?: Record<string, string>;
  /** Names the entry of `orders` for the request's checked "q" values; the request never sends SQL. */
  chooseOrder?: (values: Record<string, unknown>) => string;
  row(row: Record<string, unknown>, ctx: ListContext): unknown;
  /** Keys of "q" naming the user the list tells about: refused while that user is hidden from the caller. */
  tells?: readonly string[];
  /** How the rows name users: the row filter leaves hidden and blocked ones out. */
  rows?: RowUsers;
}

export interface ListRequest {
  query: ListQuery;
  limit: number | null;
  page: number;
  where: Sql;
  orderBy: string;
  /** The checked values of "q", defaults applied. */
  values: Record<string, unknown>;
}

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 500;

function checkValue(key: string, kind: ValueKind, value: unknown): unknown {
  if (kind === 'int') {
    // A number, or its text (some callers send ids as text).
    const n = typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw badRequest(`查询条件格式错误：${key}`);
    return n;
  }
  if (kind === 'bool') {
    if (typeof value !== 'boolean') throw badRequest(`查询条件格式错误：${key}`);
    return value;
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`查询条件格式错误：${key}`);
  return String(value);
}

/** Reads "qn", "limit", "page", "sort" and "q" of a list request against the allowed queries. */
export function parseListRequest(q: Query, queries: ListQuery[], ctx: ListContext): ListRequest {
  const qn = textParam(q, 'qn');
  const query = qn ? queries.find((x) => x.name === qn) : queries[0];
  if (!query) throw badRequest(`未知的列表查询：${qn}`);
  const sort = textParam(q, 'sort');
  if (sort) throw badRequest(`不支持的排序：${sort}`);

  const rawLimit = intParam(q, 'limit');
  if (rawLimit !== null && rawLimit !== -1 && (rawLimit < 1 || rawLimit > MAX_LIMIT)) throw badRequest('limit 超出范围');
  const limit = rawLimit === -1 ? null : (rawLimit ?? DEFAULT_LIMIT);
  const page = intParam(q, 'page') ?? 1;
  if (page < 1) throw badRequest('page 超出范围');

  const text = textParam(q, 'q');
  let cond: Record<string, unknown> = {};
  if (text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw badRequest('查询条件不是合法的JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw badRequest('查询条件必须是对象');
    cond = parsed as Record<string, unknown>;
  }
  for (const key of query.required ?? []) {
    if (cond[key] === undefined || cond[key] === null) throw badRequest(`缺少查询条件：${key}`);
  }
  for (const key of Object.keys(cond)) {
    if (!Object.hasOwn(query.conditions, key)) throw badRequest(`不支持的查询条件：${key}`);
  }
  const parts: Sql[] = [...(query.base?.(ctx) ?? [])];
  const visible = query.rows ? rowsWhere(ctx, [query.rows]) : null;
  if (visible) parts.push(visible);
  const values: Record<string, unknown> = {};
  for (const [key, condition] of Object.entries(query.conditions)) {
    // A key sent as null counts as absent, so its default still applies.
    const value = cond[key] ?? query.defaults?.[key];
    if (value === null || value === undefined) continue;
    values[key] = checkValue(key, condition.kind, value);
    const part = condition.where(values[key] as never, ctx);
    if (part) parts.push(part);
  }
  let orderBy = query.orderBy;
  if (query.chooseOrder) {
    const choice = query.chooseOrder(values);
    if (!query.orders || !Object.hasOwn(query.orders, choice)) throw badRequest(`不支持的排序：${choice}`);
    orderBy = query.orders[choice];
  }
  const where: Sql = {
    sql: parts.length ? `WHERE ${parts.map((p) => `(${p.sql})`).join(' AND ')}` : '',
    params: parts.flatMap((p) => p.params),
  };
  return { query, limit, page, where, orderBy, values };
}

/** The request's WHERE with one more condition. */
function narrowed(where: Sql, extra?: Sql): Sql {
  if (!extra) return where;
  return { sql: where.sql ? `${where.sql} AND (${extra.sql})` : `WHERE ${extra.sql}`, params: [...where.params, ...extra.params] };
}

export function countRows(req: ListRequest, ctx: ListContext): number {
  const { query, where } = req;
  return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${query.from} ${where.sql}`).get(...where.params) as { n: number }).n;
}

/** The request's page of rows as the database gives them, optionally narrowed by one more condition. */
export function selectRows(req: ListRequest, ctx: ListContext, extra?: Sql): Record<string, unknown>[] {
  const { query, limit, page, orderBy } = req;
  const where = narrowed(req.where, extra);
  const paging = limit === null ? '' : ` LIMIT ${limit} OFFSET ${(page - 1) * limit}`;
  return ctx.db.prepare(`SELECT ${query.columns} FROM ${query.from} ${where.sql} ORDER BY ${orderBy}${paging}`).all(...where.params) as Record<string, unknown>[];
}

export function runList(req: ListRequest, ctx: ListContext): { rows: unknown[]; total: number } {
  const rows = req.query.rows ? unnameHidden(ctx, [req.query.rows], selectRows(req, ctx)) : selectRows(req, ctx);
  return { rows: rows.map((r) => req.query.row(r, ctx)), total: countRows(req, ctx) };
}

export const listContext = (ctx: ServiceContext, req: SignedInRequest): ListContext => ({ db: ctx.db, ...viewerOf(ctx, req.userId) });

/** The route declaration of list requests over the given queries. */
export function listUsers(queries: readonly ListQuery[]) {
  const tells = queries.flatMap((q) => (q.tells ?? []).map((key) => `q.${key}` as const));
  const rows = queries.flatMap((q) => (q.rows ? [q.rows] : []));
  return { users: { tells, rows }, lists: queries };
}

/**
 * Registers GET base + "/page" (answers {"rows", "total"}) and, when asked,
 * base + "/all" (answers the list) over the given list queries; the first is
 * used when "qn" is absent.
 */
export function registerListRoutes(app: SignedInScope, service: ServiceContext, base: string, queries: ListQuery[], options: { all?: boolean } = {}): void {
  const handle = (req: SignedInRequest<ListRoute>, all: boolean) => {
    const ctx = listContext(service, req);
    const list = parseListRequest(req.query, queries, ctx);
    // "/all" answers every row unless a limit was given (a bare "limit" gives none).
    if (all && intParam(req.query, 'limit') === null) list.limit = null;
    return runList(list, ctx);
  };
  const route = { config: listUsers(queries), schema: { querystring: ListQueryString } };
  app.get<ListRoute>(`/${base}/page`, route, async (req) => ok(handle(req, false)));
  if (options.all) app.get<ListRoute>(`/${base}/all`, route, async (req) => ok(handle(req, true).rows));
}
