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

/** The service's text of the refusal of an own message (the reason shown beside its failed mark); NULL on every other row. */
export const MSG_SEND_ERROR_DDL = 'ALTER TABLE msg ADD COLUMN sendError TEXT';

/**
 * The steps that bring table `msg` from one schema version to the next, in
 * order, each up to `dbVersion`. Each checks its own work first and answers
 * whether it changed the table, so running it again does no harm.
 */
export interface MsgMigration {
  version: number;
  run(db: SqlDatabase): Promise<boolean>;
  done: string;
  failed: string;
}

/** Creates the indexes of `ddls` ("CREATE INDEX IF NOT EXISTS name ...") unless all exist; answers whether it created any. */
async function createMissingIndexes(db: SqlDatabase, ddls: readonly string[]): Promise<boolean> {
  const names = ddls.map((ddl) => /INDEX IF NOT EXISTS (\w+)/.exec(ddl)![1]);
  const present = await db.rawQuery(`SELECT name FROM sqlite_master WHERE type='index' AND name IN (${names.map(() => '?').join(', ')})`, names);
  if (present.length === names.length) return false;
  for (const ddl of ddls) await db.execute(ddl);
  return true;
}

/** Adds a column of table `msg` by `ddl` unless it is there; answers whether it added it. */
async function addMissingColumn(db: SqlDatabase, name: string, ddl: string): Promise<boolean> {
  const columns = await db.rawQuery("SELECT name FROM pragma_table_info('msg') WHERE name=?", [name]);
  if (columns.length > 0) return false;
  await db.execute(ddl);
  return true;
}

export const MSG_MIGRATIONS: readonly MsgMigration[] = [
  {
    version: 2,
    run: (db) => createMissingIndexes(db, MSG_INDEXES_DDL),
    done: 'msg表索引创建成功',
    failed: 'msg表索引创建失败：',
  },
  {
    version: 3,
    run: (db) => addMissingColumn(db, 'sendState', MSG_SEND_STATE_DDL),
    done: 'msg表发送状态列添加成功',
    failed: 'msg表发送状态列添加失败：',
  },
  {
    version: 4,
    run: (db) => createMissingIndexes(db, [MSG_UNSENT_INDEX_DDL]),
    done: 'msg表未发送消息索引创建成功',
    failed: 'msg表未发送消息索引创建失败：',
  },
  {
    version: 5,
    run: (db) => addMissingColumn(db, 'sendError', MSG_SEND_ERROR_DDL),
    done: 'msg表发送错误列添加成功',
    failed: 'msg表发送错误列添加失败：',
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

  /**
   * The steps a kept table may still owe: every one up to the configured
   * version, whatever version the file had. The file records its new version
   * as it opens, before the steps run, so a start cut short in between (the
   * page closed or reloaded) would otherwise leave them undone for good.
   */
  pendingMigrations(): MsgMigration[] {
    return MSG_MIGRATIONS.filter((m) => Environment.dbVersion >= m.version);
  }

  /** Runs steps in order; a failing one reaches the console and stops the later ones, which may need it. */
  async migrate(steps: readonly MsgMigration[]): Promise<void> {
    for (const step of steps) {
      try {
        if (await step.run(this.db!)) console.log(step.done);
      } catch (e) {
        console.log(step.failed, e);
        return;
      }
    }
  }
}
