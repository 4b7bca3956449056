/*
 * Runs SQL in a worker and presents it as an asynchronous database. Opening takes the worker that
 * warmUp started, or a new one, and sends it the 'open' request directly; after that the statement
 * methods go through the queue, which posts them as 'batch' requests. Both routes share one table
 * of pending promises.
 */
import type { DatabaseOpener, OpenedDatabase, SqlDatabase, SqlRow, SqlValue } from '../common/db/sql_database';
import { checkVersion } from '../common/db/sqlite_engine';
import { StatementQueue, type Outcome } from '../common/db/statement_batch';
import type { WorkerRequest, WorkerResponse } from './sqlite_protocol';

/**
 * The conditional applies Omit to each member of the union separately; a plain Omit on the union
 * would keep only the fields common to all requests.
 */
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * Talks to the database worker; answers matched by id. Statements go through a
 * queue that sends each tick's statements as one group (one transaction).
 */
class WorkerDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly queue = new StatementQueue((statements) => this.call<Outcome[]>({ op: 'batch', statements }));

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const r = event.data;
      const waiter = this.pending.get(r.id);
      // After a worker error the table is empty, so a late answer finds no waiter and is dropped.
      if (!waiter) return;
      this.pending.delete(r.id);
      if (r.ok) waiter.resolve(r.value);
      else waiter.reject(new Error(r.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`database worker failed: ${event.message}`);
      // A worker error names no request, so every waiting call is rejected; otherwise those
      // promises would never settle.
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  call<T>(request: Request): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before posting, so the answer always finds its waiter; the first request gets
      // id 1, the next 2.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  execute(sql: string, args: readonly SqlValue[] = []) {
    // The queue sends later, so the copy keeps the caller's subsequent changes to the array out of
    // the statement.
    return this.queue.run<void>({ op: 'execute', sql, args: [...args] });
  }
  rawQuery(sql: string, args: readonly SqlValue[] = []) {
    return this.queue.run<SqlRow[]>({ op: 'rawQuery', sql, args: [...args] });
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>) {
    return this.queue.run<number>({ op: 'insert', table, values: { ...values } });
  }
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs: readonly SqlValue[] = []) {
    return this.queue.run<number>({ op: 'update', table, values: { ...values }, where, whereArgs: [...whereArgs] });
  }
  delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []) {
    return this.queue.run<number>({ op: 'delete', table, where, whereArgs: [...whereArgs] });
  }
  getVersion() {
    return this.queue.run<number>({ op: 'getVersion' });
  }
}

/** Where databases live and how one is opened. */
export interface SqlitePlatform extends DatabaseOpener {
  /** Starts loading SQLite now, ahead of the first opening. */
  warmUp(): void;
}

const startWorker = () => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });

/** Browsers and the WebView keep the file in OPFS, which survives reloads, behind a worker. */
class WorkerSqlite implements SqlitePlatform {
  /** A worker started by `warmUp`, loading SQLite, for the next opening. */
  private started: Worker | null = null;

  warmUp() {
    // Repeated calls keep the worker that is already waiting.
    this.started ??= startWorker();
  }

  async getDatabasesPath() {
    return '';
  }

  async openDatabase(path: string, version: number): Promise<OpenedDatabase> {
    checkVersion(version);
    const worker = this.started ?? startWorker();
    // Each database needs its own worker, because WorkerDatabase takes over its message handlers;
    // a second opening therefore starts another.
    this.started = null;
    const db = new WorkerDatabase(worker);
    try {
      // Paths are made absolute: "app.db" becomes "/app.db", while "/app.db" stays as it is.
      const previousVersion = await db.call<number>({ op: 'open', path: path.startsWith('/') ? path : `/${path}`, version });
      return { db, previousVersion };
    } catch (e) {
      // After a failed opening no caller holds the worker, so it is ended here rather than left
      // running.
      worker.terminate();
      throw e;
    }
  }
}

let sqlite: SqlitePlatform | null = null;

export function sqlitePlatform(): SqlitePlatform {
  sqlite ??= new WorkerSqlite();
  return sqlite;
}

/** Replaces the implementation (tests). */
export function setSqlitePlatform(platform: SqlitePlatform): void {
  sqlite = platform;
}
