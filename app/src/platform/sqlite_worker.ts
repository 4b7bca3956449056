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

type Sqlite3 = Awaited<typeof loaded>;

// A window that takes the app over from one that has just closed may find the
// pool's files still held by the closing one's worker for a moment.
const HELD_RETRY_MS = 100;
const HELD_TRIES = 30;

// A failed attempt keeps the pool's files (the default would try to delete them, the database among
// them), and the next attempt tries again instead of answering the first failure (an option the
// package's typings do not name yet).
const POOL_OPTIONS: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
  name: 'quellon-pool',
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      const held = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!held || attempt === HELD_TRIES) throw e;
      await new Promise((resolve) => setTimeout(resolve, HELD_RETRY_MS));
    }
  }
}

async function open(path: string, version: number): Promise<number> {
  const sqlite3 = await loaded;
  const pool = await installPool(sqlite3);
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
