import { errorText } from '../../../common/error_text';
import { ChangeNotifier } from '../../../common/notifier/change_notifier';
import { logRequestFailure } from '../../../common/network/requests';
import { MarkType, UserBrief, type UploadedFile } from '../../../models/data/user';
import { Msg, MsgContentType } from '../../../models/notifier/stomp_msg/msg';
import type { PickedPhoto } from '../../../platform/photo_picker';
import type { FilePart } from '../../../service/file_service';
import type { MsgService } from '../../../service/msg_service';
import { charCount, cutToChars, TEXT_LIMITS } from '../../../util/text_limits';
import { insertEmoji, removeLastCharacter } from './chat_view_rules';
import type { AnnoChat } from './match/anno_chat';
import type { OpenConversation } from './open_conversation';
import { sendWithToast } from './send_with_toast';

export const MAX_PICTURES = 6;
export const LEAVE_ANNO = '尚未互相喜欢，退出后将无法找回对方，确定退出吗？';
/** What the service refuses a longer text with, shown when the field refuses more. */
export const TOO_LONG = `消息过长，最多${TEXT_LIMITS.chatText}字`;
/** The counter shows from this many characters on. */
const COUNTER_FROM = TEXT_LIMITS.chatText - 200;

export type CallKey = 'voiceCall' | 'videoCall';

/** What the page does outside itself: requests, pickers, dialogs, other pages and windows. */
export interface ChatDetailsEffects {
  getBriefInfo(peerId: number): Promise<UserBrief>;
  pickImages(max: number): Promise<PickedPhoto[]>;
  readPicture(photo: PickedPhoto): Promise<FilePart>;
  uploadPictures(parts: readonly FilePart[]): Promise<UploadedFile[]>;
  openCall(key: CallKey, peerId: number, name: string): void;
  /** An alert with "确认"; `confirmed` runs only on it. */
  alert(title: string, content: string, confirmed: () => void): void;
  /** Asks "提示" with "取消" and "确定"; true only on "确定". */
  confirmLeave(content: string): Promise<boolean>;
  mark(peerId: number, mark: MarkType, done: () => void): void;
  openJubao(peerId: number): void;
  openProfile(peerId: number): void;
  toast(text: string): void;
}

/** What the page needs of its text field. */
export interface ChatInput {
  focus(): void;
  blur(): void;
  /** The field's selection; null when it is not shown. */
  selection(): { base: number; extent: number } | null;
}

export interface ChatDetailsParts {
  service: Pick<MsgService, 'sendMsg' | 'markAsReadBySender' | 'deleteAnnoChat'>;
  conversation: Pick<OpenConversation, 'start' | 'stop' | 'take'>;
  /** The anonymous side; null for an ordinary chat. */
  anno: AnnoChat | null;
  input: ChatInput;
  ownId: () => number | null;
}

/**
 * The state of one open chat page: the panels, the text being written, the
 * sends of text and pictures, the calls, the menu's report and blacklist,
 * leaving and marking read, and the anonymous side while it lasts. The page's
 * views read it and call into it; it rebuilds them when it notifies.
 */
export class ChatDetailsState extends ChangeNotifier {
  /** The other user as the title shows them. */
  brief: UserBrief;
  text = '';
  textMode = true;
  emojiShown = false;
  optionShown = false;
  menuShown = false;
  /** Where the cursor goes once the field shows the new text; null: left where it is. */
  private pendingCursor: number | null = null;
  /** The field was focused since the last send: until then an emoji goes at the end. */
  private touched = false;
  private closed = false;
  private wasAnno: boolean;
  private readonly annoListener = () => this.onAnnoChange();

  constructor(
    readonly peerId: number,
    private readonly peerBrief: UserBrief | undefined,
    private readonly parts: ChatDetailsParts,
    private readonly effects: ChatDetailsEffects,
  ) {
    super();
    this.brief = peerBrief ?? new UserBrief();
    this.wasAnno = this.annoMode;
  }

  get anno(): AnnoChat | null {
    return this.parts.anno;
  }

  /** The partner is still hidden. */
  get annoMode(): boolean {
    return this.parts.anno?.annoMode ?? false;
  }

  /** The partner has left: nothing more can be sent. */
  get forbidden(): boolean {
    return this.parts.anno?.forbidden ?? false;
  }

  /** "n/limit" once the text nears its limit; null before. */
  get counter(): string | null {
    const length = charCount(this.text);
    return length >= COUNTER_FROM ? `${length}/${TEXT_LIMITS.chatText}` : null;
  }

  /** No calls while anonymous: a call would show who is calling. */
  get callsAllowed(): boolean {
    return !this.annoMode;
  }

  open(): void {
    this.closed = false;
    this.parts.conversation.start();
    this.parts.anno?.addListener(this.annoListener);
    this.parts.anno?.start();
    this.askBrief();
  }

  close(): void {
    this.closed = true;
    this.parts.conversation.stop();
    const anno = this.parts.anno;
    if (anno === null) return;
    anno.removeListener(this.annoListener);
    anno.close(this.parts.service);
  }

  /**
   * Back, or a background tap (both flags false): an open panel closes first;
   * an anonymous chat asks before it is left; otherwise the conversation is
   * marked read. Answers whether the page may be left.
   */
  async onBackPress({ shouldJudgeAnno = true, shouldPop = true }: { shouldJudgeAnno?: boolean; shouldPop?: boolean } = {}): Promise<boolean> {
    if (this.optionShown) {
      this.set({ optionShown: false });
      return false;
    }
    if (this.emojiShown) {
      this.set({ emojiShown: false });
      return false;
    }
    const anno = this.parts.anno;
    if (shouldJudgeAnno && anno !== null && anno.annoMode) return anno.forbidden || (await this.effects.confirmLeave(LEAVE_ANNO));
    this.parts.service.markAsReadBySender(this.peerId);
    return shouldPop;
  }

  /** A tap that no control took: closes the menu, then as back without leaving. */
  backgroundTap(): void {
    if (this.menuShown) this.set({ menuShown: false });
    void this.onBackPress({ shouldJudgeAnno: false, shouldPop: false });
  }

  toggleMode(): void {
    this.set({ textMode: !this.textMode });
  }

  /** The field takes no more than the service does, counted as it counts: what was typed is never refused after. */
  setText(text: string): void {
    const kept = cutToChars(text, TEXT_LIMITS.chatText);
    if (kept !== text) this.effects.toast(TOO_LONG);
    this.set({ text: kept });
  }

  /** Gaining the focus closes the emoji panel, as the keyboard opens. */
  inputFocused(): void {
    this.touched = true;
    this.set({ emojiShown: false });
  }

  toggleEmoji(): void {
    const shown = !this.emojiShown;
    this.set({ emojiShown: shown });
    if (shown) this.parts.input.blur();
    else this.parts.input.focus();
  }

  showOptions(): void {
    this.set({ optionShown: true });
  }

  toggleMenu(): void {
    this.set({ menuShown: !this.menuShown });
  }

  /** Puts the emoji at the cursor (over a selected range), or at the end before the field was touched. */
  chooseEmoji(emoji: string): void {
    const next = insertEmoji(this.text, emoji, this.touched ? this.parts.input.selection() : null);
    this.pendingCursor = next.cursor;
    this.setText(next.text);
  }

  /** Removes the text's last character, wherever the cursor stands, and puts the cursor at the end. */
  backspace(): void {
    const text = removeLastCharacter(this.text);
    this.pendingCursor = text.length;
    this.setText(text);
  }

  /** The cursor position to set now that the field shows the text, once. */
  takeCursor(): number | null {
    const cursor = this.pendingCursor;
    this.pendingCursor = null;
    return cursor;
  }

  sendText(): void {
    // A blank text would be an empty bubble on both sides.
    if (this.text.trim() === '') return;
    const msg = new Msg(this.peerId, { content: this.text, fromU: this.parts.ownId(), msgContentType: MsgContentType.text });
    this.touched = false;
    this.setText('');
    this.parts.input.blur();
    this.send(msg);
  }

  /**
   * Picks up to six photos and sends one picture message per uploaded file,
   * in the reply's order. The photos read before a failed or cancelled pick
   * still go; a failed upload sends nothing; a closed page stops the road.
   */
  async getImages(): Promise<void> {
    const parts: FilePart[] = [];
    try {
      for (const photo of await this.effects.pickImages(MAX_PICTURES)) parts.push(await this.effects.readPicture(photo));
    } catch (e) {
      console.log('选择图片结束：', errorText(e));
    }
    if (this.closed || parts.length === 0) return;
    const files = await this.effects.uploadPictures(parts).catch((e: unknown) => void logRequestFailure('图片上传')(e));
    if (!files || this.closed) return;
    for (const file of files) {
      const msg = new Msg(this.peerId, { content: file.fileUrl, fromU: this.parts.ownId(), msgContentType: MsgContentType.picture });
      this.parts.input.blur();
      this.send(msg);
    }
  }

  openTopIndexUI(key: CallKey): void {
    try {
      this.effects.openCall(key, this.peerId, this.brief.name ?? '');
    } catch (e) {
      console.log('打开通话界面失败：', errorText(e));
    }
    this.set({ optionShown: false });
  }

  jubao(): void {
    this.set({ menuShown: false });
    this.effects.openJubao(this.peerId);
  }

  lahei(): void {
    this.set({ menuShown: false });
    this.effects.alert('拉黑Ta吗?', '拉黑后将接收不到对方的消息', () => {
      // An anonymous partner stays nameless here too.
      const name = this.annoMode ? 'Ta' : (this.brief.name ?? '');
      this.effects.mark(this.peerId, MarkType.lahei, () => this.effects.toast(`已将 ${name} 拉黑`));
    });
  }

  openProfile(): void {
    this.effects.openProfile(this.peerId);
  }

  private send(msg: Msg): void {
    sendWithToast(
      () => this.parts.service.sendMsg(msg),
      () => this.parts.conversation.take(),
      this.effects.toast,
    );
  }

  /** An anonymous partner is not asked about until both like each other. */
  private askBrief(): void {
    if (this.peerBrief !== undefined || this.annoMode) return;
    void this.effects.getBriefInfo(this.peerId).then((brief) => {
      if (!this.closed) this.set({ brief });
    });
  }

  private onAnnoChange(): void {
    const revealed = this.wasAnno && !this.annoMode;
    this.wasAnno = this.annoMode;
    if (revealed) this.askBrief();
    this.notifyListeners();
  }

  private set(change: Partial<Pick<ChatDetailsState, 'brief' | 'text' | 'textMode' | 'emojiShown' | 'optionShown' | 'menuShown'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}
