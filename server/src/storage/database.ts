import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { RecentMap } from './recent_map.js';

export type Db = Database.Database;

/** The schema steps of one feature area, applied in order. */
export interface Schema {
  area: string;
  steps: string[];
}

/**
 * Each applied step is recorded by name ("area.n"), so areas can be added in
 * any order and a step never runs twice; a newer service only adds steps.
 */
export function openDatabase(dataDir: string, schemas: Schema[]): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'service.db');
  const db = new Database(file);
  // One process owns the database: held from the first read, so no statement
  // takes and drops the file's locks (a system call each, on every request).
  // Only opening can meet another holder: a service that is stopping lets go within the wait.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('busy_timeout = 1000');
  try {
    db.pragma('journal_mode = WAL');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new DatabaseInUse(file);
    throw e;
  }
  db.pragma('foreign_keys = ON');
  migrate(db, schemas);
  keepStatements(db);
  return db;
}

/** Another running service holds the database. */
export class DatabaseInUse extends Error {
  constructor(file: string) {
    super(`${file} is in use by another running service: stop it, or set DATA_DIR to another folder.`);
  }
}

/** Statements kept compiled, by their SQL text; texts that vary with a list's length make more, hence a bound. */
const KEPT_STATEMENTS = 1000;

/**
 * Routes prepare their statements at every request; compiling the same text
 * again cost more than running it. Each text is compiled once and kept (the
 * least recently used beyond the bound let go). The service runs statements
 * to their end at once (no iterators), so a kept one is never busy when asked for again.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new RecentMap<string, Database.Statement>(KEPT_STATEMENTS);
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) kept.set(sql, (statement = compile(sql)));
    return statement;
  }) as Db['prepare'];
}

function migrate(db: Db, schemas: Schema[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_steps (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`);
  const applied = new Set((db.prepare('SELECT id FROM schema_steps').all() as { id: string }[]).map((r) => r.id));
  const record = db.prepare('INSERT INTO schema_steps (id, applied_at) VALUES (?, ?)');
  db.transaction(() => {
    for (const { area, steps } of schemas) {
      steps.forEach((sql, i) => {
        const id = `${area}.${i + 1}`;
        if (applied.has(id)) return;
        db.exec(sql);
        record.run(id, Date.now());
      });
    }
  })();
}

/** Small key-value store of the service itself (seed marker, default pictures). */
export const metaSchema: Schema = {
  area: 'meta',
  steps: [`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`],
};

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
