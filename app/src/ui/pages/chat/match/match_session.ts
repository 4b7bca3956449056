import { ChangeNotifier } from '../../../../common/notifier/change_notifier';
import { onRequestFailure } from '../../../../common/network/requests';
import { MarkType } from '../../../../models/data/user';
import type { AudioPlayer } from '../../../../platform/audio_player';
import type { IceConfiguration } from '../../../../platform/webrtc';
import { ImageService } from '../../../../service/image_service';
import { RelationShipService } from '../../../../service/RelationShipService';
import { callEffects } from '../call_session';
import { SecondsCounter } from '../call_timer';
import { LoopingSound } from '../looping_sound';
import { SignalingState, type Media, type Signaling } from '../rtc/signaling';
import { cancelMatch } from './match_requests';
import { errorText } from '../../../../common/error_text';

export const WAITING_ASSET = 'assets/sounds/kiss_the_sky.mp3';
export const NO_MEDIA = '无法打开麦克风或摄像头';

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
  cancel(media: Media): Promise<void>;
  like(peerId: number, mark: MarkType, comeType: MatchKind['comeType'], done: () => void): void;
  avatar(userId: number): Promise<string>;
  fetchIceServers(): Promise<IceConfiguration>;
  createPlayer(): AudioPlayer;
  soundAndVibrate(): void;
  toast(text: string): void;
}

export const matchEffects: MatchEffects = {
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
 * stranger, wait (with the waiting sound and the counter for voice), connect
 * on the media path, like, and the bye. The page's signalling object answers
 * offers only while matching, and only from the partner once known.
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

  private readonly counter = new SecondsCounter((text) => {
    if (this.disposed) return;
    this.timerText = text;
    this.notifyListeners();
  });
  private readonly waiting = new LoopingSound(WAITING_ASSET, () => this.effects.createPlayer(), '等待音乐');
  private disposed = false;

  constructor(
    readonly kind: MatchKind,
    readonly ownId: number | null,
    readonly signaling: MatchSignaling,
    private readonly effects: MatchEffects = matchEffects,
  ) {
    super();
    const s = signaling;
    s.answersOffers = false;
    s.onStateEvent = (state, value) => this.onState(state, value);
    s.onPartnerFound = ({ peopleId }) => this.onPartnerFound(peopleId);
    s.onLocalMedia = (stream) => this.setMedia('localStream', stream);
    s.onRemoteMediaAdded = (stream) => {
      this.setMedia('remoteStream', stream);
      if (this.kind.media === 'video' && this.status === MatchStatus.matching) this.setStatus(MatchStatus.matched);
    };
    s.onRemoteMediaRemoved = () => this.setMedia('remoteStream', null);
    s.onCaptureFailed = () => this.noMedia();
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
    this.signaling.expectedPeer = null;
    this.signaling.answersOffers = true;
    this.signaling.useIceServers(this.effects.fetchIceServers());
    if (this.voice) {
      this.waiting.play();
      this.startCounter();
    }
    this.setStatus(MatchStatus.matching);
    this.signaling.startMatch({ matchType: this.kind.media });
  }

  /** "取消匹配" (or the hang-up while matching): the service forgets the wait at once. */
  cancel(): void {
    if (this.status !== MatchStatus.matching) return;
    this.waiting.stop();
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
    this.counter.stop();
    this.signaling.close();
    this.signaling.disconnect();
    this.waiting.release();
    super.dispose();
  }

  private onPartnerFound(peopleId: unknown): void {
    if (this.disposed || this.status !== MatchStatus.matching || typeof peopleId !== 'number') return;
    // This side offers; only the partner's answer and bye count from now on.
    this.signaling.expectedPeer = peopleId;
    this.signaling.invite(peopleId, this.kind.media).catch((e: unknown) => {
      console.log('匹配连接失败：', errorText(e));
      this.noMedia();
    });
    if (this.voice) this.showPartner(peopleId);
  }

  private onState(state: SignalingState, value?: unknown): void {
    if (this.disposed) return;
    if (state === SignalingState.CallStateConnected && typeof value === 'number') {
      if (this.status === MatchStatus.unStarted) return;
      this.signaling.expectedPeer = value;
      this.signaling.answersOffers = false;
      if (this.voice) {
        this.waiting.pause();
        this.stopCounter();
        this.startCounter();
        this.effects.soundAndVibrate();
        this.showPartner(value);
      } else {
        console.log('已经连接上匹配到的视频通话');
        this.partnerId = value;
        this.setStatus(MatchStatus.matched);
      }
    } else if (state === SignalingState.CallStateBye) {
      if (this.status === MatchStatus.unStarted) return;
      this.effects.toast(value === this.ownId ? '您已挂断' : '对方已挂断');
      this.waiting.stop();
      this.stopCounter();
      this.idle();
    } else if (state === SignalingState.FeelingSettled && this.voice && this.status === MatchStatus.matched) {
      this.beLoved = value === 'good';
      if (this.beLoved) this.effects.toast('对方已喜欢你');
      this.notifyListeners();
    }
  }

  /** The partner's avatar, then the page shows the match. */
  private showPartner(id: number): void {
    this.effects.avatar(id).then(
      (url) => {
        if (this.disposed || this.status === MatchStatus.unStarted) return;
        this.partnerId = id;
        this.partnerAvatar = url;
        this.setStatus(MatchStatus.matched);
      },
      (e: unknown) => console.log('读取头像失败：', errorText(e)),
    );
  }

  /** The camera or microphone could not be opened: said, and back to the start. */
  private noMedia(): void {
    if (this.disposed || this.status === MatchStatus.unStarted) return;
    this.effects.toast(NO_MEDIA);
    this.waiting.stop();
    this.stopCounter();
    // A partner already named is told the match is over.
    if (this.signaling.expectedPeer !== null) this.signaling.bye();
    this.idle();
  }

  private idle(): void {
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

  private startCounter(): void {
    this.counter.start();
  }

  private stopCounter(): void {
    this.counter.stop();
    this.timerText = '';
    this.notifyListeners();
  }
}
