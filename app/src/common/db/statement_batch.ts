import { errorText } from '../error_text';
import type { SqlRow, SqlValue } from './sql_database';
import type { SqliteEngine } from './sqlite_engine';

/** One statement of the database interface, as sent to the database worker. */
export type Statement =
  | { op: 'execute' | 'rawQuery'; sql: string; args?: SqlValue[] }
  | { op: 'insert'; table: string; values: Record<string, SqlValue> }
  | { op: 'update'; table: string; values: Record<string, SqlValue>; where?: string; whereArgs?: SqlValue[] }
  | { op: 'delete'; table: string; where?: string; whereArgs?: SqlValue[] }
  | { op: 'getVersion' };

export type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

function runOne(engine: SqliteEngine, s: Statement): void | number | SqlRow[] {
  switch (s.op) {
    case 'execute':
      return engine.execute(s.sql, s.args);
    case 'rawQuery':
      return engine.rawQuery(s.sql, s.args);
    case 'insert':
      return engine.insert(s.table, s.values);
    case 'update':
      return engine.update(s.table, s.values, s.where, s.whereArgs);
    case 'delete':
      return engine.delete(s.table, s.where, s.whereArgs);
    case 'getVersion':
      return engine.getVersion();
  }
}

/**
 * Runs statements in order inside one savepoint, so a group costs one commit
 * instead of one per statement. Each statement fails on its own (SQLite undoes
 * only that statement); only a failed commit fails them all.
 */
export function runBatch(engine: SqliteEngine, statements: readonly Statement[]): Outcome[] {
  if (statements.length === 1) return [runAlone(engine, statements[0])];
  engine.execute('SAVEPOINT batch');
  const outcomes = statements.map((s) => runAlone(engine, s));
  try {
    engine.execute('RELEASE batch');
  } catch (e) {
    const error = `提交失败：${errorText(e)}`;
    try {
      engine.execute('ROLLBACK TO batch');
      engine.execute('RELEASE batch');
    } catch (rollback) {
      console.log('回滚失败：', errorText(rollback));
    }
    return statements.map(() => ({ ok: false, error }));
  }
  return outcomes;
}

function runAlone(engine: SqliteEngine, s: Statement): Outcome {
  try {
    return { ok: true, value: runOne(engine, s) };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

interface Waiter {
  statement: Statement;
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
}

/**
 * Collects the statements asked for in one tick, and those asked for while the
 * previous group runs, and hands them over as one group in the order they were
 * asked; each caller gets its own statement's answer.
 */
export class StatementQueue {
  private queued: Waiter[] = [];
  private scheduled = false;
  private running = false;

  constructor(private readonly send: (statements: Statement[]) => Promise<Outcome[]>) {}

  run<T>(statement: Statement): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ statement, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running || this.queued.length === 0) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.flush();
    }, 0);
  }

  private flush(): void {
    const group = this.queued;
    this.queued = [];
    this.running = true;
    this.send(group.map((w) => w.statement))
      .then(
        (outcomes) =>
          group.forEach((w, i) => {
            const o = outcomes[i];
            if (o.ok) w.resolve(o.value);
            else w.reject(new Error(o.error));
          }),
        (e: unknown) => {
          const error = e instanceof Error ? e : new Error(String(e));
          for (const w of group) w.reject(error);
        },
      )
      .finally(() => {
        this.running = false;
        this.schedule();
      });
  }
}
