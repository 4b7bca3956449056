import type { SqlValue } from '../common/db/sql_database';

type Body =
  | { op: 'open'; path: string; version: number }
  | { op: 'execute' | 'rawQuery'; sql: string; args?: SqlValue[] }
  | { op: 'insert'; table: string; values: Record<string, SqlValue> }
  | { op: 'update'; table: string; values: Record<string, SqlValue>; where?: string; whereArgs?: SqlValue[] }
  | { op: 'delete'; table: string; where?: string; whereArgs?: SqlValue[] }
  | { op: 'getVersion' };

export type WorkerRequest = Body & { id: number };
export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
