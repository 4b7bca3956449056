import { Environment } from '../../environment';
import { joinPath } from '../../platform/directories';
import { getDatabasesPath, openDatabase } from '../../platform/sqlite';
import type { SqlDatabase } from './sql_database';

export const MSG_TABLE_DDL =
  'CREATE TABLE msg (msgId TEXT PRIMARY KEY, refMsgId TEXT, chatId TEXT, read INTEGER, fromU INTEGER, toU INTEGER, content TEXT, crtTime TEXT, msgContentType TEXT, msgSourceType TEXT)';

/** The local message database: one file, one table `msg`. */
export class DbHelper {
  db: SqlDatabase | null = null;

  constructor(readonly fileName: string) {}

  async getPath(): Promise<string> {
    const dir = await getDatabasesPath();
    return dir === ':memory:' ? dir : joinPath(dir, this.fileName);
  }

  /** Opens the database; never fails, answers whether it opened. */
  async init(): Promise<boolean> {
    try {
      const path = await this.getPath();
      this.db = await openDatabase(path, Environment.dbVersion);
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
}
