import type { Statement } from '../common/db/statement_batch';
import type { SqlDatabase } from '../common/db/sql_database';

type Body = { op: 'open'; path: string; version: number } | { op: 'batch'; statements: Statement[] };

export type WorkerRequest = Body & { id: number };
export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** A database as opened, with the schema version it had before. */
export interface OpenedDatabase {
  db: SqlDatabase;
  previousVersion: number;
}
