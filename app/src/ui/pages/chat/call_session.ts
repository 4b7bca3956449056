import { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import { ChangeNotifier } from '../../../common/notifier/change_notifier';
import { audioPlayerPlatform, type AudioPlayer } from '../../../platform/audio_player';
import { MyToast } from '../../../util/my_toast';
import { NotificationUtil } from '../../../util/notification_util';
import { TopIndex } from '../global/top_index';
import { fetchIceServers, sendConnectionRequest } from './call_requests';
import type { IceConfiguration } from '../../../platform/webrtc';
import { SecondsCounter } from './call_timer';
import { LoopingSound } from './looping_sound';
import { MediaPathWatch, NO_CONNECTION, NO_MEDIA } from './media_path_watch';
import { SignalingState, SignalUsement, type Media, type MediaState, type Signaling } from './rtc/signaling';
import { errorText } from '../../../common/error_text';

export const RINGING_ASSET = 'assets/sounds/water_lily.mp3';

/** What differs between a voice and a video call. */
export interface CallKind {
  key: 'voiceCall' | 'videoCall';
  usement: SignalUsement;
  media: Media;
  request: string;
  cancel: string;
  refuse: string;
  incomingText: string;
}

export const VOICE_CALL: CallKind = {
  key: 'voiceCall',
  usement: SignalUsement.voiceCall,
  media: 'voice',
  request: 'voice',
  cancel: 'cancelVoice',
  refuse: 'refuseVoice',
  incomingText: '对方请求语音聊天',
};

export const VIDEO_CALL: CallKind = {
  key: 'videoCall',
  usement: SignalUsement.videoCall,
  media: 'video',
  request: 'video',
  cancel: 'cancelVideo',
  refuse: 'refuseVideo',
  incomingText: '对方请求视频聊天',
};

/** What a session uses of its signalling object. */
export type CallSignaling = Pick<
  Signaling,
  | 'sessionId'
  | 'onStateEvent'
  | 'onLocalMedia'
  | 'onRemoteMediaAdded'
  | 'onRemoteMediaRemoved'
  | 'onMediaState'
  | 'onCaptureFailed'
  | 'answersOffers'
  | 'useIceServers'
  | 'invite'
  | 'bye'
  | 'close'
  | 'switchCamera'
  | 'disconnect'
>;

/** The times a call waits. */
export interface CallTimings {
  ringTimeoutMs: number;
  calleeRingSlackMs: number;
  connectTimeoutMs: number;
  disconnectGraceMs: number;
  closeDelayMs: number;
}

export const CALL_TIMINGS: Readonly<CallTimings> = Object.freeze({
  /** An unanswered call ends after this long. */
  ringTimeoutMs: 60_000,
  /** The callee's window waits a little longer, for the caller's cancellation to come first. */
  calleeRingSlackMs: 5_000,
  /** A session whose media has not connected by then has no path. */
  connectTimeoutMs: 20_000,
  /** A media path lost for this long ends the call. */
  disconnectGraceMs: 4_000,
  /** The ended call stays shown this long. */
  closeDelayMs: 1_000,
});

export { CONNECTION_LOST, NO_CONNECTION } from './media_path_watch';

/** What a session does outside itself: the window, the requests, the sounds. */
export interface CallEffects {
  closeWindow(key: string): void;
  sendRequest(peerId: number, connectionType: string): Promise<unknown>;
  fetchIceServers(): Promise<IceConfiguration>;
  createPlayer(): AudioPlayer;
  soundAndVibrate(): void;
  toast(text: string): void;
}

export const callEffects: CallEffects = {
  closeWindow: (key) => TopIndex.close(key),
  sendRequest: sendConnectionRequest,
  fetchIceServers,
  createPlayer: () => audioPlayerPlatform().createAudioPlayer(),
  soundAndVibrate: () => NotificationUtil.soundAndVibrate(),
  toast: (text) => MyToast.show(text),
};

/**
 * One call with one other user, from ringing (or waiting) through connecting
 * and talking to the bye: the state, the counter, the ringing, the call
 * requests and the watch on the media path. The screen watches it; it owns
 * its signalling object, which it closes and stops when disposed.
 */
export class CallSession extends ChangeNotifier {
  state: ConversationState;
  statusText: string | null;
  timerText = '';
  minimised = false;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  /** The call has ended and its window closes: no action is offered. */
  ending = false;

  private readonly counter = new SecondsCounter((text) => {
    if (this.disposed) return;
    this.timerText = text;
    this.notifyListeners();
  });
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly path: MediaPathWatch;
  private readonly ringing = new LoopingSound(RINGING_ASSET, () => this.effects.createPlayer(), '铃声');
  private disposed = false;

  constructor(
    readonly kind: CallKind,
    readonly ownId: number | null,
    readonly peerId: number,
    private readonly initialState: ConversationState,
    readonly signaling: CallSignaling,
    private readonly effects: CallEffects = callEffects,
    private readonly timings: Readonly<CallTimings> = CALL_TIMINGS,
  ) {
    super();
    this.path = new MediaPathWatch(
      timings,
      (text) => this.drop(text),
      () => this.onConnected(),
    );
    this.state = initialState;
    this.statusText = initialState === ConversationState.calling ? '呼叫中...' : initialState === ConversationState.callIn ? kind.incomingText : null;
    signaling.onStateEvent = (s, value) => this.onState(s, value);
    signaling.onLocalMedia = (stream) => this.setMedia('localStream', stream);
    signaling.onRemoteMediaAdded = (stream) => this.setMedia('remoteStream', stream);
    signaling.onRemoteMediaRemoved = () => this.setMedia('remoteStream', null);
    signaling.onMediaState = (state) => this.onMedia(state);
    signaling.onCaptureFailed = () => this.drop(NO_MEDIA);
  }

  /** Starts the call as its window opens: the caller rings, counts and asks the service; the callee rings and counts. */
  open(): void {
    // Each call asks for fresh relay credentials before its media starts; without them no path is tried.
    const iceServers = this.effects.fetchIceServers();
    iceServers.catch(() => this.noConnection());
    this.signaling.useIceServers(iceServers);
    if (this.initialState === ConversationState.calling) {
      this.ringing.play();
      this.startCounter();
      // The other side hears of the call only through this request.
      this.request(this.kind.request, () => this.noConnection());
      this.ringTimer = setTimeout(() => this.noAnswer(), this.timings.ringTimeoutMs);
    } else if (this.initialState === ConversationState.callIn) {
      this.ringing.play();
      this.startCounter();
      this.ringTimer = setTimeout(() => this.callerGone(), this.timings.ringTimeoutMs + this.timings.calleeRingSlackMs);
    }
  }

  /** "接听": this side invites the caller and sends the offer. */
  accept(): void {
    const s = this.signaling;
    // A second press while the first is setting up the session starts nothing more.
    if (this.disposed || this.peerId === this.ownId || s.sessionId !== null) return;
    s.invite(this.peerId, this.kind.media).catch((e: unknown) => {
      console.log('接听失败：', errorText(e));
      // The offer may be out already: the caller is told with the bye.
      this.drop(NO_MEDIA);
    });
  }

  /** "拒绝". */
  refuse(): void {
    this.clearWatch();
    this.effects.closeWindow(this.kind.key);
    this.ringing.stop();
    this.request(this.kind.refuse);
  }

  /** "取消" while calling. */
  cancel(): void {
    this.clearWatch();
    this.ringing.stop();
    this.stopCounter();
    this.setState(ConversationState.none);
    this.effects.closeWindow(this.kind.key);
    this.request(this.kind.cancel);
  }

  /** "挂断": the window closes after its second, whether or not the relay's copy of the bye comes back. */
  hangUp(): void {
    this.effects.toast('您已挂断');
    this.end();
  }

  /** "呼叫" while no call runs: counts again; nothing is sent. */
  call(): void {
    this.stopCounter();
    this.startCounter();
    this.setState(ConversationState.calling);
  }

  switchCamera(): void {
    this.signaling.switchCamera();
  }

  setMinimised(minimised: boolean): void {
    this.minimised = minimised;
    this.notifyListeners();
  }

  /** The window is gone: timers, media, ringing and listening end. */
  override dispose(): void {
    this.disposed = true;
    this.counter.stop();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.clearWatch();
    this.signaling.close();
    this.signaling.disconnect();
    this.localStream = null;
    this.remoteStream = null;
    this.ringing.release();
    super.dispose();
  }

  private onState(s: SignalingState, value?: unknown): void {
    if (this.disposed || this.ending) return;
    if (s === SignalingState.CallStateNew) {
      // A session starts: the ringing time is over, the media has its time to connect.
      this.clearTimer('ringTimer');
      this.path.expect();
    } else if (s === SignalingState.CallStateBye) {
      // Only this call's two users end it.
      if (value !== this.peerId && value !== this.ownId) return;
      this.localStream = null;
      // Before any media the other side can only have given up on the path.
      this.effects.toast(value === this.ownId ? '您已挂断' : this.path.connected ? '对方已挂断' : NO_CONNECTION);
      const noted = this.timerText;
      this.ending = true;
      this.clearWatch();
      this.stopCounter();
      this.closeMedia();
      this.statusText = `通话结束,时长${noted}`;
      this.closeLater(() => this.setState(ConversationState.none));
      this.notifyListeners();
    }
  }

  /** The media path decides when the call talks, and ends it when it is lost or never comes. */
  private onMedia(state: MediaState): void {
    if (this.disposed || this.ending) return;
    this.path.report(state);
  }

  private onConnected(): void {
    this.ringing.pause();
    this.stopCounter();
    this.startCounter();
    this.effects.soundAndVibrate();
    this.statusText = '通话中';
    this.setState(ConversationState.chating);
  }

  /**
   * A request the call cannot go without failed. Before any session the call
   * is called off as the user would: the caller cancels, the callee refuses.
   */
  private noConnection(): void {
    if (this.disposed || this.ending) return;
    if (this.path.connected || this.signaling.sessionId !== null) {
      this.drop(NO_CONNECTION);
      return;
    }
    this.effects.toast(NO_CONNECTION);
    if (this.initialState === ConversationState.calling) this.cancel();
    else this.refuse();
  }

  /** The call ends on this side with a word, and the other side is told. */
  private drop(text: string): void {
    if (this.disposed || this.ending) return;
    this.effects.toast(text);
    this.end();
  }

  /** Ends the call from this side: the bye goes out, the ended text shows for the closing second. */
  private end(): void {
    const noted = this.timerText;
    this.ending = true;
    this.clearWatch();
    this.ringing.stop();
    this.stopCounter();
    this.closeMedia();
    this.signaling.bye();
    this.statusText = `通话结束,时长${noted}`;
    this.setState(ConversationState.none);
    this.closeLater();
  }

  /** The call's media ends; an offer of it that comes after its bye opens nothing. */
  private closeMedia(): void {
    this.signaling.close();
    this.signaling.answersOffers = false;
  }

  /** The caller's call rang out. */
  private noAnswer(): void {
    this.ringTimer = null;
    if (this.disposed || this.ending) return;
    this.effects.toast('对方无应答');
    this.cancel();
  }

  /** The callee's call rang out without a word from the caller. */
  private callerGone(): void {
    this.ringTimer = null;
    if (this.disposed || this.ending) return;
    this.effects.toast('对方已取消通话');
    this.ringing.stop();
    this.effects.closeWindow(this.kind.key);
  }

  private closeLater(then?: () => void): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.effects.closeWindow(this.kind.key);
      then?.();
    }, this.timings.closeDelayMs);
  }

  private clearTimer(which: 'ringTimer'): void {
    const t = this[which];
    if (t !== null) clearTimeout(t);
    this[which] = null;
  }

  private clearWatch(): void {
    this.clearTimer('ringTimer');
    this.path.stop();
  }

  private request(connectionType: string, onFailure?: () => void): void {
    this.effects.sendRequest(this.peerId, connectionType).catch((e: unknown) => {
      console.log(`${connectionType} 请求失败：`, errorText(e));
      onFailure?.();
    });
  }

  private setState(state: ConversationState): void {
    this.state = state;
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
