import type { EventBus } from '../../../../common/event/global_event_bus';
import { ConnectionRequestEvent } from '../../../../common/event/rtc/connection_request_event';
import { ChangeNotifier } from '../../../../common/notifier/change_notifier';
import { onRequestFailure } from '../../../../common/network/requests';
import { WAIT_LOST, type MatchConnection } from './match_session';

/** What anonymous matching does outside itself. */
export interface AnonymousMatchEffects {
  /** The partner's id, or null while the user waits. */
  ask(): Promise<number | null>;
  cancel(): Promise<void>;
  /** Opens the anonymous chat with the partner above the matching page. */
  openChat(partnerId: number): void;
  toast(text: string): void;
}

/**
 * The anonymous matching page's wait: asked for by "开始匹配", ended by a
 * partner (in the reply or by "annoMatchSuccess"), by "取消匹配" or by the
 * page closing. The service keeps a wait only as long as the chat
 * connection that asked, so a connection that comes back asks again.
 */
export class AnonymousMatchSession extends ChangeNotifier {
  isMatching = false;
  /** The pulse swings from the first "开始匹配" on, also while the chat is open above. */
  pulsing = false;
  private readonly stops: (() => void)[];
  private disposed = false;

  constructor(
    private readonly ownId: number | null,
    events: Pick<EventBus, 'on'>,
    connection: MatchConnection,
    private readonly effects: AnonymousMatchEffects,
  ) {
    super();
    this.stops = [
      events.on(ConnectionRequestEvent, (e) => {
        const body = e.requestBody;
        if (body.connectionType !== 'annoMatchSuccess') return;
        const from = body.fromUserId;
        // Whether or not the page still waits: the partner has been told of this user.
        if (typeof from === 'number' && Number.isSafeInteger(from) && from !== this.ownId) this.matched(from);
      }),
      connection.onConnected(() => this.reconnected()),
    ];
  }

  /** The button: "开始匹配" or "取消匹配". */
  press(): void {
    if (this.isMatching) {
      this.pulsing = false;
      this.cancel();
      this.setMatching(false);
    } else {
      this.pulsing = true;
      this.setMatching(true);
      this.ask(false);
    }
  }

  override dispose(): void {
    this.disposed = true;
    for (const stop of this.stops) stop();
    if (this.isMatching) this.cancel();
    super.dispose();
  }

  /** A failed first ask leaves the page waiting (the next connection asks again); a failed ask again ends the wait. */
  private ask(again: boolean): void {
    this.effects.ask().then(
      (partner) => {
        if (partner !== null) this.matched(partner);
      },
      (e: unknown) => {
        onRequestFailure((text) => console.log('匹配请求失败：', text))(e);
        if (!again || this.disposed || !this.isMatching) return;
        this.effects.toast(WAIT_LOST);
        this.pulsing = false;
        this.setMatching(false);
      },
    );
  }

  /** The wait belonged to the connection that was lost: it is asked for on the new one. */
  private reconnected(): void {
    if (!this.disposed && this.isMatching) this.ask(true);
  }

  private matched(partnerId: number): void {
    if (this.disposed) return;
    this.setMatching(false);
    this.effects.openChat(partnerId);
  }

  private cancel(): void {
    this.effects.cancel().catch(onRequestFailure((text) => console.log('取消匹配失败：', text)));
  }

  private setMatching(value: boolean): void {
    this.isMatching = value;
    this.notifyListeners();
  }
}
