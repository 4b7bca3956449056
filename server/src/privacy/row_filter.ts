import type { ServiceContext } from '../context.js';
import type { Sql } from '../http/list_query.js';
import { strangersOf } from '../matching/matches.js';
import { Mark } from '../relations/schema.js';
import type { RowUsers } from './user_names.js';

/** Who reads a reply: the caller, and the users hidden from them now. */
export interface Viewer {
  readonly userId: number;
  readonly hidden: readonly number[];
}

export const viewerOf = (ctx: ServiceContext, userId: number): Viewer => ({ userId, hidden: strangersOf(ctx).hiddenOf(userId) });

const placeholders = (n: number) => Array(n).fill('?').join(', ');

/** The condition that keeps the rows the viewer may see, or null when it would keep every row. */
export function rowsWhere(viewer: Viewer, users: readonly RowUsers[]): Sql | null {
  const parts: Sql[] = [];
  for (const { shows, reaches } of users) {
    if (viewer.hidden.length) {
      for (const column of shows ?? []) parts.push({ sql: `IFNULL(${column}, 0) NOT IN (${placeholders(viewer.hidden.length)})`, params: [...viewer.hidden] });
    }
    if (reaches) {
      parts.push({
        sql: `${reaches.actor} = ? OR NOT EXISTS (SELECT 1 FROM people_marks bl
          WHERE bl.target_id = ${reaches.actor} AND bl.mark = ${Mark.lahei} AND bl.user_id IN (${reaches.owners.join(', ')}))`,
        params: [viewer.userId],
      });
    }
  }
  if (!parts.length) return null;
  return { sql: parts.map((p) => `(${p.sql})`).join(' AND '), params: parts.flatMap((p) => p.params) };
}

/** " AND" the condition that keeps the rows the viewer may see, or an empty text when it would keep every row. */
export function andVisible(viewer: Viewer, users: readonly RowUsers[]): Sql {
  const where = rowsWhere(viewer, users);
  return where ? { sql: ` AND ${where.sql}`, params: where.params } : { sql: '', params: [] };
}

/** The rows with the names of hidden users blanked, in place. */
export function unnameHidden<R extends Record<string, unknown>>(viewer: Viewer, users: readonly RowUsers[], rows: R[]): R[] {
  if (!viewer.hidden.length) return rows;
  for (const { names } of users) {
    for (const [id, name] of names ?? []) {
      for (const row of rows) if (viewer.hidden.includes(Number(row[id]))) (row as Record<string, unknown>)[name] = '';
    }
  }
  return rows;
}
