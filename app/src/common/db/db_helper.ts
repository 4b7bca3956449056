import { Environment } from '../../environment';
import { joinPath } from '../path';
import type { DatabaseOpener, SqlDatabase } from './sql_database';

export const MSG_TABLE_DDL =
  'CREATE TABLE msg (msgId TEXT PRIMARY KEY, refMsgId TEXT, chatId TEXT, read INTEGER, fromU INTEGER, toU INTEGER, content TEXT, crtTime TEXT, msgContentType TEXT, msgSourceType TEXT)';

/**
 * The indexes of the conversation overview's lookups (one user's unread count,
 * the newest message with a user); without them each lookup scans the table.
 */
export const MSG_INDEXES_DDL = [
  'CREATE INDEX IF NOT EXISTS msg_from_to_read ON msg (fromU, toU, read)',
  'CREATE INDEX IF NOT EXISTS msg_to_from_time ON msg (toU, fromU, crtTime)',
];

/** The schema version from which table `msg` has its indexes: an older file gets them at the opening. */
export const MSG_INDEXES_VERSION = 2;

/** The local message database: one file, one table `msg`. */
export class DbHelper {
  db: SqlDatabase | null = null;
  /** The schema version the file had before this opening (0 when it is new). */
  previousVersion = 0;

  constructor(
    readonly fileName: string,
    private readonly opener: DatabaseOpener,
  ) {}

  async getPath(): Promise<string> {
    const dir = await this.opener.getDatabasesPath();
    return dir === ':memory:' ? dir : joinPath(dir, this.fileName);
  }

  /** Opens the database; never fails, answers whether it opened. */
  async init(): Promise<boolean> {
    try {
      const path = await this.getPath();
      const opened = await this.opener.openDatabase(path, Environment.dbVersion);
      this.db = opened.db;
      this.previousVersion = opened.previousVersion;
      return true;
    } catch (e) {
      console.log('数据库打开失败：', e);
      this.db = null;
      return false;
    }
  }

  /** Whether table `msg` exists; a failing query counts as missing. */
  async checkTableExists(): Promise<boolean> {
    try {
      // Single quotes: this SQLite build reads double-quoted words as column names only.
      const rows = await this.db!.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name='msg'");
      return rows.length > 0;
    } catch (e) {
      console.log('查询msg表失败：', e);
      return false;
    }
  }

  /** Whether this opening moves the file to the version that has the indexes. */
  needsIndexes(): boolean {
    return this.previousVersion < MSG_INDEXES_VERSION && Environment.dbVersion >= MSG_INDEXES_VERSION;
  }

  /** Creates the indexes of table `msg` (kept when there); a failure reaches only the console. */
  async createIndexes(): Promise<void> {
    try {
      for (const ddl of MSG_INDEXES_DDL) await this.db!.execute(ddl);
      console.log('msg表索引创建成功');
    } catch (e) {
      console.log('msg表索引创建失败：', e);
    }
  }
}
