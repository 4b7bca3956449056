import { GlobalEventBus } from '../../../../common/event/global_event_bus';
import { ConnectionRequestEvent } from '../../../../common/event/rtc/connection_request_event';
import { ChangeNotifier } from '../../../../common/notifier/change_notifier';
import { onRequestFailure } from '../../../../common/network/requests';
import { MarkType } from '../../../../models/data/user';
import type { AnnoChats } from '../../../../service/anno_chats';
import { RelationShipService } from '../../../../service/RelationShipService';
import { MyToast } from '../../../../util/my_toast';
import { sendAnnoMatchBye } from './match_requests';

export const MUTUAL = '太棒了，你们已经互相喜欢';

/** What an anonymous chat does outside itself. */
export interface AnnoEffects {
  like(peerId: number, mark: MarkType, done: () => void): void;
  bye(peerId: number): Promise<void>;
  toast(text: string): void;
}

const annoEffects: AnnoEffects = {
  like: (peerId, mark, done) => RelationShipService.addRecommendMarkByUser(peerId, mark, done, { comeType: 'annoMatch' }),
  bye: sendAnnoMatchBye,
  toast: (text) => MyToast.show(text),
};

/** What the chat's closing needs of the chat state. */
export interface AnnoChatStore {
  deleteAnnoChat(peerId: number): void;
}

/**
 * The anonymous side of a chat page: the two likes, the partner's leaving,
 * and the identity that opens only while both like each other.
 */
export class AnnoChat extends ChangeNotifier {
  annoMode = true;
  loved = false;
  beLoved = false;
  /** The partner has left: nothing more can be sent. */
  forbidden = false;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly peerId: number,
    /** The phone's anonymous chats: a revealed chat is an ordinary one, until an unlike. */
    private readonly chats: Pick<AnnoChats, 'start' | 'end'>,
    private readonly effects: AnnoEffects = annoEffects,
  ) {
    super();
  }

  /** Listens for the partner's likes and leaving while the page is open. */
  start(): void {
    this.stopListening?.();
    this.stopListening = GlobalEventBus.instance.eventBus.on(ConnectionRequestEvent, (e) => this.onRequest(e.requestBody));
  }

  /** The like button: like, or take the like back. */
  tellBeLoved(): void {
    const mark = this.loved ? MarkType.soso : MarkType.good;
    this.effects.like(this.peerId, mark, () => {
      this.loved = !this.loved;
      if (this.settle()) this.effects.toast(MUTUAL);
      this.notifyListeners();
    });
  }

  onRequest(body: Record<string, unknown>): void {
    if (body.fromUserId !== this.peerId) return;
    if (body.connectionType === 'annoMatchCare') {
      if (body.markType === 'good') {
        this.beLoved = true;
        this.effects.toast(this.settle() ? MUTUAL : '对方已将你加为喜欢');
      } else if (body.markType === 'soso') {
        this.beLoved = false;
        this.settle();
      } else return;
    } else if (body.connectionType === 'annoMatchBye') {
      this.effects.toast('对方已退出，聊天结束，继续努力哦');
      this.forbidden = true;
    } else return;
    this.notifyListeners();
  }

  /**
   * The page closes: an anonymous chat tells the partner (unless they left
   * first) and leaves the phone; a revealed one stays like any other.
   */
  close(store: AnnoChatStore): void {
    this.stopListening?.();
    this.stopListening = null;
    if (!this.annoMode) return;
    if (!this.forbidden) this.effects.bye(this.peerId).catch(onRequestFailure((text) => console.log('annoMatchBye 发送失败：', text)));
    store.deleteAnnoChat(this.peerId);
  }

  /** Sets the mode from the two likes; answers whether both like each other now. */
  private settle(): boolean {
    const mutual = this.loved && this.beLoved;
    if (mutual && this.annoMode) this.chats.end(this.peerId);
    else if (!mutual && !this.annoMode) this.chats.start(this.peerId, true);
    this.annoMode = !mutual;
    return mutual;
  }
}
