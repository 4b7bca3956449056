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

/** The send state of an own message that has not reached the service: NULL once it has, and on every received one. */
export const MSG_SEND_STATE_DDL = 'ALTER TABLE msg ADD COLUMN sendState TEXT';

/**
 * The own messages that have not reached the service, read at every load and
 * connect: only those rows are in it, where the other indexes made the lookup
 * read every message the user ever sent.
 */
export const MSG_UNSENT_INDEX_DDL = 'CREATE INDEX IF NOT EXISTS msg_unsent ON msg (fromU, crtTime) WHERE sendState IS NOT NULL';

/**
 * The steps that bring table `msg` from one schema version to the next, in
 * order. A new table gets every step; a kept one the steps past the version
 * its file had, up to `dbVersion`. Each step may run again without harm.
 */
export interface MsgMigration {
  version: number;
  run(db: SqlDatabase): Promise<void>;
  done: string;
  failed: string;
}

export const MSG_MIGRATIONS: readonly MsgMigration[] = [
  {
    version: 2,
    run: async (db) => {
      for (const ddl of MSG_INDEXES_DDL) await db.execute(ddl);
    },
    done: 'msg表索引创建成功',
    failed: 'msg表索引创建失败：',
  },
  {
    version: 3,
    run: async (db) => {
      const columns = await db.rawQuery("SELECT name FROM pragma_table_info('msg') WHERE name='sendState'");
      if (columns.length === 0) await db.execute(MSG_SEND_STATE_DDL);
    },
    done: 'msg表发送状态列添加成功',
    failed: 'msg表发送状态列添加失败：',
  },
  {
    version: 4,
    run: (db) => db.execute(MSG_UNSENT_INDEX_DDL),
    done: 'msg表未发送消息索引创建成功',
    failed: 'msg表未发送消息索引创建失败：',
  },
];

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

  /** The steps this opening owes a kept table: those past the file's version, up to the configured one. */
  pendingMigrations(): MsgMigration[] {
    return MSG_MIGRATIONS.filter((m) => this.previousVersion < m.version && Environment.dbVersion >= m.version);
  }

  /** Runs steps in order; a failing one reaches the console and stops the later ones, which may need it. */
  async migrate(steps: readonly MsgMigration[]): Promise<void> {
    for (const step of steps) {
      try {
        await step.run(this.db!);
        console.log(step.done);
      } catch (e) {
        console.log(step.failed, e);
        return;
      }
    }
  }
}
