import { ChangeNotifier } from '../../../../common/notifier/change_notifier';
import { onRequestFailure } from '../../../../common/network/requests';
import { MarkType } from '../../../../models/data/user';
import type { AudioPlayer } from '../../../../platform/audio_player';
import type { IceConfiguration } from '../../../../platform/webrtc';
import { ImageService } from '../../../../service/image_service';
import { RelationShipService } from '../../../../service/RelationShipService';
import { callEffects, CALL_TIMINGS } from '../call_session';
import { MediaPathWatch, NO_MEDIA } from '../media_path_watch';
import { SecondsCounter } from '../call_timer';
import { LoopingSound } from '../looping_sound';
import { SignalingState, type Media, type MediaState, type Signaling } from '../rtc/signaling';
import { cancelMatch, wannaOnePeople } from './match_requests';
import { errorText } from '../../../../common/error_text';

export const WAITING_ASSET = 'assets/sounds/kiss_the_sky.mp3';
export { NO_MEDIA } from '../media_path_watch';
export const PARTNER_SILENT = '对方没有回应，继续为你匹配';
/** The chat connection came back, and the service would not take the wait again. */
export const WAIT_LOST = '网络连接中断，匹配已结束，请重新开始';

/** The chat connection as a matching page sees it: the service keeps a wait only as long as the connection that asked. */
export interface MatchConnection {
  onConnected(listener: () => void): () => void;
}

/** How long a named partner has to answer the offer before the match is sought anew. */
export const matchTimings = { partnerAnswerMs: 8_000 };

/** The states of a matching page. */
export enum MatchStatus {
  unStarted = 'unStarted',
  matching = 'matching',
  matched = 'matched',
}

/** What differs between voice and video matching. */
export interface MatchKind {
  media: Media;
  comeType: 'voiceMatch' | 'videoMatch';
}

export const VOICE_MATCH: MatchKind = { media: 'voice', comeType: 'voiceMatch' };
export const VIDEO_MATCH: MatchKind = { media: 'video', comeType: 'videoMatch' };

/** What a match session does outside itself. */
export interface MatchEffects {
  ask(media: Media, ownId: number | null): Promise<number | null>;
  cancel(media: Media): Promise<void>;
  like(peerId: number, mark: MarkType, comeType: MatchKind['comeType'], done: () => void): void;
  avatar(userId: number): Promise<string>;
  fetchIceServers(): Promise<IceConfiguration>;
  createPlayer(): AudioPlayer;
  soundAndVibrate(): void;
  toast(text: string): void;
}

export const matchEffects: MatchEffects = {
  ask: (media, ownId) => wannaOnePeople(media, ownId),
  cancel: (media) => cancelMatch(media),
  like: (peerId, mark, comeType, done) => RelationShipService.addRecommendMarkByUser(peerId, mark, done, { comeType }),
  avatar: (userId) => ImageService.getAvatar(userId, 100),
  fetchIceServers: callEffects.fetchIceServers,
  createPlayer: callEffects.createPlayer,
  soundAndVibrate: callEffects.soundAndVibrate,
  toast: callEffects.toast,
};

type MatchSignaling = Pick<
  Signaling,
  | 'onStateEvent'
  | 'onLocalMedia'
  | 'onRemoteMediaAdded'
  | 'onRemoteMediaRemoved'
  | 'onPartnerFound'
  | 'onCaptureFailed'
  | 'onMediaState'
  | 'answersOffers'
  | 'expectedPeer'
  | 'connect'
  | 'disconnect'
  | 'useIceServers'
  | 'startMatch'
  | 'invite'
  | 'bye'
  | 'close'
  | 'switchCamera'
>;

/**
 * One matching page's life cycle, match after match: ask the service for a
 * stranger, wait (with the waiting sound and the counter for voice), and only
 * once the media path is connected talk ("聊天中", the counter from 0), like,
 * and the bye. A partner who does not answer is left for the next stranger; a
 * path that never comes, is lost, or a capture that fails ends the match on
 * both sides. The page's signalling object answers offers only while
 * matching, and only from the partner once known.
 */
export class MatchSession extends ChangeNotifier {
  status = MatchStatus.unStarted;
  partnerId: number | null = null;
  partnerAvatar: string | null = null;
  /** The user likes the partner. */
  loved = false;
  /** The partner likes the user. */
  beLoved = false;
  timerText = '';
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;

  /** The partner the service named or whose offer came, before the media connects. */
  private partner: number | null = null;
  /** The partner's offer or answer has come. */
  private answered = false;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly path = new MediaPathWatch(
    CALL_TIMINGS,
    (text) => this.drop(text),
    () => this.onConnected(),
  );
  private readonly counter = new SecondsCounter((text) => {
    if (this.disposed) return;
    this.timerText = text;
    this.notifyListeners();
  });
  private readonly waiting = new LoopingSound(WAITING_ASSET, () => this.effects.createPlayer(), '等待音乐');
  private readonly stopWatchingConnection: () => void;
  private disposed = false;

  constructor(
    readonly kind: MatchKind,
    readonly ownId: number | null,
    readonly signaling: MatchSignaling,
    connection: MatchConnection,
    private readonly effects: MatchEffects = matchEffects,
  ) {
    super();
    this.stopWatchingConnection = connection.onConnected(() => this.reconnected());
    const s = signaling;
    s.answersOffers = false;
    s.onStateEvent = (state, value) => this.onState(state, value);
    s.onPartnerFound = ({ peopleId }) => this.onPartnerFound(peopleId);
    s.onLocalMedia = (stream) => this.setMedia('localStream', stream);
    s.onRemoteMediaAdded = (stream) => this.setMedia('remoteStream', stream);
    s.onRemoteMediaRemoved = () => this.setMedia('remoteStream', null);
    s.onCaptureFailed = () => this.noMedia();
    s.onMediaState = (state) => this.onMedia(state);
    s.connect();
  }

  private get voice(): boolean {
    return this.kind.media === 'voice';
  }

  /** "开始匹配". */
  start(): void {
    if (this.disposed || this.status !== MatchStatus.unStarted) return;
    this.loved = false;
    this.beLoved = false;
    this.partnerId = null;
    this.partnerAvatar = null;
    if (this.voice) {
      this.waiting.play();
      this.startCounter();
    }
    this.setStatus(MatchStatus.matching);
    this.seek();
  }

  /** "取消匹配" (or the hang-up while matching): the service forgets the wait at once, and a partner being connected is told. */
  cancel(): void {
    if (this.status !== MatchStatus.matching) return;
    this.waiting.stop();
    if (this.partner !== null) this.signaling.bye();
    this.effects.cancel(this.kind.media).then(
      () => this.stopCounter(),
      onRequestFailure((text) => console.log('取消匹配失败：', text)),
    );
    this.idle();
  }

  /** "挂断": a connected match ends with the bye, whose report changes the page. */
  hangUp(): void {
    if (this.status === MatchStatus.matched) this.signaling.bye();
    else this.cancel();
  }

  /** The like button: nothing without a connected partner. */
  like(): void {
    const partner = this.partnerId;
    if (partner === null || this.status !== MatchStatus.matched) return;
    const mark = this.loved ? MarkType.soso : MarkType.good;
    this.effects.like(partner, mark, this.kind.comeType, () => {
      if (this.disposed) return;
      // The video page repeats the service's word.
      if (!this.voice) this.effects.toast(mark === MarkType.good ? '已添加到喜欢' : '已取消喜欢');
      this.loved = !this.loved;
      this.notifyListeners();
    });
  }

  switchCamera(): void {
    this.signaling.switchCamera();
  }

  /** The page is gone: a running match ends, a wait is cancelled, media and listening stop. */
  override dispose(): void {
    if (this.status === MatchStatus.matched) this.signaling.bye();
    else if (this.status === MatchStatus.matching) this.cancel();
    this.disposed = true;
    this.stopWatchingConnection();
    this.clearTimers();
    this.counter.stop();
    this.signaling.close();
    this.signaling.disconnect();
    this.waiting.release();
    super.dispose();
  }

  /**
   * Asks the service for a stranger; this side answers offers until one is
   * known. A failed ask leaves the user waiting (the next connection asks
   * again), except one made for a connection that came back: that wait is over.
   */
  private seek(again = false): void {
    this.partner = null;
    this.answered = false;
    this.path.reset();
    this.signaling.expectedPeer = null;
    this.signaling.answersOffers = true;
    this.signaling.useIceServers(this.effects.fetchIceServers());
    this.signaling.startMatch({
      matchType: this.kind.media,
      ask: (media) => {
        const asked = this.effects.ask(media, this.ownId);
        if (again) asked.catch(() => this.waitLost());
        return asked;
      },
    });
  }

  /**
   * The chat connection is back: the service ended the wait, and any pair
   * still being connected, with the lost one (and told that partner). The
   * user is queued again on the new one.
   */
  private reconnected(): void {
    if (this.disposed || this.status !== MatchStatus.matching) return;
    this.clearTimers();
    if (this.partner !== null) this.signaling.close();
    this.seek(true);
  }

  private waitLost(): void {
    if (this.disposed || this.status !== MatchStatus.matching) return;
    this.effects.toast(WAIT_LOST);
    this.finish();
  }

  private onPartnerFound(peopleId: unknown): void {
    if (this.disposed || this.status !== MatchStatus.matching || typeof peopleId !== 'number') return;
    // This side offers; only the partner's answer and bye count from now on.
    this.knowPartner(peopleId);
    this.signaling.invite(peopleId, this.kind.media).then(
      () => {
        // The partner's time runs from the offer, not from this side's own capture.
        if (this.partner === peopleId && this.status === MatchStatus.matching && !this.answered) {
          this.answerTimer ??= setTimeout(() => this.partnerSilent(), matchTimings.partnerAnswerMs);
        }
      },
      (e: unknown) => {
        console.log('匹配连接失败：', errorText(e));
        this.noMedia();
      },
    );
  }

  private knowPartner(id: number): void {
    this.partner = id;
    this.signaling.expectedPeer = id;
    this.signaling.answersOffers = false;
    this.path.expect();
  }

  private onState(state: SignalingState, value?: unknown): void {
    if (this.disposed) return;
    if (state === SignalingState.CallStateConnected && typeof value === 'number') {
      // The partner's answer, or the offer of the one who found this user.
      if (this.status !== MatchStatus.matching || (this.partner !== null && value !== this.partner)) return;
      this.clearTimer('answerTimer');
      this.answered = true;
      this.knowPartner(value);
      if (!this.voice) console.log('已经连接上匹配到的视频通话');
    } else if (state === SignalingState.CallStateBye) {
      // The relay's copy of this user's bye of a match already left ends nothing.
      if (this.status === MatchStatus.unStarted || (value === this.ownId && this.partner === null)) return;
      this.effects.toast(value === this.ownId ? '您已挂断' : '对方已挂断');
      this.finish();
    } else if (state === SignalingState.FeelingSettled && this.voice && this.status === MatchStatus.matched) {
      this.beLoved = value === 'good';
      if (this.beLoved) this.effects.toast('对方已喜欢你');
      this.notifyListeners();
    }
  }

  /** The media path decides when the match talks, and ends it when it is lost or never comes. */
  private onMedia(state: MediaState): void {
    if (this.disposed || this.status === MatchStatus.unStarted || this.partner === null) return;
    this.path.report(state);
  }

  /** The path is up: the match talks. */
  private onConnected(): void {
    const partner = this.partner;
    if (partner === null) return;
    this.clearTimer('answerTimer');
    this.partnerId = partner;
    if (this.voice) {
      this.waiting.pause();
      this.stopCounter();
      this.startCounter();
      this.effects.soundAndVibrate();
      this.effects.avatar(partner).then(
        (url) => {
          if (this.disposed || this.partnerId !== partner) return;
          this.partnerAvatar = url;
          this.notifyListeners();
        },
        (e: unknown) => console.log('读取头像失败：', errorText(e)),
      );
    }
    this.setStatus(MatchStatus.matched);
  }

  /**
   * The partner the service named did not answer: this user asks anew, which
   * also tells the service that match is over.
   */
  private partnerSilent(): void {
    this.answerTimer = null;
    if (this.disposed || this.status !== MatchStatus.matching || this.answered) return;
    this.effects.toast(PARTNER_SILENT);
    this.clearTimers();
    this.signaling.close();
    this.seek();
  }

  /** The match ends on this side with a word, and the partner is told. */
  private drop(text: string): void {
    if (this.disposed || this.status === MatchStatus.unStarted) return;
    this.effects.toast(text);
    this.signaling.bye();
    this.finish();
  }

  /** The camera or microphone could not be opened: said, the partner told, and back to the start. */
  private noMedia(): void {
    if (this.disposed || this.status === MatchStatus.unStarted) return;
    this.effects.toast(NO_MEDIA);
    if (this.partner !== null) this.signaling.bye();
    this.finish();
  }

  private finish(): void {
    this.waiting.stop();
    this.stopCounter();
    this.idle();
  }

  private idle(): void {
    this.clearTimers();
    this.partner = null;
    this.answered = false;
    this.path.reset();
    this.signaling.answersOffers = false;
    this.signaling.expectedPeer = null;
    this.signaling.close();
    this.localStream = null;
    this.remoteStream = null;
    this.setStatus(MatchStatus.unStarted);
  }

  private setStatus(status: MatchStatus): void {
    this.status = status;
    this.notifyListeners();
  }

  private setMedia(which: 'localStream' | 'remoteStream', stream: MediaStream | null): void {
    if (this.disposed) return;
    this[which] = stream;
    this.notifyListeners();
  }

  private clearTimer(which: 'answerTimer'): void {
    const t = this[which];
    if (t !== null) clearTimeout(t);
    this[which] = null;
  }

  private clearTimers(): void {
    this.clearTimer('answerTimer');
    this.path.stop();
  }

  private startCounter(): void {
    this.counter.start();
  }

  private stopCounter(): void {
    this.counter.stop();
    this.timerText = '';
    this.notifyListeners();
  }
}
