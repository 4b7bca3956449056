import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps in order; a database records how many it has applied in
 * user_version, so a step never runs twice and a newer service only adds.
 */
const migrations: string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
];

/** Registers schema steps of a feature area; called before `openDatabase`. */
export function addMigrations(...steps: string[]): void {
  migrations.push(...steps);
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'service.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(`database schema ${applied} is newer than this service (${migrations.length})`);
  }
  const step = db.transaction((from: number) => {
    for (let i = from; i < migrations.length; i++) db.exec(migrations[i]);
    db.pragma(`user_version = ${migrations.length}`);
  });
  step(applied);
}
