import { ChangeNotifier } from '../../../common/notifier/change_notifier';
import type { Msg } from '../../../models/notifier/stomp_msg/msg';
import { MsgService, type OpenChatPage } from '../../../service/msg_service';
import { errorText } from '../../../common/error_text';

/**
 * The messages of an open chat page: the stored history, then every message
 * of its peer that the chat state hands over, taken at each of its changes.
 * While started, the page is registered with the chat state as open.
 */
export class OpenConversation extends ChangeNotifier {
  shownMsgs: Msg[] = [];
  /** Set when messages arrived since the page last scrolled to the newest. */
  private scrollPending = false;
  private stopped = false;
  private page: OpenChatPage | null = null;
  private readonly listener = () => this.take();

  constructor(
    private readonly service: MsgService,
    private readonly peerId: number,
    private readonly loadHistory: (peerId: number) => Promise<Msg[]>,
  ) {
    super();
  }

  start(): void {
    this.stopped = false;
    this.page ??= MsgService.openPage(this.peerId);
    this.service.addListener(this.listener);
    this.loadHistory(this.peerId).then(
      (history) => {
        // Messages handed over during the read go after it; one the read already has is not shown twice.
        const ids = new Set(history.map((m) => m.msgId));
        this.shownMsgs = [...history, ...this.shownMsgs.filter((m) => !ids.has(m.msgId))];
        if (!this.stopped) this.notifyListeners();
      },
      (e: unknown) => console.log('读取聊天记录失败：', errorText(e)),
    );
    this.take();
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
    if (this.page !== null) MsgService.closePage(this.page);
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
