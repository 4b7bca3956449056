import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DbManage } from '../common/db/db_manager';
import type { SqlDatabase } from '../common/db/sql_database';
import { loadEnvironment } from '../environment';
import { Msg } from '../models/notifier/stomp_msg/msg';
import { queryContacts, queryOverview } from './msg_service';
import { sqlitePlatform } from '../platform/sqlite';

const ME = 1;
const ALL = 'msgId,refMsgId,chatId,read,fromU,toU,content,crtTime,msgContentType,msgSourceType';

/** The overview as one statement per contact builds it: the contacts, then each one's count and newest message with this user. */
async function perContact(db: SqlDatabase, me: number) {
  const contacts = await db.rawQuery(
    `select distinct uId from (select distinct fromU uId from msg where fromU<>${me} and toU=${me} union select distinct toU uId from msg where toU <>${me} and fromU=${me})`,
  );
  const rows = [];
  for (const c of contacts) {
    const count = await db.rawQuery(`select count(msgId) countM from msg where read=0 and toU=${me} and fromU=?`, [c.uId]);
    const last = await db.rawQuery(`select ${ALL} from msg where ((fromU=? and toU=?) or (fromU=? and toU=?)) order by crtTime desc, rowid desc limit 1;`, [c.uId, me, me, c.uId]);
    rows.push({ uId: Number(c.uId), countM: Number(count[0].countM), last: last.length ? Msg.fromJson(last[0], me).toJson() : null });
  }
  return rows;
}

let n = 0;
const row = (from: number, to: number, time: string, read: number, kind = 'text') => ({
  msgId: `m${++n}`,
  refMsgId: null,
  chatId: `/app/chating/${to}`,
  read,
  fromU: from,
  toU: to,
  content: `c${n}`,
  crtTime: time,
  msgContentType: kind,
  msgSourceType: from === -1 ? 'sys' : 'user',
});

describe('the overview in one statement', () => {
  beforeAll(async () => {
    loadEnvironment('dbVersion=2');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await DbManage.initDbs(sqlitePlatform());
    await DbManage.tablesReady;
  });

  it('equals one statement per contact on a table with read and unread messages, ties in time and other users', async () => {
    const db = DbManage.dbHelper!.db!;
    const fixture = [
      row(2, ME, '2024-05-01 10:00:00', 0),
      row(ME, 2, '2024-05-01 10:01:00', 0),
      row(2, ME, '2024-05-01 10:02:00', 1),
      row(2, ME, '2024-05-01 10:03:00', 0),
      // Contact 3: the newest time twice, once each way; the one stored last counts as newer.
      row(3, ME, '2024-05-01 09:00:00', 0),
      row(3, ME, '2024-05-01 11:00:00', 1),
      row(ME, 3, '2024-05-01 11:00:00', 0),
      // Only sent to 4.
      row(ME, 4, '2024-05-01 08:00:00', 0),
      row(ME, 4, '2024-05-01 08:00:00', 0),
      // The system account, with a read receipt.
      row(-1, ME, '2024-05-01 07:00:00', 0, 'msgReaded'),
      row(-1, ME, '2024-05-01 07:30:00', 1),
      // Not this user's: 8 and 9 are no contacts, and 2's newer message to 9 is no part of 2's conversation with this user.
      row(8, 9, '2024-05-01 12:00:00', 0),
      row(2, 9, '2024-05-01 12:30:00', 0),
      // Received from 5, every one already read.
      row(5, ME, '2024-05-01 06:00:00', 1),
    ];
    for (const r of fixture) await db.insert('msg', r);

    const expected = await perContact(db, ME);
    const contacts = await queryContacts(db, ME);
    const { rows, total } = await queryOverview(db, ME, contacts);
    expect(rows.map((r) => ({ uId: r.uId, countM: r.countM, last: r.lastMsg?.toJson() ?? null }))).toEqual(expected);
    expect(total).toBe(expected.reduce((t, r) => t + r.countM, 0));
    expect(expected.map((r) => `${r.uId}:${r.countM}:${r.last?.msgId}`)).toEqual(['-1:1:m11', '2:2:m4', '3:1:m7', '4:0:m9', '5:0:m14']);

    await db.execute('delete from msg');
    expect(await queryContacts(db, ME)).toEqual([]);
  });
});
