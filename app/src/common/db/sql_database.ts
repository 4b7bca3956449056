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
