import { ChangeNotifier } from '../../../common/notifier/change_notifier';
import type { Msg } from '../../../models/notifier/stomp_msg/msg';
import type { MsgService, ConversationCursor, ConversationPage, OpenChatPage } from '../../../service/msg_service';
import { errorText } from '../../../common/error_text';

/** Messages of the first page, the newest: enough to fill the screen a few times. */
export const PAGE_SIZE = 50;
/** Messages of each older page, read as the user scrolls up: larger, so a long scroll reaches back fast. */
export const OLDER_PAGE_SIZE = 200;

export type PageLoader = (peerId: number, before: ConversationCursor | null, limit: number) => Promise<ConversationPage>;

/**
 * The messages of an open chat page: the stored history, read a page at a time
 * from the newest, then every message of its peer that the chat state hands
 * over, taken at each of its changes. While started, the page is registered
 * with the chat state as open.
 */
export class OpenConversation extends ChangeNotifier {
  protected override readonly screensPerFrame = true;
  shownMsgs: Msg[] = [];
  /** Whether the first page has been read (or failed): the list opens at its newest message then. */
  loaded = false;
  /** How many messages older pages have put before the first page: the list keeps its place by it. */
  prepended = 0;
  /** Where the next older page starts; null once the oldest is shown. */
  private older: ConversationCursor | null = null;
  private loading: Promise<void> | null = null;
  /** Set when messages arrived since the page last scrolled to the newest. */
  private scrollPending = false;
  private stopped = false;
  private page: OpenChatPage | null = null;
  private readonly listener = () => this.take();

  constructor(
    private readonly service: MsgService,
    private readonly peerId: number,
    private readonly loadPage: PageLoader,
  ) {
    super();
  }

  /** Whether older stored messages remain to be read. */
  get hasOlder(): boolean {
    return this.older !== null;
  }

  start(): void {
    this.stopped = false;
    this.page ??= this.service.openPage(this.peerId);
    this.service.addListener(this.listener);
    this.loading = this.loadPage(this.peerId, null, PAGE_SIZE).then(
      (page) => {
        // Messages handed over during the read go after it; one the read already has is not shown twice.
        const ids = new Set(page.msgs.map((m) => m.msgId));
        this.shownMsgs = [...page.msgs, ...this.shownMsgs.filter((m) => !ids.has(m.msgId))];
        this.older = page.older;
        this.loading = null;
        this.loaded = true;
        if (!this.stopped) this.notifyListeners();
      },
      (e: unknown) => {
        this.loading = null;
        this.loaded = true;
        console.log('读取聊天记录失败：', errorText(e));
        if (!this.stopped) this.notifyListeners();
      },
    );
    this.take();
  }

  /** Reads the next older page, once at a time; nothing when the oldest is shown. */
  loadOlder(): Promise<void> {
    if (this.loading !== null) return this.loading;
    const before = this.older;
    if (before === null || this.stopped) return Promise.resolve();
    this.loading = this.loadPage(this.peerId, before, OLDER_PAGE_SIZE).then(
      (page) => {
        const shown = new Set(this.shownMsgs.map((m) => m.msgId));
        const added = page.msgs.filter((m) => !shown.has(m.msgId));
        this.shownMsgs = [...added, ...this.shownMsgs];
        this.prepended += added.length;
        this.older = page.older;
        this.loading = null;
        if (!this.stopped) this.notifyListeners();
      },
      (e: unknown) => {
        this.loading = null;
        console.log('读取更早的聊天记录失败：', errorText(e));
      },
    );
    return this.loading;
  }

  /** Whether to scroll to the newest message now; answers true once per arrival. */
  takeScroll(): boolean {
    const pending = this.scrollPending;
    this.scrollPending = false;
    return pending;
  }

  stop(): void {
    this.stopped = true;
    this.service.removeListener(this.listener);
    if (this.page !== null) this.service.closePage(this.page);
    this.page = null;
  }

  /** Takes the handed-over messages and drops a message its own sender withdrew. */
  take(): void {
    let changed = false;
    const s = this.service;
    const page = this.page;
    if (page !== null && page.msgs.length > 0) {
      console.log('聊天页面中接收到queue中的消息,或者接受到自己刚发送的消息（provider触发）');
      this.shownMsgs = [...this.shownMsgs, ...page.msgs];
      page.msgs = [];
      this.scrollPending = true;
      changed = true;
    }
    // Another peer's withdrawal is left for that peer's page.
    if (s.withdrawnMsgId !== null && s.withdrawnBy === this.peerId) {
      const i = this.shownMsgs.findIndex((m) => m.msgId === s.withdrawnMsgId && m.fromU === s.withdrawnBy);
      if (i >= 0) {
        this.shownMsgs = this.shownMsgs.filter((_, j) => j !== i);
        changed = true;
      }
      s.withdrawnMsgId = null;
    }
    if (changed && !this.stopped) this.notifyListeners();
  }
}
