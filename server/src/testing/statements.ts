import Database from 'better-sqlite3';
import type { Db } from '../storage/database.js';

/** One statement a piece of code ran, with the values it bound. */
export interface RanStatement {
  sql: string;
  args: unknown[];
}

const RUNNERS = ['all', 'get', 'run', 'iterate'] as const;

/**
 * Records every statement run on `db` until the returned stop is called, so
 * benchmarks and plan checks look at the very SQL the routes send.
 */
export function recordStatements(db: Db): { ran: RanStatement[]; stop(): void } {
  const ran: RanStatement[] = [];
  const prepare = db.prepare;
  db.prepare = ((sql: string) => {
    const statement = prepare.call(db, sql);
    // A stand-in that records and runs the statement; the statement itself, which the database may keep, stays as it is.
    const recording = Object.create(statement) as Record<string, unknown>;
    for (const name of RUNNERS) {
      const runner = statement[name] as (...args: unknown[]) => unknown;
      recording[name] = (...args: unknown[]) => {
        ran.push({ sql, args });
        return runner.apply(statement, args);
      };
    }
    return recording as unknown as ReturnType<Db['prepare']>;
  }) as Db['prepare'];
  return {
    ran,
    stop: () => {
      db.prepare = prepare;
    },
  };
}

/** The query plan of a recorded statement, one line per step ("SEARCH a USING INDEX ..."). */
export function planOf(db: Db, { sql, args }: RanStatement): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(args as never[])) as { detail: string }[]).map((r) => r.detail);
}

/**
 * Makes every statement that `fails` picks throw SQLite's own "database or
 * disk is full" when run, until the returned stop is called: a full disk for
 * writes that SQLite's page limit cannot stop (a DELETE frees pages).
 */
export function failStatements(db: Db, fails: (sql: string) => boolean): { stop(): void } {
  const prepare = db.prepare;
  db.prepare = ((sql: string) => {
    const statement = prepare.call(db, sql);
    if (!fails(sql)) return statement;
    const failing = Object.create(statement) as Record<string, unknown>;
    for (const name of RUNNERS) {
      failing[name] = () => {
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      };
    }
    return failing as unknown as ReturnType<Db['prepare']>;
  }) as Db['prepare'];
  return {
    stop: () => {
      db.prepare = prepare;
    },
  };
}
