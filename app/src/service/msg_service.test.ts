/*
 * Exercises the chat service against a real local SQLite table, with the socket, sounds, event
 * bus, anonymous chats and profile requests replaced by fakes. Tests put rows in the table
 * directly or feed messages to a service, then compare three views of the outcome: the overview
 * rows, the messages handed to open pages, and what the table holds. Overview and page changes
 * made by a plain receive are visible at once, while statements run in the background, so
 * `settled()` has to be awaited before the table is read. The database is shared by all the tests
 * and emptied before each one; a second service built over the same rows plays the part of a
 * restarted app.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbManage } from '../common/db/db_manager';
import { loadEnvironment } from '../environment';
import { Msg, PageTypeByChatMsg, type MsgContentType } from '../models/notifier/stomp_msg/msg';
import { MsgService, type MsgServiceParts } from './msg_service';
import { downSocket, noAnnoChats, noBriefs } from '../testing/chat_fakes';
import { SendRefusedError, type LateReceipt } from './socket_chat_service';
import type { SqlDatabase } from '../common/db/sql_database';
import { sqlitePlatform } from '../platform/sqlite';

const ME = 1;

/**
 * Content falls back to the id, so a test can recognise a message by either. The message is parsed
 * as seen by `ME`, also when neither side of it is `ME`, as in the rows of other accounts.
 */
function msg(fields: { id: string; from: number; to: number; time: string; read?: number; kind?: MsgContentType; content?: string; ref?: string }): Msg {
  const m = Msg.fromJson(
    {
      msgId: fields.id,
      fromU: fields.from,
      toU: fields.to,
      crtTime: fields.time,
      read: fields.read ?? 0,
      content: fields.content ?? fields.id,
      msgContentType: fields.kind ?? 'text',
      msgSourceType: 'user',
      chatId: `/app/chating/${fields.to}`,
      refMsgId: fields.ref ?? null,
    },
    ME,
  );
  return m;
}

/**
 * A function rather than a constant, because the helper exists only once `beforeAll` has opened
 * the databases.
 */
const db = () => DbManage.dbHelper!.db!;
/**
 * Gives `msgId:read:fromU`, so 'a1:0:2' is message a1, unread, from user 2. The rows are sorted by
 * msgId, not by arrival; a test about arrival order has to query by rowid itself.
 */
const stored = async () => (await db().rawQuery('select msgId, read, fromU from msg order by msgId')).map((r) => `${r.msgId}:${r.read}:${r.fromU}`);
/**
 * Gives `user:unread:newest msgId` in list order, so '2:2:a3' is user 2 with two unread messages
 * and a3 as preview; '-' stands for a row without a message.
 */
const rows = (s: MsgService) => s.msgsOverView.contactItems.map((c) => `${c.uId}:${c.countM}:${c.lastMsg?.msgId ?? '-'}`);

/**
 * The fakes read this variable at each call, so a test can sign out or switch account in the
 * middle by assigning it.
 */
let me: number | null;
let sounds: ReturnType<typeof vi.fn<() => void>>;
let events: unknown[];

/** The chat state over the real local database, with fakes for everything else. */
function chat(parts: Partial<MsgServiceParts> = {}): MsgService {
  // `sounds` is taken when the service is built, so it must already be this test's mock. The
  // overrides are spread last and replace single parts.
  return new MsgService({
    socket: downSocket,
    database: () => DbManage.dbHelper?.db ?? null,
    ownId: () => me,
    readOwnId: async () => me,
    notifier: { soundAndVibrate: sounds },
    eventBus: { fire: (e) => events.push(e) },
    annoChats: noAnnoChats,
    askBriefs: noBriefs,
    ...parts,
  });
}

beforeAll(async () => {
  loadEnvironment('dbVersion=1\nTOKEN_KEY=tk\nMY_ID=my_id\nwebsocketUri=ws://127.0.0.1:9/ws');
  // The service logs every insert and each failed statement, and many tests cause failures on
  // purpose. Failures that reach only the console are therefore invisible here and must be
  // asserted through state.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await DbManage.initDbs(sqlitePlatform());
  // The first `beforeEach` deletes from `msg`, which needs the table to exist.
  await DbManage.tablesReady;
});

beforeEach(async () => {
  await db().execute('delete from msg');
  // The reset test leaves this at 7, so it is put back for the next test.
  me = ME;
  sounds = vi.fn<() => void>();
  events = [];
});

/**
 * Writes past the service, so nothing is counted, sounded or announced. Each insert is awaited
 * before the next, which makes the rowids follow the argument order; tests with equal times depend
 * on that.
 */
async function seed(...ms: Msg[]) {
  for (const m of ms) await db().insert('msg', m.toJson());
}

describe('s.loadMsg', () => {
  it('builds one row per other user with unread counts and the newest message, and tells the listeners once', async () => {
    await seed(
      msg({ id: 'a1', from: 2, to: ME, time: '2024-05-01 10:00:00' }),
      msg({ id: 'a2', from: 2, to: ME, time: '2024-05-01 10:05:00' }),
      msg({ id: 'a3', from: ME, to: 2, time: '2024-05-01 10:06:00' }),
      msg({ id: 'b1', from: 3, to: ME, time: '2024-05-01 09:00:00', read: 1 }),
      msg({ id: 'c1', from: ME, to: 4, time: '2024-05-01 08:00:00' }),
      msg({ id: 'r1', from: -1, to: ME, time: '2024-05-01 07:00:00', kind: 'msgReaded' }),
      // Not this user's conversation at all.
      msg({ id: 'z1', from: 8, to: 9, time: '2024-05-01 11:00:00' }),
    );
    const asked: (readonly number[])[] = [];
    const s = chat({ askBriefs: (ids) => asked.push(ids) });
    let told = 0;
    s.addListener(() => told++);
    // Nothing is told per row: `loadMsg` replaces the whole overview and notifies once at its end.
    await s.loadMsg(ME);
    expect(told).toBe(1);
    // User 2 has a1 and a2 unread, but the preview is the own reply a3, the newest in either
    // direction. b1 is already read and c1 was sent by this user, so both rows show 0. The total
    // is 1 + 2 + 0 + 0 = 3.
    expect(rows(s)).toEqual(['-1:1:r1', '2:2:a3', '3:0:b1', '4:0:c1']);
    expect(s.unreadTotal).toBe(3);
    // The names of the contacts were asked for once, the system account's fixed one not.
    expect(asked).toEqual([[2, 3, 4]]);
  });

  it('within one second, the message that arrived last is the preview and comes last in the conversation', async () => {
    // Ids that sort the other way round, so only the arrival order can put them right.
    const ids = ['m9', 'm5', 'm1'];
    // All three share one second, so rowid decides: the highest rowid, m1, is the preview,
    // although m9 would win by id.
    await seed(...ids.map((id) => msg({ id, from: 2, to: ME, time: '2024-05-01 10:00:00' })));
    const s = chat();
    await s.loadMsg(ME);
    expect(rows(s)).toEqual(['2:3:m1']);
    expect((await s.loadConversation(2)).map((m) => m.msgId)).toEqual(ids);
  });

  it('tells the listeners also when there is nothing stored', async () => {
    const s = chat();
    let told = 0;
    s.addListener(() => told++);
    // With no contacts the overview query is skipped, but the notification stands after the try
    // block and still goes out, as it also does when the load fails.
    await s.loadMsg(ME);
    expect(told).toBe(1);
    expect(s.msgsOverView.contactItems).toEqual([]);
  });

  it('a message received while the load runs is counted once, in the one row of its sender', async () => {
    await seed(msg({ id: 'a1', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    const s = chat();
    // Deliberately not awaited. `loadMsg` starts holding messages back before its first await, so
    // the message on the next line is already held.
    const loading = s.loadMsg(ME);
    s.recieveMsg(msg({ id: 'a2', from: 2, to: ME, time: '2024-05-01 10:01:00' }));
    await loading;
    // The held message is inserted only when the load releases it, and `loadMsg` does not wait for
    // that insert. The count is 1 read from the table plus 1 released afterwards; an insert during
    // the read could have counted a2 twice.
    await s.settled();
    expect(rows(s)).toEqual(['2:2:a2']);
    expect(s.unreadTotal).toBe(2);
    expect(await stored()).toEqual(['a1:0:2', 'a2:0:2']);
  });

  it('init loads at once when the own id is stored', async () => {
    const s = chat({ readOwnId: async () => ME });
    const load = vi.spyOn(s, 'loadMsg').mockResolvedValue();
    await s.init();
    // `init` returns without waiting for the id it asked for, so one more microtask turn lets the
    // answer be handled.
    await Promise.resolve();
    expect(load).toHaveBeenCalledExactlyOnceWith(ME);
    s.dispose();
  });

  it('init asks for the own id every 2 s until it is known, then loads once', async () => {
    vi.useFakeTimers();
    try {
      // Two unknown answers, then the id: the asks fall at 0, 2000 and 4000 ms.
      const getId = vi.fn<() => Promise<number | null>>().mockResolvedValueOnce(null).mockResolvedValueOnce(null).mockResolvedValue(ME);
      const s = chat({ readOwnId: getId });
      const load = vi.spyOn(s, 'loadMsg').mockResolvedValue();
      void s.init();
      await vi.advanceTimersByTimeAsync(1999);
      expect(getId).toHaveBeenCalledTimes(1);
      expect(load).not.toHaveBeenCalled();
      // Brings the clock to 1999 + 2001 = 4000 ms, exactly the third ask.
      await vi.advanceTimersByTimeAsync(2001);
      expect(getId).toHaveBeenCalledTimes(3);
      expect(load).toHaveBeenCalledExactlyOnceWith(ME);
      // Five more poll intervals pass without an ask: the timer is set again only after an unknown
      // id or a failed read.
      await vi.advanceTimersByTimeAsync(10000);
      expect(getId).toHaveBeenCalledTimes(3);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('MsgService.recieveMsg', () => {
  it('with no page open: counts, previews, sounds once, stores read 0, fires the event and tells the listeners', async () => {
    const s = chat();
    let told = 0;
    s.addListener(() => told++);
    // Arrives with read 1 on purpose: the service overwrites the mark according to whether a page
    // of the sender is open, so 0 is stored.
    const m = msg({ id: 'a1', from: 2, to: ME, time: '2024-05-01 10:00:00', read: 1 });
    s.recieveMsg(m);
    expect(rows(s)).toEqual(['2:1:a1']);
    expect(s.unreadTotal).toBe(1);
    expect(sounds).toHaveBeenCalledTimes(1);
    expect(told).toBe(1);
    expect(s.pageType).toBe(PageTypeByChatMsg.other);
    await s.settled();
    expect(await stored()).toEqual(['a1:0:2']);
    expect(events.map((e) => (e as { comeMsg: unknown }).comeMsg)).toEqual([m]);
  });

  // The sender is user 2 in both cases. Only a page of that same user takes the message, marks it
  // read and keeps the sound off; any other open page changes nothing.
  it.each([
    ['the sender’s page', 2, true],
    ['another user’s page', 3, false],
  ])('with %s open', async (_name, open, toPage) => {
    const s = chat();
    const page = s.openPage(open);
    s.recieveMsg(msg({ id: 'a1', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    expect(page.msgs.map((m) => m.msgId)).toEqual(toPage ? ['a1'] : []);
    expect(s.unreadTotal).toBe(toPage ? 0 : 1);
    expect(sounds).toHaveBeenCalledTimes(toPage ? 0 : 1);
    await s.settled();
    expect(await stored()).toEqual([`a1:${toPage ? 1 : 0}:2`]);
  });

  it('a new user’s row goes last, the system account’s first; rows keep their places', () => {
    const s = chat();
    s.recieveMsg(msg({ id: 'a', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    s.recieveMsg(msg({ id: 'b', from: 3, to: ME, time: '2024-05-01 10:01:00' }));
    s.recieveMsg(msg({ id: 'c', from: -1, to: ME, time: '2024-05-01 10:02:00' }));
    // A second message from user 2 updates the row where it stands and does not move it to the
    // top, even though it is the newest of all.
    s.recieveMsg(msg({ id: 'd', from: 2, to: ME, time: '2024-05-01 10:03:00' }));
    expect(rows(s)).toEqual(['-1:1:c', '2:2:d', '3:1:b']);
    expect(s.unreadTotal).toBe(4);
  });

  it('a read mark changes no row but sounds and is stored', async () => {
    const s = chat();
    // The overview makes no row for this kind, but the sound follows the hand-over to the overview
    // whatever came of it there.
    s.recieveMsg(msg({ id: 'r', from: 2, to: ME, time: '2024-05-01 10:00:00', kind: 'msgReaded' }));
    expect(rows(s)).toEqual([]);
    expect(s.unreadTotal).toBe(0);
    expect(sounds).toHaveBeenCalledTimes(1);
    await s.settled();
    expect(await stored()).toEqual(['r:0:2']);
  });

  it('a withdrawal deletes the withdrawn message of its sender, names it for the page, and counts itself', async () => {
    await seed(msg({ id: 'x', from: 2, to: ME, time: '2024-05-01 09:00:00' }), msg({ id: 'mine', from: ME, to: 2, time: '2024-05-01 09:01:00' }));
    const s = chat();
    // The withdrawn id and its sender are set at once, for an open page to act on, while the
    // delete runs in the background. The withdrawal is itself a message, so it becomes the row's
    // preview and counts as unread.
    s.recieveMsg(msg({ id: 'w1', from: 2, to: ME, time: '2024-05-01 10:00:00', kind: 'unSendAble', ref: 'x', content: '对方撤回了一条消息' }));
    expect(s.withdrawnMsgId).toBe('x');
    expect(s.withdrawnBy).toBe(2);
    expect(rows(s)).toEqual(['2:1:w1']);
    // A withdrawal naming someone else's message deletes nothing.
    s.recieveMsg(msg({ id: 'w2', from: 2, to: ME, time: '2024-05-01 10:01:00', kind: 'unSendAble', ref: 'mine' }));
    // The second delete asks for 'mine' sent by user 2, but user 1 sent it, so no row matches and
    // it stays.
    await s.settled();
    expect(await stored()).toEqual(['mine:0:1', 'w1:0:2', 'w2:0:2']);
  });

  it('a message already stored is handled again but stored once', async () => {
    const s = chat();
    s.recieveMsg(msg({ id: 'a', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    // Unlike `acceptMsg`, this path does not check the msgId: the second copy is counted before
    // its insert fails on the stored id, and that failure is only logged. Hence 2 unread but one
    // stored row.
    s.recieveMsg(msg({ id: 'a', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    await s.settled();
    expect(s.unreadTotal).toBe(2);
    expect(await stored()).toEqual(['a:0:2']);
  });
});

describe('MsgService.acceptMsg (the chat queue)', () => {
  it('stores first, then counts, sounds and tells; a msgId stored before (a frame delivered again after a restart) goes no further', async () => {
    await seed(msg({ id: 'old', from: 2, to: ME, time: '2024-05-01 09:00:00', read: 1 }));
    const s = chat();
    let told = 0;
    s.addListener(() => told++);
    // This service has accepted nothing yet, so its memory of ids cannot catch the repeat; the
    // insert itself does, by returning no msgId. The stored row keeps its read mark of 1.
    await s.acceptMsg(msg({ id: 'old', from: 2, to: ME, time: '2024-05-01 09:00:00' }));
    expect([rows(s), s.unreadTotal, sounds.mock.calls.length, events.length, told]).toEqual([[], 0, 0, 0, 0]);
    const accepting = s.acceptMsg(msg({ id: 'new', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    // Nothing is shown before it is stored.
    expect(rows(s)).toEqual([]);
    await accepting;
    expect([rows(s), s.unreadTotal, sounds.mock.calls.length, events.length, told]).toEqual([['2:1:new'], 1, 1, 1, 1]);
    expect(await stored()).toEqual(['new:0:2', 'old:1:2']);
  });

  it.each([
    ['opens', false, true],
    ['closes', true, false],
  ])('when the sender’s page %s while the insert runs, the message goes where the page now is, and is stored so', async (_name, openBefore, openAfter) => {
    const s = chat();
    let page = openBefore ? s.openPage(2) : null;
    // The read mark is first chosen here, from the pages open at this moment. The page then
    // changes before the insert answers, so the service must look again before handing the message
    // over.
    const accepting = s.acceptMsg(msg({ id: 'a', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    if (page !== null) s.closePage(page);
    if (openAfter) page = s.openPage(2);
    await accepting;
    // In the closing case this is still the closed page's object, which must receive nothing.
    expect(page!.msgs.map((m) => m.msgId)).toEqual(openAfter ? ['a'] : []);
    expect(s.unreadTotal).toBe(openAfter ? 0 : 1);
    // The corrected read mark is a second statement, started after the insert, and `acceptMsg`
    // does not wait for it.
    await s.settled();
    expect(await stored()).toEqual([`a:${openAfter ? 1 : 0}:2`]);
  });

  it('a burst is stored in a few statements, in the order it came, each msgId once; a statement asked for meanwhile runs after it', async () => {
    // One id of the coming burst is stored already, with an earlier time, so the group insert has
    // to skip it and still store the other 999.
    await seed(msg({ id: 'm0500', from: 2, to: ME, time: '2024-05-01 09:00:00', read: 1 }));
    let statements = 0;
    const counting = (real: SqlDatabase): SqlDatabase => ({ ...real, rawQuery: (...args) => (statements++, real.rawQuery(...args)) }) as SqlDatabase;
    const s = chat({ database: () => counting(db()) });
    // The ids run down from m0999 to m0000, against the arrival order, so sorting by id could not
    // pass for keeping the order.
    const ids = Array.from({ length: 1000 }, (_, i) => `m${String(999 - i).padStart(4, '0')}`);
    // The first message finds no insert running and is stored alone; the other 999 queue behind it
    // and go as one group. That makes two counted statements, within the limit of three.
    const accepting = ids.map((id) => s.acceptMsg(msg({ id, from: 2, to: ME, time: '2024-05-01 10:00:00' })));
    // Asked for while the burst waits to be stored: it must see every message of it.
    s.markAsReadBySender(2);
    await Promise.all(accepting);
    await s.settled();
    expect(statements).toBeLessThanOrEqual(3);
    // The time leaves out the row stored beforehand, and rowid shows the order in which the burst
    // was really written.
    const order = await db().rawQuery('select msgId, read from msg where crtTime = ? order by rowid', ['2024-05-01 10:00:00']);
    expect(order.map((r) => r.msgId)).toEqual(ids.filter((id) => id !== 'm0500'));
    // Holds only if the queued messages are stored before the update that marks them read; an
    // update that overtook the group would leave 999 rows unread.
    expect(order.every((r) => r.read === 1)).toBe(true);
  });

  it('a message that comes while the overview loads waits for it, and is counted once', async () => {
    await seed(msg({ id: 'a1', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    const s = chat();
    const loading = s.loadMsg(ME);
    const accepting = s.acceptMsg(msg({ id: 'a2', from: 2, to: ME, time: '2024-05-01 10:01:00' }));
    // The accept settles only through the release at the end of the load, so awaiting it alone
    // would hang if the load failed to let it go.
    await Promise.all([loading, accepting]);
    expect(rows(s)).toEqual(['2:2:a2']);
    expect(s.unreadTotal).toBe(2);
    expect(await stored()).toEqual(['a1:0:2', 'a2:0:2']);
  });
});

describe('marking read and deleting', () => {
  it('markAsReadBySender zeroes the row, lowers the total, marks the stored messages read and tells the listeners', async () => {
    const s = chat();
    s.recieveMsg(msg({ id: 'a', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    s.recieveMsg(msg({ id: 'b', from: 2, to: ME, time: '2024-05-01 10:01:00' }));
    s.recieveMsg(msg({ id: 'c', from: 3, to: ME, time: '2024-05-01 10:02:00' }));
    let told = 0;
    s.addListener(() => told++);
    s.markAsReadBySender(2);
    expect(told).toBe(1);
    // The row stays with its preview and only its count drops; the total goes from 3 to 1, by the
    // two messages of user 2.
    expect(rows(s)).toEqual(['2:0:b', '3:1:c']);
    expect(s.unreadTotal).toBe(1);
    await s.settled();
    expect(await stored()).toEqual(['a:1:2', 'b:1:2', 'c:0:3']);
  });

  it('leaving the page of a user without a row adds an empty row at the end', () => {
    const s = chat();
    s.recieveMsg(msg({ id: 'c', from: -1, to: ME, time: '2024-05-01 10:02:00' }));
    s.markAsReadBySender(5);
    // The second call finds the row made by the first and must not add another.
    s.markAsReadBySender(5);
    expect(rows(s)).toEqual(['-1:1:c', '5:0:-']);
    expect(s.unreadTotal).toBe(1);
  });

  it('deleteChatsByDuixiangId removes the stored conversation, its row and the hand-over list, keeping the total', async () => {
    await seed(msg({ id: 'o', from: 3, to: ME, time: '2024-05-01 08:00:00' }));
    const s = chat();
    s.recieveMsg(msg({ id: 'a', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    // An own message to the same user, so the delete has to cover both directions of the
    // conversation; 'o' from user 3 shows that it goes no further.
    await seed(msg({ id: 'm', from: ME, to: 2, time: '2024-05-01 10:01:00' }));
    const page = s.openPage(2);
    // Put on the list directly, as a message handed over that the page has not taken yet. The
    // service then replaces the array, so it has to be read through `page` again.
    page.msgs.push(msg({ id: 'p', from: 2, to: ME, time: '2024-05-01 10:02:00' }));
    s.deleteChatsByDuixiangId(2);
    expect(rows(s)).toEqual([]);
    expect(page.msgs).toEqual([]);
    expect(s.unreadTotal).toBe(1);
    await s.settled();
    expect(await stored()).toEqual(['o:0:3']);
  });
});

describe('conversation queries', () => {
  it('read one conversation oldest first, with or without the withdrawn id, and every picture newest first', async () => {
    await seed(
      msg({ id: 'b', from: ME, to: 2, time: '2024-05-01 10:05:00', kind: 'picture', content: 'http://p/2' }),
      msg({ id: 'a', from: 2, to: ME, time: '2024-05-01 10:00:00', ref: 'q' }),
      msg({ id: 'c', from: 3, to: ME, time: '2024-05-01 10:09:00', kind: 'picture', content: 'http://p/3' }),
    );
    const s = chat();
    expect((await s.loadConversation(2)).map((m) => [m.msgId, m.refMsgId])).toEqual([
      ['a', 'q'],
      ['b', null],
    ]);
    // The page query does not select the withdrawn id, so message a, stored with 'q', comes back
    // with null.
    expect((await s.loadChatConversationPage(2, null, 10)).msgs.map((m) => [m.msgId, m.refMsgId])).toEqual([
      ['a', null],
      ['b', null],
    ]);
    expect((await s.loadPictureMsgs()).map((m) => m.content)).toEqual(['http://p/3', 'http://p/2']);
  });

  it('read a conversation a page at a time from the newest, equal times in the order stored, until the oldest', async () => {
    // Three messages share 10:01:00, and a page starts right after them, so the cursor needs the
    // rowid as well as the time.
    const times = ['10:00:00', '10:01:00', '10:01:00', '10:01:00', '10:02:00', '10:03:00', '10:03:00'];
    await seed(...times.map((t, i) => msg({ id: `p${i}`, from: i % 2 ? ME : 2, to: i % 2 ? 2 : ME, time: `2024-05-01 ${t}` })));
    // Falls between p4 and p5 in time; counted by mistake, it would use up a place on the first
    // page.
    await seed(msg({ id: 'other', from: 3, to: ME, time: '2024-05-01 10:02:30' }));
    const s = chat();
    const pages: string[][] = [];
    let page = await s.loadChatConversationPage(2, null, 3);
    pages.push(page.msgs.map((m) => m.msgId!));
    // A page shorter than the limit ends the walk: 3 + 3 + 1 messages here. With six messages the
    // second page would be full and still carry a cursor, and one empty page would follow.
    while (page.older !== null) {
      page = await s.loadChatConversationPage(2, page.older, 3);
      pages.push(page.msgs.map((m) => m.msgId!));
    }
    expect(pages).toEqual([['p4', 'p5', 'p6'], ['p1', 'p2', 'p3'], ['p0']]);
  });

  it("read and change only the signed-in account's messages when several accounts used the device", async () => {
    const OTHER = 9;
    // Both accounts talk to the same user 2, so a filter on the peer alone would mix their
    // messages.
    await seed(
      msg({ id: 'mine', from: 2, to: ME, time: '2024-05-01 10:00:00', kind: 'picture', content: 'http://p/mine' }),
      msg({ id: 'theirs', from: 2, to: OTHER, time: '2024-05-01 10:01:00', kind: 'picture', content: 'http://p/theirs' }),
      msg({ id: 'theirs-sent', from: OTHER, to: 2, time: '2024-05-01 10:02:00' }),
    );
    const s = chat();
    expect((await s.loadChatConversationPage(2, null, 10)).msgs.map((m) => m.msgId)).toEqual(['mine']);
    expect((await s.loadConversation(2)).map((m) => m.msgId)).toEqual(['mine']);
    expect((await s.loadPictureMsgs()).map((m) => m.msgId)).toEqual(['mine']);
    await s.loadMsg(ME);
    expect(rows(s)).toEqual(['2:1:mine']);
    s.markAsReadBySender(2);
    await s.settled();
    s.deleteChatsByDuixiangId(2);
    await s.settled();
    // The other account's rows survive the read mark and the delete unchanged, both still at read
    // 0.
    expect(await stored()).toEqual(['theirs:0:2', 'theirs-sent:0:9']);
  });
});

describe('several open chat pages', () => {
  it('hands each open page only its own peer’s messages, received or sent', async () => {
    const s = chat();
    const first = s.openPage(2);
    const second = s.openPage(3);
    expect([s.pageType, s.duixiangId]).toEqual([PageTypeByChatMsg.detail, 3]);
    s.recieveMsg(msg({ id: 'from2', from: 2, to: ME, time: '2024-05-01 10:00:00' }));
    s.recieveMsg(msg({ id: 'from3', from: 3, to: ME, time: '2024-05-01 10:00:01' }));
    // The connection is down, so the send fails, but the page was given the message before that.
    await expect(s.sendMsg(new Msg(2, { content: 'to 2', fromU: ME }))).rejects.toThrow();
    expect(first.msgs.map((m) => m.content)).toEqual(['from2', 'to 2']);
    expect(second.msgs.map((m) => m.content)).toEqual(['from3']);
    expect(s.unreadTotal).toBe(0);
    s.closePage(second);
    expect(s.duixiangId).toBe(2);
    s.recieveMsg(msg({ id: 'again3', from: 3, to: ME, time: '2024-05-01 10:00:02' }));
    expect(second.msgs).toHaveLength(1);
    // Only the message that came after the page closed makes a row; the earlier ones went to
    // pages, and the failed send left the overview alone.
    expect(rows(s)).toEqual(['3:1:again3']);
  });

  it('reset forgets the overview and the open pages, and loads the next account once its id is known', async () => {
    vi.useFakeTimers();
    try {
      await seed(msg({ id: 'old', from: 2, to: ME, time: '2024-05-01 10:00:00' }), msg({ id: 'new', from: 2, to: 7, time: '2024-05-01 10:00:01' }));
      const s = chat();
      await s.loadMsg(ME);
      s.openPage(2);
      // The id goes before the reset, as at a sign-out, and the next account's id is set only
      // after the state has been checked.
      me = null;
      s.reset();
      expect([rows(s), s.unreadTotal, s.pageType]).toEqual([[], 0, PageTypeByChatMsg.other]);
      me = 7;
      void s.init();
      await vi.advanceTimersByTimeAsync(2000);
      // `init` does not wait for the load it starts, so the rows are polled for. Only the message
      // to user 7 may show, though both came from the same user.
      await vi.waitFor(() => expect(rows(s)).toEqual(['2:1:new']));
      s.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('MsgService.sendMsg with the connection down', () => {
  it('stores the message and hands it to the page, changes no row, and fails with the socket text', async () => {
    const s = chat();
    let told = 0;
    s.addListener(() => told++);
    const m = new Msg(2, { content: 'hello', fromU: ME });
    const page = s.openPage(2);
    await expect(s.sendMsg(m)).rejects.toThrow('socket连接未初始化');
    expect(page.msgs).toEqual([m]);
    // The error leaves `sendMsg` before its row update and its notification, which is why no
    // listener is told either.
    expect(rows(s)).toEqual([]);
    expect(told).toBe(0);
    await s.settled();
    expect(await stored()).toEqual([`${m.msgId}:0:1`]);
  });

  it('keeps the failed mark over a restart: the next run shows only the unsent own messages of this account as failed', async () => {
    const s = chat();
    const m = new Msg(2, { content: '未送达', fromU: ME });
    await expect(s.sendMsg(m)).rejects.toThrow('socket连接未初始化');
    await s.settled();
    // The row is inserted as 'sending' and then updated to 'failed' by a later statement.
    expect(await db().rawQuery('select sendState from msg where msgId=?', [m.msgId])).toEqual([{ sendState: 'failed' }]);
    // One that was still waiting for its receipt when the app ended, a received one, and another account's.
    await db().insert('msg', { ...msg({ id: 'waiting', from: ME, to: 2, time: '2024-05-01 10:00:00' }).toJson(), sendState: 'sending' });
    await seed(msg({ id: 'got', from: 2, to: ME, time: '2024-05-01 10:01:00' }));
    await db().insert('msg', { ...msg({ id: 'other', from: 5, to: 2, time: '2024-05-01 10:02:00' }).toJson(), sendState: 'failed' });

    const next = chat();
    await next.loadMsg(ME);
    // 'waiting' turns to failed because the new run knows of no send under way for it. The last
    // two have no entry at all, which counts as sent.
    expect([m.msgId, 'waiting', 'got', 'other'].map((id) => next.sendStates.of(id))).toEqual(['failed', 'failed', 'sent', 'sent']);
  });
});

describe('MsgService.sendMsg over a connection', () => {
  /** A connection that is up; each send waits until the test answers it. */
  function upSocket() {
    const sends: { m: Msg; receipt: () => void; fail: (e: Error) => void; onLate?: LateReceipt }[] = [];
    const socket: MsgServiceParts['socket'] = {
      init: async () => {},
      // Reported as connected, so `sendMsg` skips the connection set-up and reaches the send
      // without a pause; `sends` is filled as soon as the call returns.
      isDisconnected: () => false,
      sendChatingMessage: (m, onLate) => new Promise<void>((receipt, fail) => sends.push({ m, receipt, fail, onLate })),
    };
    return { socket, sends };
  }
  const sendState = async (m: Msg) => (await db().rawQuery('select sendState from msg where msgId=?', [m.msgId]))[0]?.sendState;

  it('is sending until its receipt, failed when none comes, and sent when the receipt comes late', async () => {
    const { socket, sends } = upSocket();
    const s = chat({ socket });
    const m = new Msg(2, { content: '迟到', fromU: ME });
    const sending = s.sendMsg(m);
    await s.settled();
    expect([s.sendStates.of(m.msgId), await sendState(m)]).toEqual(['sending', 'sending']);
    // An own message becomes the preview without adding to the unread count, and does so before
    // any receipt.
    expect(rows(s)).toEqual([`2:0:${m.msgId}`]);

    sends[0].fail(new Error('消息未送达'));
    await expect(sending).rejects.toThrow('消息未送达');
    await s.settled();
    expect([s.sendStates.of(m.msgId), await sendState(m)]).toEqual(['failed', 'failed']);

    // Null means the service took the message after all. A late receipt is heeded only while the
    // message is marked failed.
    sends[0].onLate!(null);
    await s.settled();
    // A delivered message has no stored state: the column goes back to null, so no later
    // connection picks it up.
    expect([s.sendStates.of(m.msgId), await sendState(m)]).toEqual(['sent', null]);
  });

  it('on a new connection sends every unsent own message again, oldest first, under its own id, except one still sending', async () => {
    const { socket, sends } = upSocket();
    const s = chat({ socket });
    const waiting = new Msg(2, { content: '在发', fromU: ME });
    void s.sendMsg(waiting).catch(() => undefined);
    // Inserted newest first, so the expected order can only come from sorting by time.
    for (const [id, time] of [
      ['new', '2024-05-01 10:02:00'],
      ['old', '2024-05-01 10:01:00'],
    ] as const) {
      await db().insert('msg', { ...msg({ id, from: ME, to: 2, time }).toJson(), sendState: 'failed' });
    }
    await db().insert('msg', { ...msg({ id: 'theirs', from: 5, to: 2, time: '2024-05-01 10:00:00' }).toJson(), sendState: 'failed' });
    await s.resendUnsent();
    // The waiting message appears once, for its first send: its row is unsent too, but this run
    // still marks it as sending and passes it over.
    expect(sends.map((x) => x.m.msgId)).toEqual([waiting.msgId, 'old', 'new']);
    sends.forEach((x) => x.receipt());
    // `resendUnsent` does not wait for the receipts, so the states change some time after it has
    // returned.
    await vi.waitFor(() => expect(['old', 'new'].map((id) => s.sendStates.of(id))).toEqual(['sent', 'sent']));
  });

  const stateRow = async (m: Msg) => (await db().rawQuery('select sendState, sendError from msg where msgId=?', [m.msgId]))[0];

  it('a refusal for good is marked with its reason, kept over a restart, never sent again by a connection, and holds nothing back', async () => {
    const { socket, sends } = upSocket();
    const s = chat({ socket });
    const long = new Msg(2, { content: '长'.repeat(4001), fromU: ME });
    const refused = s.sendMsg(long);
    const next = new Msg(2, { content: '下一条', fromU: ME });
    const nextSent = s.sendMsg(next);
    // The second argument decides the outcome: false gives 'refused', true gives 'failed', which
    // goes again. The second message was sent before this answer, so neither waits for the other.
    sends[0].fail(new SendRefusedError('消息过长，最多4000字', false));
    await expect(refused).rejects.toThrow('消息过长，最多4000字');
    sends[1].receipt();
    await nextSent;
    await s.settled();
    expect([s.sendStates.of(long.msgId), s.sendStates.reasonOf(long.msgId), s.sendStates.of(next.msgId)]).toEqual(['refused', '消息过长，最多4000字', 'sent']);
    expect(await stateRow(long)).toEqual({ sendState: 'refused', sendError: '消息过长，最多4000字' });

    await s.resendUnsent();
    const restarted = chat({ socket });
    await restarted.loadMsg(ME);
    await restarted.resendUnsent();
    // Two resends have run by now, one in the same run and one after the restart, and neither
    // added to the two original sends.
    expect(sends).toHaveLength(2);
    expect([restarted.sendStates.of(long.msgId), restarted.sendStates.reasonOf(long.msgId)]).toEqual(['refused', '消息过长，最多4000字']);
  });

  it('a refusal that may pass later is failed with its reason, goes again at the next connection, and is sent then', async () => {
    const { socket, sends } = upSocket();
    const s = chat({ socket });
    const m = new Msg(2, { content: '稍后', fromU: ME });
    const sending = s.sendMsg(m);
    sends[0].fail(new SendRefusedError('服务器存储空间不足，请稍后重试', true));
    await expect(sending).rejects.toThrow('服务器存储空间不足');
    await s.settled();
    expect([s.sendStates.of(m.msgId), s.sendStates.reasonOf(m.msgId)]).toEqual(['failed', '服务器存储空间不足，请稍后重试']);
    await s.resendUnsent();
    // The same msgId twice: a resend is the same message, not a new one.
    expect(sends.map((x) => x.m.msgId)).toEqual([m.msgId, m.msgId]);
    sends[1].receipt();
    await vi.waitFor(() => expect(s.sendStates.of(m.msgId)).toBe('sent'));
    await s.settled();
    // Marking it sent clears the old reason along with the state; otherwise the text of a refusal
    // would outlive it.
    expect(await stateRow(m)).toEqual({ sendState: null, sendError: null });
  });

  it('a receipt that comes before the insert has run shows sent only once the message is stored as sent', async () => {
    const { socket, sends } = upSocket();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real database, its inserts held back until the gate opens.
    const slowInserts = (real: SqlDatabase): SqlDatabase => ({ ...real, insert: async (...args) => gate.then(() => real.insert(...args)) }) as SqlDatabase;
    const s = chat({ socket, database: () => slowInserts(db()) });
    const m = new Msg(2, { content: '先存', fromU: ME });
    const sending = s.sendMsg(m);
    await vi.waitFor(() => expect(sends).toHaveLength(1));
    sends[0].receipt();
    // Real time for a premature mark to show up; the state must still be sending, because the
    // insert is held behind the gate.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.sendStates.of(m.msgId)).toBe('sending');
    release();
    // The send resolves only after the insert and the update to sent, so the table can be read
    // without `settled()`.
    await sending;
    expect(s.sendStates.of(m.msgId)).toBe('sent');
    expect(await stateRow(m)).toEqual({ sendState: null, sendError: null });
  });
});
