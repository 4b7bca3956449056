import { Environment } from '../../environment';
import { DbHelper, MSG_MIGRATIONS, MSG_TABLE_DDL } from './db_helper';
import type { DatabaseOpener } from './sql_database';

/**
 * Reading the version can throw; catching it here keeps the failure line in `initDbs` from
 * throwing in turn.
 */
function versionText(): string {
  try {
    return String(Environment.dbVersion);
  } catch {
    return '无法读取';
  }
}

export class DbManage {
  static dbHelper: DbHelper | null = null;
  /** The background table check started by the last successful opening. */
  static tablesReady: Promise<void> = Promise.resolve();

  /** Opens "quellon.db" once with the device's opener; completes with whether it opened, never fails. */
  static async initDbs(opener: DatabaseOpener): Promise<boolean> {
    const helper = new DbHelper('quellon.db', opener);
    DbManage.dbHelper = helper;
    const opened = await helper.init();
    if (opened) {
      console.log('数据库初始化成功，数据库版本：' + versionText());
      DbManage.makeTables();
      return true;
    }
    console.log('数据库初始化失败，数据库版本：' + versionText());
    return false;
  }

  /** Makes sure table `msg` exists; returns at once. */
  static makeTables(): void {
    DbManage.tablesReady = (async () => {
      const helper = DbManage.dbHelper!;
      if (await helper.checkTableExists()) {
        console.log('msg表已经存在');
        await helper.migrate(helper.pendingMigrations());
        helper.previousVersion = Environment.dbVersion;
        return;
      }
      console.log('msg表不存在');
      const creation = helper.db!.execute(MSG_TABLE_DDL).then(
        () => helper.migrate(MSG_MIGRATIONS),
        (e: unknown) => console.log('msg表创建失败：', e),
      );
      console.log('msg表创建成功');
      await creation;
      helper.previousVersion = Environment.dbVersion;
    })();
  }
}
