import type { SqlDatabase, SqlRow, SqlValue } from '../common/db/sql_database';
import { checkVersion } from '../common/db/sqlite_engine';
import { isNodeRuntime } from './platform';
import type { WorkerRequest, WorkerResponse } from './sqlite_protocol';

type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Talks to the database worker; one request at a time in order, answers matched by id. */
class WorkerDatabase implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const r = event.data;
      const waiter = this.pending.get(r.id);
      if (!waiter) return;
      this.pending.delete(r.id);
      if (r.ok) waiter.resolve(r.value);
      else waiter.reject(new Error(r.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`database worker failed: ${event.message}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  call<T>(request: Request): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  execute(sql: string, args: readonly SqlValue[] = []) {
    return this.call<void>({ op: 'execute', sql, args: [...args] });
  }
  rawQuery(sql: string, args: readonly SqlValue[] = []) {
    return this.call<SqlRow[]>({ op: 'rawQuery', sql, args: [...args] });
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>) {
    return this.call<number>({ op: 'insert', table, values: { ...values } });
  }
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs: readonly SqlValue[] = []) {
    return this.call<number>({ op: 'update', table, values: { ...values }, where, whereArgs: [...whereArgs] });
  }
  delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []) {
    return this.call<number>({ op: 'delete', table, where, whereArgs: [...whereArgs] });
  }
  getVersion() {
    return this.call<number>({ op: 'getVersion' });
  }
}

/** The folder that holds databases: the OPFS pool's root in a browser. */
export async function getDatabasesPath(): Promise<string> {
  return isNodeRuntime() ? ':memory:' : '';
}

/**
 * Opens (creating when missing) the database at `path` and records `version`
 * as its schema version. Browsers keep it in OPFS, which survives reloads;
 * Node (unit tests) gets a fresh in-memory database each time.
 */
export async function openDatabase(path: string, version: number): Promise<SqlDatabase> {
  checkVersion(version);
  if (isNodeRuntime()) {
    const { openMemoryDatabase } = await import('./sqlite_node');
    return openMemoryDatabase(version);
  }
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  const db = new WorkerDatabase(worker);
  try {
    await db.call<void>({ op: 'open', path: path.startsWith('/') ? path : `/${path}`, version });
  } catch (e) {
    worker.terminate();
    throw e;
  }
  return db;
}
