/// <reference lib="webworker" />
// The database worker: SQLite in WebAssembly on the persistent OPFS pool.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatch } from '../common/db/statement_batch';
import { SqliteEngine } from '../common/db/sqlite_engine';
import type { WorkerRequest, WorkerResponse } from './sqlite_protocol';
import { errorText } from '../common/error_text';

const POOL_CAPACITY = 10;

let engine: SqliteEngine | null = null;

// SQLite loads as soon as the worker starts, while the page still reads the
// configuration that names the schema version. The file pool, which locks its
// files, is taken only at the opening.
const loaded = sqlite3InitModule();
// A failed load is answered to the opening, which awaits it.
loaded.catch(() => undefined);

async function open(path: string, version: number): Promise<number> {
  const sqlite3 = await loaded;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quellon-pool' });
  // Every open file takes one of the pool's slots: room beyond the database and its journal.
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  const db = new pool.OpfsSAHPoolDb(path);
  const opened = new SqliteEngine(sqlite3, db);
  let previous: number;
  try {
    // Sorts, index builds and statement journals in memory: no pool slots for temporary files.
    opened.execute('PRAGMA temp_store = MEMORY');
    previous = opened.applyVersion(version);
  } catch (e) {
    db.close();
    throw e;
  }
  engine = opened;
  return previous;
}

function run(request: WorkerRequest): unknown {
  if (request.op === 'open') return open(request.path, request.version);
  if (!engine) throw new Error('database is not open');
  return runBatch(engine, request.statements);
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, value: await run(request) };
  } catch (e) {
    response = { id: request.id, ok: false, error: errorText(e) };
  }
  self.postMessage(response);
};
