import { ChatMessageComeEvent } from '../common/event/chatmessage/chat_message_come_event';
import type { EventBus } from '../common/event/global_event_bus';
import type { SqlDatabase, SqlRow, SqlValue } from '../common/db/sql_database';
import { ChangeNotifier } from '../common/notifier/change_notifier';
import { Msg, MsgContentType, PageTypeByChatMsg } from '../models/notifier/stomp_msg/msg';
import { ContactItemMsg, MsgsOverView, SYSTEM_USER_ID } from '../models/notifier/stomp_msg/msgs_over_view';
import type { AnnoChats } from './anno_chats';
import { MsgSendStates, type SendState } from './msg_send_states';
import { SendRefusedError, type SocketChatService } from './socket_chat_service';
import { errorText } from '../common/error_text';
import { BoundedIdSet } from '../util/bounded_id_set';

const ID_POLL_MS = 2000;
/**
 * Received msgIds kept to drop a frame delivered again: the service delivers
 * again only what was not acknowledged (a burst in flight when the connection
 * dropped), and a stored msgId is dropped by its insert anyway; these cover
 * the messages that left table `msg` meanwhile (withdrawn, an anonymous chat).
 */
const RECEIVED_IDS_KEPT = 10_000;
const ALL_COLUMNS = 'msgId,refMsgId,chatId,read,fromU,toU,content,crtTime,msgContentType,msgSourceType';
const COLUMNS_WITHOUT_REF = 'msgId,chatId,read,fromU,toU,content,crtTime,msgContentType,msgSourceType';
/** Stores one received message unless its msgId is stored already; answers its msgId, or no row for a message stored before. */
const INSERT_NEW = `insert into msg (${ALL_COLUMNS}) values (${ALL_COLUMNS.split(',')
  .map(() => '?')
  .join(',')}) on conflict(msgId) do nothing returning msgId`;
/**
 * The same for a group of received messages (?1, a JSON list of their column
 * values), stored in the list's order: answers the msgIds it stored. A burst
 * costs one statement instead of one per message, which was most of the
 * database's time. The `where true` is SQLite's own rule: an upsert on a
 * select needs a where clause, or its "on" is read as a join's.
 */
const INSERT_NEW_GROUP = `insert into msg (${ALL_COLUMNS}) select ${ALL_COLUMNS.split(',')
  .map((_, i) => `value->>${i}`)
  .join(',')} from json_each(?1) where true on conflict(msgId) do nothing returning msgId`;
/** The messages between two users (other, me, me, other): the table keeps every account's messages on this device. */
const BETWEEN = '((fromU=? and toU=?) or (fromU=? and toU=?))';

async function deleteMsgIds(database: SqlDatabase, ids: readonly string[]): Promise<void> {
  // In slices, within SQLite's limit on bound values.
  for (let i = 0; i < ids.length; i += 500) {
    const slice = ids.slice(i, i + 500);
    await database.delete('msg', `msgId in (${slice.map(() => '?').join(',')})`, slice);
  }
}

/** What MsgService works with; the root hands the app's own. */
export interface MsgServiceParts {
  socket: Pick<SocketChatService, 'init' | 'isDisconnected' | 'sendChatingMessage'>;
  /** The open local database, or null while none is open. */
  database: () => SqlDatabase | null;
  /** The own id held in memory (null while unknown). */
  ownId: () => number | null;
  /** The own id, read from the stored sign-in when not yet in memory. */
  readOwnId: () => Promise<number | null>;
  /** Sounds and vibrates for a message that no open page shows. */
  notifier: { soundAndVibrate(): void };
  eventBus: Pick<EventBus, 'fire'>;
  annoChats: Pick<AnnoChats, 'isAnonymous' | 'note' | 'end' | 'takeLeftovers' | 'reset'>;
  /** Starts asking for the brief profiles of users whose rows are about to be built; the rows' own asks share them. */
  askBriefs: (userIds: readonly number[]) => void;
}

/** Where the next older page of a conversation starts. */
export interface ConversationCursor {
  crtTime: string;
  rowid: number;
}

export interface ConversationPage {
  /** Oldest first. */
  msgs: Msg[];
  /** Null when no older message is stored. */
  older: ConversationCursor | null;
}

/** Columns that may be changed on stored messages. */
export type MsgColumnValues = Partial<Record<'read' | 'sendState' | 'sendError', SqlValue>>;

/** The stored send state: kept while an own message has not reached the service, NULL once it has. */
type StoredSendState = Exclude<SendState, 'sent'> | null;

/** An own message that has not reached the service, as stored. */
interface UnsentMsg {
  msg: Msg;
  state: StoredSendState;
  reason: string | null;
}

/**
 * Every other user with whom this user exchanged a message, ascending, as the
 * database names them: found by a seek to the next one in each direction's
 * index, so the cost is one seek per contact, not one step per message.
 */
const CONTACTS = `with recursive
senders(u) as (select (select min(fromU) from msg where toU=?1 and fromU<>?1)
  union all select (select min(fromU) from msg where toU=?1 and fromU>u and fromU<>?1) from senders where u is not null),
receivers(u) as (select (select min(toU) from msg where fromU=?1 and toU<>?1)
  union all select (select min(toU) from msg where fromU=?1 and toU>u and toU<>?1) from receivers where u is not null)
select u uId from senders where u is not null union select u from receivers where u is not null`;

/**
 * The conversation overview of the given contacts (?2, a JSON list) in one
 * statement: for each, the unread messages received from them and the newest
 * message between them and this user (?1). The same lookups as one statement
 * per contact, without 2 round trips each. The newest message is the newer of
 * each direction's newest, one index seek each: a condition on both
 * directions at once would sort every message of the pair.
 */
const OVERVIEW = `with picked as materialized (select c.value uId,
  (select count(msgId) from msg where read=0 and toU=?1 and fromU=c.value) countM,
  (select r from (
    select * from (select rowid r, crtTime t from msg where fromU=c.value and toU=?1 order by crtTime desc, rowid desc limit 1)
    union all select * from (select rowid r, crtTime t from msg where fromU=?1 and toU=c.value order by crtTime desc, rowid desc limit 1)
  ) order by t desc, r desc limit 1) lastRow
  from json_each(?2) c)
select picked.uId contactId, picked.countM contactCount, picked.lastRow lastRow, ${ALL_COLUMNS.split(',')
  .map((c) => `msg.${c}`)
  .join(',')}
from picked left join msg on msg.rowid = picked.lastRow order by picked.uId`;

/** The other users with whom this user exchanged a message, in the order the overview lists them. */
export async function queryContacts(database: SqlDatabase, me: number): Promise<number[]> {
  return (await database.rawQuery(CONTACTS, [me])).map((r) => Number(r.uId));
}

/** The overview's rows of the given contacts and their unread total, read from table `msg`. */
export async function queryOverview(database: SqlDatabase, me: number, contacts: readonly number[]): Promise<{ rows: ContactItemMsg[]; total: number }> {
  if (contacts.length === 0) return { rows: [], total: 0 };
  const rows = (await database.rawQuery(OVERVIEW, [me, JSON.stringify(contacts)])).map((r) => {
    const { contactId, contactCount, lastRow, ...last } = r;
    return new ContactItemMsg(Number(contactId), Number(contactCount ?? 0), lastRow === null ? null : Msg.fromJson(last, me));
  });
  return { rows, total: rows.reduce((n, r) => n + r.countM, 0) };
}

/** The insert's line, while developing only: a burst printed one per message, which cost more than the inserts. */
function logInsert(): void {
  if (import.meta.env.DEV) console.log('charushuju');
}

/** Runs one statement; a failure reaches only the console, as nothing waits for it. */
function background(what: string, op: () => Promise<unknown>): Promise<void> {
  return Promise.resolve()
    .then(op)
    .then(
      () => undefined,
      (e: unknown) => console.log(`${what}失败：`, errorText(e)),
    );
}

/** The app-wide chat state: conversations, unread counts, the hand-over to the open chat page. */
export class MsgService extends ChangeNotifier {
  /**
   * The open chat pages (and system-messages pages), newest last. A chat page
   * can open a profile that opens another chat page, so several are open at
   * once; each is handed only its own peer's messages.
   */
  openPages: OpenChatPage[] = [];

  /** `detail` while a chat page (or the system-messages page) is open. */
  get pageType(): PageTypeByChatMsg {
    return this.openPages.length > 0 ? PageTypeByChatMsg.detail : PageTypeByChatMsg.other;
  }

  /** The user whose chat page is on top; -1 for the system-messages page. */
  get duixiangId(): number | null {
    return this.openPages.at(-1)?.peerId ?? null;
  }

  /** Registers an open page of a peer; it is handed that peer's messages until closed. */
  openPage(peerId: number): OpenChatPage {
    const page = new OpenChatPage(peerId);
    this.openPages = [...this.openPages, page];
    return page;
  }

  closePage(page: OpenChatPage): void {
    this.openPages = this.openPages.filter((p) => p !== page);
  }

  private pagesOf(peerId: number | null): OpenChatPage[] {
    return this.openPages.filter((p) => p.peerId === peerId);
  }

  /** A burst of messages notifies once per message; the screens rebuild once per frame. */
  protected override readonly screensPerFrame = true;

  readonly msgsOverView: MsgsOverView;
  /** Where each own message sent in this run is: sending, sent or failed. */
  readonly sendStates = new MsgSendStates();
  /** The message named by the last withdrawal received, for the open page to drop. */
  withdrawnMsgId: string | null = null;
  /** Who sent that withdrawal: the page drops the message only when it came from the same user. */
  withdrawnBy: number | null = null;

  /** Received messages held back while the overview loads, so they are neither lost nor counted twice: each goes on once it ends. */
  private heldBack: (() => void)[] | null = null;
  /** Ids of the chat-queue messages taken lately: a frame delivered again is not counted again. */
  private readonly acceptedIds = new BoundedIdSet(RECEIVED_IDS_KEPT);
  /** Sent messages whose row update waits for the load. */
  private heldBackSent: Msg[] = [];
  private initTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts sign-outs, so a read started for one account never fills the next one's overview. */
  private account = 0;
  private disposed = false;
  /** The last statement started: they run in order, so it settles after every earlier one. */
  private lastWrite: Promise<void> = Promise.resolve();
  /** Received messages waiting to be stored while an earlier group's insert runs; they go as one group after it. */
  private toStore: { m: Msg; stored: (inserted: boolean) => void; failed: (e: unknown) => void }[] = [];
  /** Groups of received messages whose insert runs. */
  private storing = 0;

  constructor(private readonly parts: MsgServiceParts) {
    super();
    this.msgsOverView = new MsgsOverView(parts.ownId);
  }

  /** Settles once every statement started so far has run (or failed). */
  settled(): Promise<void> {
    this.storeWaiting();
    return this.lastWrite;
  }

  /** The database for a statement; the received messages waiting are stored first, so statements run in the order they were asked for. */
  private db(): SqlDatabase {
    this.storeWaiting();
    return this.openDb();
  }

  private openDb(): SqlDatabase {
    const handle = this.parts.database();
    if (handle === null) throw new Error('数据库未打开');
    return handle;
  }

  /** Stores a received message unless its msgId is stored already; answers whether it stored it. */
  private storeReceived(m: Msg): Promise<boolean> {
    const answer = new Promise<boolean>((stored, failed) => this.toStore.push({ m, stored, failed }));
    if (this.storing === 0) this.storeWaiting();
    return answer;
  }

  /** Stores the received messages waiting, as one statement. */
  private storeWaiting(): void {
    const group = this.toStore;
    if (group.length === 0) return;
    this.toStore = [];
    this.storing++;
    let op: Promise<SqlRow[]>;
    // Asked for at once, not in a later task: a statement asked for after these must run after them.
    try {
      op =
        group.length === 1
          ? this.openDb().rawQuery(INSERT_NEW, columnValues(group[0].m))
          : this.openDb().rawQuery(INSERT_NEW_GROUP, [JSON.stringify(group.map((g) => columnValues(g.m)))]);
    } catch (e) {
      op = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.lastWrite = op.then(
      () => undefined,
      () => undefined,
    );
    op.then(
      (rows) => {
        const inserted = new Set(rows.map((r) => r.msgId));
        for (const g of group) g.stored(inserted.has(g.m.msgId));
      },
      (e: unknown) => {
        for (const g of group) g.failed(e);
      },
    ).finally(() => {
      this.storing--;
      if (this.storing === 0) this.storeWaiting();
    });
  }

  /** The own id that scopes every read of table `msg`; fails while no one is signed in. */
  private async ownId(): Promise<number> {
    const me = await this.parts.readOwnId();
    if (me === null) throw new Error('未登录');
    return me;
  }

  /** Unread messages over all conversations. */
  get unreadTotal(): number {
    return this.msgsOverView.unreadTotal;
  }

  /**
   * Loads the overview once the own id is known: at once when it is stored,
   * otherwise asked again every 2 s until it is.
   */
  async init(): Promise<void> {
    this.parts.readOwnId().then(
      (id) => {
        if (id === null) this.askAgainLater();
        else void this.loadMsg(id);
      },
      (e: unknown) => {
        console.log('读取用户id失败：', errorText(e));
        this.askAgainLater();
      },
    );
  }

  private askAgainLater(): void {
    if (this.disposed) return;
    this.initTimer = setTimeout(() => {
      this.initTimer = null;
      void this.init();
    }, ID_POLL_MS);
  }

  /** Starts the connection set-up; returns once a client is set up, before it has connected. */
  async initSocketMsg(): Promise<void> {
    await this.parts.socket.init();
  }

  /** Rebuilds the overview from table `msg`, one row per other user, in the order the database names them. */
  async loadMsg(me: number): Promise<void> {
    this.heldBack ??= [];
    const account = this.account;
    try {
      await this.dropAnnoLeftovers();
      const contacts = await queryContacts(this.db(), me);
      // The names take a request per contact: they are asked for while the rows load.
      if (account === this.account) this.parts.askBriefs(contacts.filter((u) => u !== SYSTEM_USER_ID));
      const { rows, total } = await queryOverview(this.db(), me, contacts);
      const unsent = await this.unsentMsgs(me);
      // A sign-out during the read: the rows belong to the previous account.
      if (account !== this.account) return;
      // Sent in an earlier run and never answered: failed, until the next connection sends them again; refused ones stay refused.
      for (const u of unsent) {
        if (this.sendStates.of(u.msg.msgId) !== 'sending') this.sendStates.set(u.msg.msgId, u.state === 'refused' ? 'refused' : 'failed', u.reason);
      }
      this.msgsOverView.reset();
      this.msgsOverView.unreadTotal = total;
      this.msgsOverView.contactItems = rows;
    } catch (e) {
      console.log('加载聊天记录失败：', errorText(e));
    } finally {
      this.releaseHeldBack();
    }
    this.notifyListeners();
  }

  private releaseHeldBack(): void {
    const received = this.heldBack ?? [];
    const sent = this.heldBackSent;
    this.heldBack = null;
    this.heldBackSent = [];
    for (const m of sent) if (!this.parts.annoChats.isAnonymous(m.toU)) this.msgsOverView.recievedNew(m);
    for (const goOn of received) goOn();
  }

  /** Holds a received message back until the overview has loaded; settles as `receiving` does then. */
  private holdBack(held: (() => void)[], receiving: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => held.push(() => receiving().then(resolve, reject)));
  }

  /**
   * A frame of the chat queue: a msgId already taken or stored is dropped, so
   * a message delivered again is shown, counted and sounded once. Resolves
   * once the message is stored (the frame may then be acknowledged).
   */
  async acceptMsg(m: Msg): Promise<void> {
    const id = m.msgId;
    if (id !== null) {
      if (this.acceptedIds.has(id)) return;
      this.acceptedIds.add(id);
    }
    try {
      await this.storeThenHandOver(m);
    } catch (e) {
      if (id !== null) this.acceptedIds.delete(id);
      throw e;
    }
  }

  /**
   * What `recieveMsg` does, with the insert first: one statement both stores
   * the message and tells whether its msgId was stored before (a frame
   * delivered again after a restart), which then goes no further. The
   * messages that come while one group is being stored are stored together next.
   */
  private storeThenHandOver(m: Msg): Promise<void> {
    if (this.heldBack !== null) return this.holdBack(this.heldBack, () => this.storeThenHandOver(m));
    m.read = this.pagesOf(m.fromU).length > 0 ? 1 : 0;
    // Noted before it is stored: a message of an anonymous chat must never be stored unnoted.
    this.parts.annoChats.note(m.fromU, m.msgId);
    const op = this.storeReceived(m);
    logInsert();
    return op.then((inserted) => {
      if (!inserted) return;
      // The page of the sender opened or closed while the insert ran: the stored mark follows where the message goes.
      const read = this.pagesOf(m.fromU).length > 0 ? 1 : 0;
      if (read !== m.read) {
        m.read = read;
        this.lastWrite = background('更新消息', () => this.db().update('msg', { read }, 'msgId=?', [m.msgId]));
      }
      this.handOver(m);
    });
  }

  /** One message from the chat queue: to the open page or the overview, then stored, announced and told. */
  recieveMsg(m: Msg): void {
    // A failed insert is logged where it is started.
    this.receive(m).catch(() => undefined);
  }

  /** What `recieveMsg` does; settles when the message's insert does. */
  private receive(m: Msg): Promise<void> {
    if (this.heldBack !== null) return this.holdBack(this.heldBack, () => this.receive(m));
    m.read = this.pagesOf(m.fromU).length > 0 ? 1 : 0;
    this.parts.annoChats.note(m.fromU, m.msgId);
    const stored = this.insertToDb(m);
    this.handOver(m);
    return stored;
  }

  /** A received message (its `read` set) goes to the open pages of its sender or to the overview, and is announced and told. */
  private handOver(m: Msg): void {
    if (m.msgContentType === MsgContentType.unSendAble && m.refMsgId !== null) this.removeLocalMsg(m.refMsgId, m.fromU);
    const pages = this.pagesOf(m.fromU);
    if (pages.length > 0) {
      for (const page of pages) page.msgs.push(m);
    } else if (!this.parts.annoChats.isAnonymous(m.fromU)) {
      this.msgsOverView.recievedNew(m);
      this.parts.notifier.soundAndVibrate();
    }
    const event = new ChatMessageComeEvent();
    event.comeMsg = m;
    this.parts.eventBus.fire(event);
    this.notifyListeners();
  }

  /**
   * Sends a message made by a page: handed to the page and stored first, then
   * sent; fails with "socket连接未初始化" while the connection is down, and
   * the message stays stored and shown. Resolves on the service's receipt; a
   * message without one is marked failed and the result fails.
   */
  async sendMsg(m: Msg): Promise<void> {
    if (this.parts.socket.isDisconnected(false)) await this.initSocketMsg();
    this.sendStates.set(m.msgId, 'sending');
    for (const page of this.pagesOf(m.toU)) page.msgs.push(m);
    this.parts.annoChats.note(m.toU, m.msgId);
    // Not awaited before the publish (a burst keeps its one transaction); the sent mark waits for it.
    const stored = this.insertToDb(m, 'sending');
    stored.catch(() => undefined);
    let delivered: Promise<void>;
    try {
      delivered = this.parts.socket.sendChatingMessage(m, (refusal) => this.lateReceipt(m, refusal));
    } catch (e) {
      console.log('发送消息失败：', errorText(e));
      this.markUnsent(m, 'failed', null);
      throw e;
    }
    if (this.heldBack !== null) this.heldBackSent.push(m);
    else if (!this.parts.annoChats.isAnonymous(m.toU)) this.msgsOverView.recievedNew(m);
    this.notifyListeners();
    await this.awaitReceipt(m, delivered, stored);
  }

  /** Sends a failed message again, with the same msgId, so the receiver still gets it once. */
  async resendMsg(m: Msg): Promise<void> {
    if (this.parts.socket.isDisconnected(false)) await this.initSocketMsg();
    this.sendStates.set(m.msgId, 'sending');
    let delivered: Promise<void>;
    try {
      delivered = this.parts.socket.sendChatingMessage(m, (refusal) => this.lateReceipt(m, refusal));
    } catch (e) {
      console.log('重新发送消息失败：', errorText(e));
      this.markUnsent(m, 'failed', null);
      throw e;
    }
    // Stored before, in the run that first sent it.
    await this.awaitReceipt(m, delivered, Promise.resolve());
  }

  private async awaitReceipt(m: Msg, delivered: Promise<void>, stored: Promise<void>): Promise<void> {
    try {
      await delivered;
    } catch (e) {
      this.markNotDelivered(m, e);
      throw e;
    }
    await this.markSent(m, stored);
  }

  /** No receipt, or one that refuses the message: a refusal for good is never sent again by itself, one that may pass later goes again like any failed message. */
  private markNotDelivered(m: Msg, e: unknown): void {
    if (e instanceof SendRefusedError) {
      console.log('消息被拒绝：', e.message);
      this.markUnsent(m, e.retry ? 'failed' : 'refused', e.message);
    } else {
      console.log('消息未确认送达：', errorText(e));
      this.markUnsent(m, 'failed', null);
    }
  }

  /** Shown and kept: a message that has not reached the service stays marked, with the service's reason, after a restart. */
  private markUnsent(m: Msg, state: 'failed' | 'refused', reason: string | null): void {
    this.sendStates.set(m.msgId, state, reason);
    this.lastWrite = background('更新发送状态', () => this.storeSendState(m, state, reason));
  }

  /**
   * The service has the message: it shows as sent only once it is stored as
   * sent, so closing the app at any moment keeps every message it showed as
   * sent (in the sender's history, and not sent again at the next start).
   */
  private markSent(m: Msg, stored: Promise<void>): Promise<void> {
    const marked = stored
      .then(() => this.storeSendState(m, null, null))
      .then(
        () => this.sendStates.set(m.msgId, 'sent'),
        (e: unknown) => {
          console.log('保存已发送的消息失败：', errorText(e));
          this.sendStates.set(m.msgId, 'failed');
          throw e;
        },
      );
    this.lastWrite = marked.catch(() => undefined);
    return marked;
  }

  private async storeSendState(m: Msg, state: StoredSendState, reason: string | null): Promise<void> {
    await this.db().update('msg', { sendState: state, sendError: reason }, 'msgId=?', [m.msgId]);
  }

  /** A receipt that came after its wait had ended: the service took the message, or refused it. */
  private lateReceipt(m: Msg, refusal: SendRefusedError | null): void {
    if (this.sendStates.of(m.msgId) !== 'failed') return;
    if (refusal !== null) this.markNotDelivered(m, refusal);
    else this.markSent(m, Promise.resolve()).catch(() => undefined);
  }

  /** The own messages of this account that have not reached the service, oldest first, with their state. */
  private async unsentMsgs(me: number): Promise<UnsentMsg[]> {
    const rows = await this.db().rawQuery(`select ${ALL_COLUMNS},sendState,sendError from msg where fromU=? and sendState is not null order by crtTime asc, rowid asc`, [me]);
    return rows.map(({ sendState, sendError, ...row }) => ({
      msg: readRow(row, me),
      state: sendState === 'refused' ? 'refused' : sendState === 'sending' ? 'sending' : 'failed',
      reason: typeof sendError === 'string' ? sendError : null,
    }));
  }

  /**
   * Sends again, in their order and under their own msgIds, every message of
   * this account that has not reached the service; the connection has just
   * come up. The service delivers a msgId once, so one that did arrive is not
   * shown twice.
   */
  async resendUnsent(): Promise<void> {
    const account = this.account;
    await this.dropAnnoLeftovers();
    const unsent = await this.unsentMsgs(await this.ownId());
    if (account !== this.account) return;
    for (const { msg: m, state } of unsent) {
      // Refused for what it holds: sent again only by the user's tap, never at each connection.
      if (state === 'refused' || this.sendStates.of(m.msgId) === 'sending' || this.sendStates.of(m.msgId) === 'refused') continue;
      // Not awaited one by one: frames leave in the order they are sent, and each waits for its own receipt.
      this.resendMsg(m).catch(() => undefined);
    }
  }

  /** Stores one message (an own one with its send state); nothing need wait for it, and a failure (a stored id, say) is logged. */
  insertToDb(m: Msg, sendState: StoredSendState = null): Promise<void> {
    const op = Promise.resolve().then(() => this.db().insert('msg', { ...m.toJson(), sendState }));
    this.lastWrite = background('插入消息', () => op);
    logInsert();
    return op.then(() => undefined);
  }

  /** A withdrawal: the page is told which message went, and it leaves table `msg`. */
  removeLocalMsg(msgId: string, fromU: number | null): void {
    this.withdrawnMsgId = msgId;
    this.withdrawnBy = fromU;
    this.deleteMsgByMsgId(msgId, fromU);
  }

  /** Deletes one stored message; with a sender, only when that user sent it. */
  deleteMsgByMsgId(msgId: string, fromU: number | null = null): void {
    this.lastWrite = background('删除消息', () =>
      fromU === null ? this.db().delete('msg', 'msgId = ?', [msgId]) : this.db().delete('msg', 'msgId = ? and fromU = ?', [msgId, fromU]),
    );
  }

  /** Leaving a chat page: the user's row count goes to 0 and their stored messages become read. */
  markAsReadBySender(u: number): void {
    this.msgsOverView.markAsReadByFromU(u);
    this.updateMsgDbByFromU(u, { read: 1 });
    this.notifyListeners();
  }

  updateMsgDbByFromU(u: number, values: MsgColumnValues): void {
    console.log('updateMsgDbByFromU');
    this.lastWrite = background('更新消息', async () => this.db().update('msg', values, 'fromU=? and toU=?', [u, await this.ownId()]));
  }

  /** Forgets a whole conversation: stored messages, its row and the page's hand-over list. */
  deleteChatsByDuixiangId(u: number): void {
    this.lastWrite = background('删除会话', async () => {
      const me = await this.ownId();
      return this.db().delete('msg', BETWEEN, [u, me, me, u]);
    });
    this.msgsOverView.removeByDuixiangId(u);
    for (const page of this.pagesOf(u)) page.msgs = [];
    this.notifyListeners();
  }

  /**
   * An anonymous chat ends: only its own messages leave table `msg`, and its
   * row goes unless the user was a contact before.
   */
  deleteAnnoChat(u: number): void {
    const chat = this.parts.annoChats.end(u);
    if (chat === null) return;
    this.lastWrite = background('删除匿名会话', () => deleteMsgIds(this.db(), chat.msgIds));
    if (!chat.hadRow) this.msgsOverView.removeByDuixiangId(u);
    for (const page of this.pagesOf(u)) page.msgs = [];
    this.notifyListeners();
  }

  /** Messages of anonymous chats that the app was closed in leave at the next start. */
  private async dropAnnoLeftovers(): Promise<void> {
    const ids = await this.parts.annoChats.takeLeftovers();
    if (ids.length > 0) await deleteMsgIds(this.db(), ids);
  }

  /** A whole conversation, oldest first (the system-messages page). */
  async loadConversation(u: number): Promise<Msg[]> {
    const me = await this.ownId();
    return (await this.db().rawQuery(`select ${ALL_COLUMNS} from msg where ${BETWEEN} order by crtTime asc, rowid asc`, [u, me, me, u])).map((row) => readRow(row, me));
  }

  /**
   * One page of a conversation without the withdrawn-message column (the chat
   * page): the `limit` newest messages before `before` (from the newest when
   * null), oldest first, and where the next older page starts (null at the oldest).
   * Messages of the same time keep the order they were stored in.
   */
  async loadChatConversationPage(u: number, before: ConversationCursor | null, limit: number): Promise<ConversationPage> {
    const me = await this.ownId();
    const older = before === null ? '' : " and (ifnull(crtTime,'') < ? or (ifnull(crtTime,'') = ? and rowid < ?))";
    const between: SqlValue[] = [u, me, me, u];
    const args: SqlValue[] = before === null ? [...between, limit] : [...between, before.crtTime, before.crtTime, before.rowid, limit];
    const rows = await this.db().rawQuery(`select rowid,${COLUMNS_WITHOUT_REF} from msg where ${BETWEEN}${older} order by ifnull(crtTime,'') desc, rowid desc limit ?`, args);
    const last = rows.length === limit ? rows[rows.length - 1] : null;
    return {
      msgs: rows.reverse().map(({ rowid: _rowid, ...row }) => readRow(row, me)),
      older: last === null ? null : { crtTime: String(last.crtTime ?? ''), rowid: Number(last.rowid) },
    };
  }

  /** Every picture message of the own conversations, newest first (the bubbles' gallery). */
  async loadPictureMsgs(): Promise<Msg[]> {
    const me = await this.ownId();
    return (
      await this.db().rawQuery(`select ${COLUMNS_WITHOUT_REF} from msg where msgContentType=? and (fromU=? or toU=?) order by crtTime desc, rowid desc`, [
        MsgContentType.picture,
        me,
        me,
      ])
    ).map((row) => readRow(row, me));
  }

  /**
   * Forgets the signed-out account's chat state: the overview, held-back
   * messages, the open pages' hand-over. Table `msg` keeps every account's
   * rows, read only by own id. `init` then waits for the next account.
   */
  reset(): void {
    if (this.initTimer !== null) clearTimeout(this.initTimer);
    this.initTimer = null;
    this.account += 1;
    // The account's anonymous chats end with it, and their messages leave the phone.
    const annoMsgIds = this.parts.annoChats.reset();
    if (annoMsgIds.length > 0) this.lastWrite = background('删除匿名会话', () => deleteMsgIds(this.db(), annoMsgIds));
    this.msgsOverView.reset();
    this.heldBack = null;
    this.heldBackSent = [];
    this.withdrawnMsgId = null;
    this.withdrawnBy = null;
    this.openPages = [];
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    if (this.initTimer !== null) clearTimeout(this.initTimer);
    this.initTimer = null;
    super.dispose();
  }
}

/** One open chat page: its peer and the messages handed to it that it has not taken yet. */
export class OpenChatPage {
  msgs: Msg[] = [];
  constructor(readonly peerId: number) {}
}

function columnValues(m: Msg): SqlValue[] {
  const row: Record<string, SqlValue> = { ...m.toJson() };
  return ALL_COLUMNS.split(',').map((c) => row[c]);
}

function readRow(row: SqlRow, me: number): Msg {
  return Msg.fromJson(row, me);
}
