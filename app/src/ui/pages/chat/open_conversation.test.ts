/*
 * Runs an open chat page on a real MsgService and a SQL message table, and checks which message
 * ids it shows and in what order. Tests insert rows for stored history or hand messages to the
 * service as if they had just arrived; the page takes them when the service notifies it. The
 * database is opened once and shared, while openPage builds a new service and page for each test.
 * Reads finish asynchronously, so expectations on history wait or await, and those on arrivals are
 * checked at once.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbManage } from '../../../common/db/db_manager';
import { loadEnvironment } from '../../../environment';
import { Msg, MsgContentType } from '../../../models/notifier/stomp_msg/msg';
import { MsgService } from '../../../service/msg_service';
import { downSocket, noAnnoChats, noBriefs } from '../../../testing/chat_fakes';
import { OLDER_PAGE_SIZE, OpenConversation, PAGE_SIZE } from './open_conversation';
import { sqlitePlatform } from '../../../platform/sqlite';

const ME = 1;
const PEER = 2;

/**
 * Builds a message as ME sees it. The content repeats the id, and `ref` names the message that a
 * withdrawal takes back.
 */
function msg(id: string, from: number, to: number, time: string, options: { kind?: MsgContentType; ref?: string } = {}): Msg {
  return Msg.fromJson(
    {
      msgId: id,
      refMsgId: options.ref ?? null,
      chatId: `/app/chating/${to}`,
      read: 0,
      fromU: from,
      toU: to,
      content: id,
      crtTime: time,
      msgContentType: options.kind ?? 'text',
      msgSourceType: 'user',
    },
    ME,
  );
}

const ids = (c: OpenConversation) => c.shownMsgs.map((m) => m.msgId);

beforeAll(async () => {
  loadEnvironment('dbVersion=1\nTOKEN_KEY=tk\nMY_ID=my_id\nwebsocketUri=ws://127.0.0.1:9/ws');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await DbManage.initDbs(sqlitePlatform());
  // The delete before each test needs the msg table to exist already.
  await DbManage.tablesReady;
});

beforeEach(async () => {
  // Rows left by one test would show up in the first page of the next.
  await DbManage.dbHelper!.db!.execute('delete from msg');
});

/** An open page on a service whose overview has loaded. */
async function openPage(): Promise<{ service: MsgService; page: OpenConversation }> {
  const service = new MsgService({
    socket: downSocket,
    database: () => DbManage.dbHelper?.db ?? null,
    ownId: () => ME,
    readOwnId: async () => ME,
    notifier: { soundAndVibrate: () => {} },
    eventBus: { fire: () => {} },
    annoChats: noAnnoChats,
    askBriefs: noBriefs,
  });
  await service.loadMsg(ME);
  const page = new OpenConversation(service, PEER, (u, before, limit) => service.loadChatConversationPage(u, before, limit));
  return { service, page };
}

describe('OpenConversation', () => {
  it('shows the stored history oldest first, then what arrives, and a message both stored and handed over only once', async () => {
    // The later message is inserted first, so the expected h1, h2 cannot come from insertion
    // order.
    await DbManage.dbHelper!.db!.insert('msg', msg('h2', ME, PEER, '2024-05-01 10:01:00').toJson());
    await DbManage.dbHelper!.db!.insert('msg', msg('h1', PEER, ME, '2024-05-01 10:00:00').toJson());
    const { service, page } = await openPage();
    page.start();
    const early = msg('n1', PEER, ME, '2024-05-01 10:02:00');
    // The first read is still running here, so n1 shows alone; the read's result is then put
    // before it, and its id is filtered out if the read holds it too.
    service.recieveMsg(early);
    expect(ids(page)).toEqual(['n1']);
    await vi.waitFor(() => expect(ids(page)).toEqual(['h1', 'h2', 'n1']));
    service.recieveMsg(msg('n2', PEER, ME, '2024-05-01 10:03:00'));
    expect(ids(page)).toEqual(['h1', 'h2', 'n1', 'n2']);
    // Both arrivals set the same flag, so one call answers true and clears it for the next.
    expect(page.takeScroll()).toBe(true);
    expect(page.takeScroll()).toBe(false);
    page.stop();
  });

  it('drops a withdrawn message only when its own sender withdrew it', async () => {
    const { service, page } = await openPage();
    page.start();
    await vi.waitFor(() => expect(ids(page)).toEqual([]));
    // Goes straight into the registered page's queue; the notification makes take() move both
    // messages into shownMsgs.
    service.openPages[0].msgs.push(msg('mine', ME, PEER, '2024-05-01 10:00:00'), msg('theirs', PEER, ME, '2024-05-01 10:00:01'));
    service.notifyListeners();
    // The peer names the user's own message: it stays.
    service.recieveMsg(msg('w1', PEER, ME, '2024-05-01 10:01:00', { kind: MsgContentType.unSendAble, ref: 'mine' }));
    expect(ids(page)).toEqual(['mine', 'theirs', 'w1']);
    service.recieveMsg(msg('w2', PEER, ME, '2024-05-01 10:02:00', { kind: MsgContentType.unSendAble, ref: 'theirs' }));
    expect(ids(page)).toEqual(['mine', 'w1', 'w2']);
    // take() clears the id of its own peer's withdrawal whether or not a message matched, so it is
    // not applied again at the next change.
    expect(service.withdrawnMsgId).toBeNull();
    page.stop();
  });

  it('opens at the newest page and puts older pages before it, up to the oldest', async () => {
    // 50 + 200 + 20 = 270 messages: the first page, one full older page and a short last one.
    const total = PAGE_SIZE + OLDER_PAGE_SIZE + 20;
    for (let i = 0; i < total; i++) {
      // Message i is sent i minutes after 08:00, so h269 falls at 12:29; the padding keeps the
      // times sortable as text.
      const t = `2024-05-01 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
      await DbManage.dbHelper!.db!.insert('msg', msg(`h${i}`, i % 2 ? ME : PEER, i % 2 ? PEER : ME, t).toJson());
    }
    const all = Array.from({ length: total }, (_, i) => `h${i}`);
    const { service, page } = await openPage();
    page.start();
    await vi.waitFor(() => expect(page.loaded).toBe(true));
    expect(ids(page)).toEqual(all.slice(-PAGE_SIZE));
    service.recieveMsg(msg('new', PEER, ME, '2024-05-02 10:00:00'));
    // The second call gets the promise of the read already running, so one page of 200 is added,
    // not two.
    await Promise.all([page.loadOlder(), page.loadOlder()]);
    expect(ids(page)).toEqual([...all.slice(-PAGE_SIZE - OLDER_PAGE_SIZE), 'new']);
    expect(page.prepended).toBe(OLDER_PAGE_SIZE);
    await page.loadOlder();
    expect(ids(page)).toEqual([...all, 'new']);
    expect(page.hasOlder).toBe(false);
    // Nothing older remains, so this reads nothing and the count stays at 270 - 50 = 220, without
    // the live message.
    await page.loadOlder();
    expect(page.prepended).toBe(total - PAGE_SIZE);
    page.stop();
  });

  it('takes nothing once stopped', async () => {
    const { service, page } = await openPage();
    page.start();
    page.stop();
    service.recieveMsg(msg('late', PEER, ME, '2024-05-01 10:00:00'));
    expect(ids(page)).toEqual([]);
    // With its page closed, the message is counted as unread instead of being handed over.
    expect(service.unreadTotal).toBe(1);
  });

  it('chat, then another chat above it, then back: each page keeps only its own peer’s messages and withdrawals', async () => {
    const OTHER = 3;
    const { service, page } = await openPage();
    page.start();
    const above = new OpenConversation(service, OTHER, (u, before, limit) => service.loadChatConversationPage(u, before, limit));
    above.start();
    service.recieveMsg(msg('p1', PEER, ME, '2024-05-01 10:00:00'));
    service.recieveMsg(msg('o1', OTHER, ME, '2024-05-01 10:00:01'));
    // Both pages are notified, but only the one whose peer sent the withdrawal acts on it and
    // clears it.
    service.recieveMsg(msg('w', PEER, ME, '2024-05-01 10:00:02', { kind: MsgContentType.unSendAble, ref: 'p1' }));
    expect(ids(above)).toEqual(['o1']);
    expect(ids(page)).toEqual(['w']);
    above.stop();
    service.recieveMsg(msg('p2', PEER, ME, '2024-05-01 10:00:03'));
    expect(ids(page)).toEqual(['w', 'p2']);
    expect(ids(above)).toEqual(['o1']);
    page.stop();
  });
});
