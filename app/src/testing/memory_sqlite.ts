import type { OpenedDatabase, SqlDatabase, SqlValue } from '../common/db/sql_database';
import { checkVersion, SqliteEngine } from '../common/db/sqlite_engine';
import type { SqlitePlatform } from '../platform/sqlite';

/** An in-memory database with the same interface, for unit tests and benchmarks under Node. */
export async function openMemoryDatabase(version: number): Promise<OpenedDatabase> {
  // Loaded at the first opening: most test files open no database.
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const previousVersion = engine.applyVersion(version);
  const db: SqlDatabase = {
    execute: async (sql: string, args?: readonly SqlValue[]) => engine.execute(sql, args),
    rawQuery: async (sql: string, args?: readonly SqlValue[]) => engine.rawQuery(sql, args),
    insert: async (table, values) => engine.insert(table, values),
    update: async (table, values, where, whereArgs) => engine.update(table, values, where, whereArgs),
    delete: async (table, where, whereArgs) => engine.delete(table, where, whereArgs),
    getVersion: async () => engine.getVersion(),
  };
  return { db, previousVersion };
}

/** A fresh in-memory database at each opening. */
export class MemorySqlite implements SqlitePlatform {
  warmUp() {}

  async getDatabasesPath() {
    return ':memory:';
  }

  async openDatabase(_path: string, version: number): Promise<OpenedDatabase> {
    checkVersion(version);
    return openMemoryDatabase(version);
  }
}
