import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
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

/** Prepared statements kept for reuse, the least recently used going first. */
const KEPT_STATEMENTS = 32;

/**
 * The synchronous SQLite operations behind `SqlDatabase`; runs inside the
 * database worker in a browser and directly under Node.
 */
export class SqliteEngine {
  /**
   * The row operations' statements by text, kept prepared: a burst of
   * messages runs the same insert a thousand times, and compiling it each
   * time cost more than running it.
   */
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** Runs one statement of the cache with its arguments; `read` steps it, and it is reset whatever happens. */
  private run<T>(sql: string, args: readonly SqlValue[], read: (stmt: PreparedStatement) => T): T {
    let stmt = this.prepared.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (this.prepared.size >= KEPT_STATEMENTS) {
        const [oldSql, old] = this.prepared.entries().next().value!;
        this.prepared.delete(oldSql);
        old.finalize();
      }
    } else {
      this.prepared.delete(sql);
    }
    this.prepared.set(sql, stmt);
    try {
      if (args.length > 0) stmt.bind([...args]);
      return read(stmt);
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // A failed step leaves its error for the reset to report again: the step's own is already thrown.
      }
    }
  }

  private write(sql: string, args: readonly SqlValue[]): void {
    this.run(sql, args, (stmt) => stmt.step());
  }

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

  /** One query (a text of several statements runs only the first). */
  rawQuery(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    return this.run(sql, args, (stmt) => {
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      return rows;
    });
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): number {
    const columns = Object.keys(values);
    const sql = `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    this.write(
      sql,
      columns.map((c) => values[c]),
    );
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs: readonly SqlValue[] = []): number {
    const columns = Object.keys(values);
    const sql = `UPDATE ${quoteIdentifier(table)} SET ${columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
    this.write(sql, [...columns.map((c) => values[c]), ...whereArgs]);
    return Number(this.db.changes());
  }

  delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): number {
    const sql = `DELETE FROM ${quoteIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
    this.write(sql, whereArgs);
    return Number(this.db.changes());
  }
}
