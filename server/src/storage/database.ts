import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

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
  const db = new Database(path.join(dataDir, 'service.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, schemas);
  keepStatements(db);
  return db;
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
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (statement) kept.delete(sql);
    else statement = compile(sql);
    kept.set(sql, statement);
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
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
