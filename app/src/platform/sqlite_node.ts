/*
 * Opens a fresh in-memory SQLite database and wraps the synchronous engine in a promise-based
 * interface. Each call makes its own database, so tests share no rows.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlValue } from '../common/db/sql_database';
import type { OpenedDatabase } from '../common/db/sql_database';
import { SqliteEngine } from '../common/db/sqlite_engine';

/** An in-memory database with the same interface, for unit tests under Node. */
export async function openMemoryDatabase(version: number): Promise<OpenedDatabase> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // Runs before the wrapper is built, so a throw here rejects the opening and no caller gets a
  // handle.
  const previousVersion = engine.applyVersion(version);
  const db: SqlDatabase = {
    // The async arrows turn an engine throw into a rejected promise.
    execute: async (sql: string, args?: readonly SqlValue[]) => engine.execute(sql, args),
    rawQuery: async (sql: string, args?: readonly SqlValue[]) => engine.rawQuery(sql, args),
    insert: async (table, values) => engine.insert(table, values),
    update: async (table, values, where, whereArgs) => engine.update(table, values, where, whereArgs),
    delete: async (table, where, whereArgs) => engine.delete(table, where, whereArgs),
    getVersion: async () => engine.getVersion(),
  };
  return { db, previousVersion };
}
