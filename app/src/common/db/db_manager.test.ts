/*
 * Exercises the local message database from opening to row operations, on real SQLite in memory
 * rather than a mock. Progress is observed through the console lines that the database code
 * prints, which are captured in a shared array and compared in exact order. Opening resolves while
 * the table work is still running, so the tests that inspect the table await `tablesReady` first.
 * Later starts are imitated by calling `makeTables` again on the same connection after loading
 * another configured version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnvironment } from '../../environment';
import { DbManage } from './db_manager';
import { sqlitePlatform } from '../../platform/sqlite';

describe('DbManage on an in-memory database', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // A failure is printed with its prefix and error as one joined line, so a failing step breaks
    // the exact list comparisons below.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens, creates table msg once with the exact columns, and reports it', async () => {
    loadEnvironment('dbVersion=5');
    expect(await DbManage.initDbs(sqlitePlatform())).toBe(true);
    await DbManage.tablesReady;
    expect(lines).toEqual([
      '数据库初始化成功，数据库版本：5',
      'msg表不存在',
      'msg表创建成功',
      'msg表索引创建成功',
      'msg表发送状态列添加成功',
      'msg表未发送消息索引创建成功',
      'msg表发送错误列添加成功',
    ]);
    const db = DbManage.dbHelper!.db!;
    expect(await db.getVersion()).toBe(5);
    const columns = await db.rawQuery("SELECT name, type, pk FROM pragma_table_info('msg')");
    // A new table starts with the ten base columns and then runs every migration; ALTER TABLE
    // appends, so `sendState` and `sendError` come last.
    expect(columns.map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}`)).toEqual([
      'msgId TEXT PK',
      'refMsgId TEXT',
      'chatId TEXT',
      'read INTEGER',
      'fromU INTEGER',
      'toU INTEGER',
      'content TEXT',
      'crtTime TEXT',
      'msgContentType TEXT',
      'msgSourceType TEXT',
      'sendState TEXT',
      'sendError TEXT',
    ]);

    lines.length = 0;
    DbManage.makeTables();
    await DbManage.tablesReady;
    expect(lines).toEqual(['msg表已经存在']);
  });

  it('moves a kept file step by step to the configured version, keeping every stored message', async () => {
    // `sql IS NOT NULL` leaves out the index SQLite makes itself for the TEXT primary key, which
    // would otherwise be counted too.
    const indexes = () => DbManage.dbHelper!.db!.rawQuery("SELECT name FROM sqlite_master WHERE type='index' AND tbl_name='msg' AND sql IS NOT NULL ORDER BY name");
    const sendStateColumn = async () => (await DbManage.dbHelper!.db!.rawQuery("SELECT name FROM pragma_table_info('msg') WHERE name='sendState'")).length;
    // Nothing is closed here, so the stored rows survive. `previous` is only recorded: the steps
    // are chosen by `configured` alone.
    const reopenAt = async (previous: number, configured: number) => {
      DbManage.dbHelper!.previousVersion = previous;
      loadEnvironment(`dbVersion=${configured}`);
      lines.length = 0;
      DbManage.makeTables();
      await DbManage.tablesReady;
    };
    // Even at version 1 a new table receives all the steps, so three indexes and two columns have
    // to be taken away by hand.
    loadEnvironment('dbVersion=1');
    await DbManage.initDbs(sqlitePlatform());
    await DbManage.tablesReady;
    const db = DbManage.dbHelper!.db!;
    // A file as version 1 made it: the bare table, with messages.
    await db.execute('DROP INDEX msg_from_to_read');
    await db.execute('DROP INDEX msg_to_from_time');
    // This index must go before `sendState`: SQLite refuses to drop a column that a partial index
    // names in its WHERE clause.
    await db.execute('DROP INDEX msg_unsent');
    await db.execute('ALTER TABLE msg DROP COLUMN sendState');
    await db.execute('ALTER TABLE msg DROP COLUMN sendError');
    await db.insert('msg', { msgId: 'kept', fromU: 1, toU: 2, content: '旧消息' });

    await reopenAt(1, 2);
    expect(lines).toEqual(['msg表已经存在', 'msg表索引创建成功']);
    expect(await indexes()).toHaveLength(2);
    expect(await sendStateColumn()).toBe(0);

    await reopenAt(2, 3);
    expect(lines).toEqual(['msg表已经存在', 'msg表发送状态列添加成功']);
    expect(await db.rawQuery('SELECT msgId, content, sendState FROM msg')).toEqual([{ msgId: 'kept', content: '旧消息', sendState: null }]);

    // Steps 2, 3 and 4 all run at version 4, but the first two find their work done and print
    // nothing.
    await reopenAt(3, 4);
    expect(lines).toEqual(['msg表已经存在', 'msg表未发送消息索引创建成功']);
    expect((await indexes()).map((i) => i.name)).toEqual(['msg_from_to_read', 'msg_to_from_time', 'msg_unsent']);
    // The unsent messages are read through it.
    const plan = await db.rawQuery('EXPLAIN QUERY PLAN SELECT msgId FROM msg WHERE fromU = ? AND sendState IS NOT NULL ORDER BY crtTime', [1]);
    expect(plan.map((r) => r.detail).join(' ')).toMatch(/USING INDEX msg_unsent/);

    await reopenAt(4, 5);
    expect(lines).toEqual(['msg表已经存在', 'msg表发送错误列添加成功']);
    expect(await db.rawQuery('SELECT msgId, sendError FROM msg')).toEqual([{ msgId: 'kept', sendError: null }]);

    // Already at the version: nothing to do. A step run again does no harm.
    await reopenAt(5, 5);
    expect(lines).toEqual(['msg表已经存在']);
    // A recorded version of 1 repeats nothing, because each step looks at the table itself.
    await reopenAt(1, 5);
    expect(lines).toEqual(['msg表已经存在']);
    expect(await db.rawQuery('SELECT msgId FROM msg')).toEqual([{ msgId: 'kept' }]);
  });

  it('finishes the steps of a start cut short after the file recorded its version', async () => {
    loadEnvironment('dbVersion=4');
    await DbManage.initDbs(sqlitePlatform());
    await DbManage.tablesReady;
    const db = DbManage.dbHelper!.db!;
    // The page went away between the table's creation and its steps: the file says 4, the table is bare.
    await db.execute('DROP INDEX msg_unsent');
    await db.execute('DROP INDEX msg_to_from_time');
    await db.execute('ALTER TABLE msg DROP COLUMN sendState');
    DbManage.dbHelper!.previousVersion = 4;
    lines.length = 0;
    DbManage.makeTables();
    await DbManage.tablesReady;
    // One of step 2's two indexes is still there. Finding 1 of 2, the step runs both statements,
    // and IF NOT EXISTS passes over the one present.
    expect(lines).toEqual(['msg表已经存在', 'msg表索引创建成功', 'msg表发送状态列添加成功', 'msg表未发送消息索引创建成功']);
    await db.insert('msg', { msgId: 'after', fromU: 1, toU: 2, content: '新消息', sendState: null });
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'msg_to_from_time'")).toHaveLength(1);
  });

  it('supports the row operations with positional arguments', async () => {
    loadEnvironment('dbVersion=1');
    await DbManage.initDbs(sqlitePlatform());
    await DbManage.tablesReady;
    const db = DbManage.dbHelper!.db!;
    await db.insert('msg', { msgId: 'a', read: 0, fromU: 7, content: "it's" });
    await db.insert('msg', { msgId: 'b', read: 0, fromU: 8, content: 'x' });
    expect(await db.update('msg', { read: 1 }, 'fromU = ?', [7])).toBe(1);
    expect(await db.rawQuery('SELECT msgId, read, content FROM msg WHERE read = ? ORDER BY msgId', [1])).toEqual([{ msgId: 'a', read: 1, content: "it's" }]);
    expect(await db.delete('msg', 'msgId = ?', ['b'])).toBe(1);
    // The name is checked before any SQL is prepared, so the text after the semicolon never
    // reaches SQLite.
    await expect(db.insert('msg; DROP TABLE msg', { msgId: 'c' })).rejects.toThrow(/identifier/);
  });

  // Only a non-zero integer opens, so -1 passes and 0 is refused. Reading a non-integer version
  // throws inside `init`, which turns it into a false answer.
  it.each([
    ['without dbVersion', 'OTHER=1', true, '数据库初始化成功，数据库版本：-1'],
    ['with version 0', 'dbVersion=0', false, '数据库初始化失败，数据库版本：0'],
    ['with a non-integer version', 'dbVersion=x', false, '数据库初始化失败，数据库版本：无法读取'],
  ])('opening %s', async (_name, env, ok, line) => {
    loadEnvironment(env);
    expect(await DbManage.initDbs(sqlitePlatform())).toBe(ok);
    // The table check may add its own lines after a successful opening, so only the presence of
    // this line is tested.
    expect(lines).toContain(line);
    expect(DbManage.dbHelper!.db === null).toBe(!ok);
  });
});
