/*
 * Turns the calls of the database interface into SQL and runs them synchronously on one open
 * SQLite connection. Values travel as bound arguments, while table and column names, which SQL
 * cannot bind, must pass a pattern check before being quoted into the text. The row methods read
 * their rowid or change count from the connection right after the statement, before another can
 * alter it.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql_database';

/**
 * ASCII letters, digits and underscores, not starting with a digit; a quote can't occur, so
 * wrapping the name in double quotes needs no escaping.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

/** A version of 0 is refused, as the app's database layer always has. */
export function checkVersion(version: number): void {
  if (!Number.isInteger(version) || version === 0) {
    throw new Error(`invalid database version ${version}: must be a non-zero integer`);
  }
}

/**
 * The synchronous SQLite operations behind `SqlDatabase`; runs inside the
 * database worker in a browser and directly under Node.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** Records the schema version and answers the one recorded before (0 for a new file). */
  applyVersion(version: number): number {
    checkVersion(version);
    const previous = this.getVersion();
    if (previous !== version) this.db.exec(`PRAGMA user_version = ${version}`);
    return previous;
  }

  getVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version') ?? 0);
  }

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this.db.exec({ sql, bind: args.length ? [...args] : undefined });
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    return this.db.selectObjects(sql, args.length ? [...args] : undefined) as SqlRow[];
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): number {
    const columns = Object.keys(values);
    // Placeholders and bound values both follow `columns`: `{ msgId: 'a', read: 0 }` gives
    // `("msgId", "read") VALUES (?, ?)` bound to `['a', 0]`.
    const sql = `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    this.db.exec({ sql, bind: columns.map((c) => values[c]) });
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs: readonly SqlValue[] = []): number {
    const columns = Object.keys(values);
    const sql = `UPDATE ${quoteIdentifier(table)} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
    // Placeholders are filled from left to right, so the SET values must come before those of
    // `where`. Without `where` every row is updated.
    this.db.exec({ sql, bind: [...columns.map((c) => values[c]), ...whereArgs] });
    return Number(this.db.changes());
  }

  delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): number {
    // `where` goes into the text as given, with its values in `whereArgs`; leaving it out empties
    // the table.
    const sql = `DELETE FROM ${quoteIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
    this.db.exec({ sql, bind: whereArgs.length ? [...whereArgs] : undefined });
    return Number(this.db.changes());
  }
}
