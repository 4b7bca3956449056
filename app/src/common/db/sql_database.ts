/** The small async interface over SQLite that the chat store uses. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs a statement that returns no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query with positional ("?") arguments; rows map column names to values. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row; answers its rowid. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Updates the rows matching `where`; answers how many changed. */
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Deletes the rows matching `where`; answers how many went. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** The schema version recorded in the file (SQLite's user_version). */
  getVersion(): Promise<number>;
}

/** A database as opened, with the schema version it had before. */
export interface OpenedDatabase {
  db: SqlDatabase;
  previousVersion: number;
}

/** Where the device keeps databases and how it opens one: the platform's piece, handed in by the root. */
export interface DatabaseOpener {
  /** The folder that holds databases: the OPFS pool's root in a browser, ":memory:" under Node. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the database at `path` and records `version` as its schema version. */
  openDatabase(path: string, version: number): Promise<OpenedDatabase>;
}
