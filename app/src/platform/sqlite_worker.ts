/// <reference lib="webworker" />
// The database worker: SQLite in WebAssembly on the persistent OPFS pool.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../common/db/sqlite_engine';
import type { WorkerRequest, WorkerResponse } from './sqlite_protocol';

let engine: SqliteEngine | null = null;

async function open(path: string, version: number): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quellon-pool' });
  const db = new pool.OpfsSAHPoolDb(path);
  const opened = new SqliteEngine(sqlite3, db);
  try {
    opened.applyVersion(version);
  } catch (e) {
    db.close();
    throw e;
  }
  engine = opened;
}

function run(request: WorkerRequest): unknown {
  if (request.op === 'open') return open(request.path, request.version);
  if (!engine) throw new Error('database is not open');
  switch (request.op) {
    case 'execute':
      return engine.execute(request.sql, request.args);
    case 'rawQuery':
      return engine.rawQuery(request.sql, request.args);
    case 'insert':
      return engine.insert(request.table, request.values);
    case 'update':
      return engine.update(request.table, request.values, request.where, request.whereArgs);
    case 'delete':
      return engine.delete(request.table, request.where, request.whereArgs);
    case 'getVersion':
      return engine.getVersion();
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, value: await run(request) };
  } catch (e) {
    response = { id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(response);
};
