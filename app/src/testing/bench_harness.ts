// Test-only: reached from the testing hooks of `--mode e2e` builds; the chat benchmark drives it.
import { DbManage } from '../common/db/db_manager';
import type { SqlDatabase } from '../common/db/sql_database';
import { MSG_TABLE_DDL } from '../common/db/db_helper';
import { TokenInterceptor } from '../common/network/interceptors/token';
import { envValue } from '../environment';
import { rootScopeKey } from '../models/global_instances';
import { MsgService } from '../service/msg_service';

function handle(): SqlDatabase {
  const db = DbManage.dbHelper?.db ?? null;
  if (db === null) throw new Error('the database is not open');
  return db;
}

function chatState(): MsgService {
  const scope = rootScopeKey.currentState;
  if (scope === null || !scope.has(MsgService)) throw new Error('the chat state is not up yet');
  return scope.read(MsgService);
}

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** A scratch table shaped like `msg`, for the floors. */
const FLOOR_DDL = MSG_TABLE_DDL.replace('CREATE TABLE msg', 'CREATE TABLE IF NOT EXISTS bench_floor');

function floorRow(i: number) {
  return {
    msgId: `floor-${i}`,
    refMsgId: null,
    chatId: '/app/chating/1',
    read: 0,
    fromU: 2,
    toU: 1,
    content: `floor ${i}`,
    crtTime: '2024-01-01 00:00:00',
    msgContentType: 'text',
    msgSourceType: 'user',
  };
}

export const benchHarness = {
  /**
   * Seeds `perContact` text messages with each contact in one statement, one a
   * minute, alternately received and sent; the last `unread` received ones unread.
   */
  async seed(me: number, contacts: number[], perContact: number, unread: number, prefix: string) {
    await DbManage.tablesReady;
    await handle().execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO msg (msgId, refMsgId, chatId, read, fromU, toU, content, crtTime, msgContentType, msgSourceType)
       SELECT ? || c.value || '-' || n.i, NULL, '/app/chating/' || CASE n.i % 2 WHEN 0 THEN ? ELSE c.value END,
              CASE WHEN n.i % 2 = 0 AND n.i >= ? - 2 * ? THEN 0 ELSE 1 END,
              CASE n.i % 2 WHEN 0 THEN c.value ELSE ? END, CASE n.i % 2 WHEN 0 THEN ? ELSE c.value END,
              'message ' || n.i, datetime('2024-01-01 00:00:00', '+' || (n.i * 60) || ' seconds'), 'text', 'user'
       FROM json_each(?) c, n`,
      [perContact, prefix, me, perContact, unread, me, me, JSON.stringify(contacts)],
    );
  },

  async clear() {
    await handle().execute('DELETE FROM msg');
  },

  async count(where: string, args: (string | number)[]) {
    const rows = await handle().rawQuery(`SELECT count(*) n FROM msg WHERE ${where}`, args);
    return Number(rows[0].n);
  },

  unreadTotal: () => chatState().unreadTotal,

  /** Resolves with Date.now() once `n` messages from `fromU` are stored and the badge shows `n`. */
  async watchBurst(fromU: number, n: number, timeoutMs: number) {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const badge = document.querySelector('[data-testid="unread-badge"]')?.textContent ?? '';
      if (badge === String(n) && (await benchHarness.count('fromU = ?', [fromU])) >= n) return Date.now();
      if (Date.now() > end) return null;
      await new Promise((r) => setTimeout(r, 10));
    }
  },

  /** The floors of the burst: n inserts awaited one by one, then n in one transaction. */
  async insertFloors(n: number) {
    const db = handle();
    await db.execute(FLOOR_DDL);
    await db.execute('DELETE FROM bench_floor');
    let t = performance.now();
    for (let i = 0; i < n; i++) await db.insert('bench_floor', floorRow(i));
    const oneByOne = performance.now() - t;
    await db.execute('DELETE FROM bench_floor');
    t = performance.now();
    const values = Array.from({ length: n }, (_, i) => floorRow(i));
    await db.execute(
      `INSERT INTO bench_floor SELECT j->>'msgId', NULL, j->>'chatId', j->>'read', j->>'fromU', j->>'toU', j->>'content',
       j->>'crtTime', j->>'msgContentType', j->>'msgSourceType' FROM (SELECT value j FROM json_each(?))`,
      [JSON.stringify(values)],
    );
    const oneTransaction = performance.now() - t;
    await db.execute('DROP TABLE bench_floor');
    return { oneByOne, oneTransaction };
  },

  /**
   * Empties the overview, then loads it again, counting the statements: answers
   * the time from the load's start to `rows` conversation rows painted, and to
   * those rows painted with a name.
   */
  async reloadOverview(me: number, rows: number) {
    const s = chatState();
    s.msgsOverView.reset();
    s.notifyListeners();
    await afterPaint();
    const helper = DbManage.dbHelper!;
    const real = handle();
    let statements = 0;
    const counted = new Proxy(real, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          statements++;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    helper.db = counted;
    try {
      const t0 = performance.now();
      void s.loadMsg(me);
      const painted = await benchHarness.rowsPainted(rows, 60_000);
      return { ms: painted === null ? null : painted.rows - t0, namedMs: painted === null ? null : painted.named - t0, statements };
    } finally {
      helper.db = real;
    }
  },

  /**
   * performance.now() after the frames that first show `n` conversation rows
   * and `n` rows with a name, checked every frame; null after the time-out.
   */
  rowsPainted(n: number, timeoutMs: number): Promise<{ rows: number; named: number } | null> {
    const end = performance.now() + timeoutMs;
    let rows: number | null = null;
    return new Promise((resolve) => {
      const check = () => {
        const shown = document.querySelectorAll('[data-testid="conversation-row"]').length >= n;
        const named = shown && [...document.querySelectorAll('[data-testid="row-name"]')].filter((e) => e.textContent !== '').length >= n;
        const next = () => (performance.now() > end ? resolve(null) : requestAnimationFrame(check));
        if (!shown) return next();
        // Checked in the frame's callbacks: the task after them runs once the frame is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          rows ??= performance.now();
          if (named) resolve({ rows, named: performance.now() });
          else next();
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    });
  },

  /** The names' floor: the brief profiles of `ids` asked for at once by bare fetches, until all have answered. */
  async briefsFloor(ids: number[]) {
    const token = TokenInterceptor._token ?? '';
    const t0 = performance.now();
    await Promise.all(ids.map((id) => fetch(`${envValue('BASE_URL')}user/baseInfo?userId=${id}`, { headers: { Authorization: token } }).then((r) => r.json())));
    return performance.now() - t0;
  },

  /** The overview's floor: one grouped statement, then `n` bare rows painted. */
  async overviewFloor(me: number, n: number) {
    const t0 = performance.now();
    const rows = await handle().rawQuery(
      `SELECT CASE WHEN fromU = ? THEN toU ELSE fromU END uId, sum(read = 0 AND toU = ?) countM, max(crtTime) last
       FROM msg WHERE fromU = ? OR toU = ? GROUP BY uId`,
      [me, me, me, me],
    );
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    for (const r of rows.slice(0, n)) {
      const row = document.createElement('div');
      row.style.cssText = 'height:60px;border-bottom:1px solid #eee';
      row.textContent = `${r.uId} ${r.countM} ${r.last}`;
      box.appendChild(row);
    }
    document.body.appendChild(box);
    const t = await afterPaint();
    box.remove();
    return t - t0;
  },

  /** The conversation page's floor: a bare page of `n` rows painted. */
  async barePageFloor(n: number) {
    const t0 = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    for (let i = 0; i < n; i++) {
      const row = document.createElement('div');
      row.style.cssText = 'margin:3px;padding:7px 10px;border-radius:10px;background:#06bfbb;color:#fff';
      row.textContent = `message ${i}`;
      box.appendChild(row);
    }
    document.body.appendChild(box);
    const t = await afterPaint();
    box.remove();
    return t - t0;
  },
};
