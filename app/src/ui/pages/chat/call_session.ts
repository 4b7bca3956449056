import { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import { ChangeNotifier } from '../../../models/notifier/change_notifier';
import { createAudioPlayer, type AudioPlayer } from '../../../platform/audio_player';
import { MyToast } from '../../../util/my_toast';
import { NotificationUtil } from '../../../util/notification_util';
import { TopIndex } from '../global/top_index';
import { sendConnectionRequest } from './call_requests';
import { getTimerTime } from './call_timer';
import { SignalingState, SignalUsement, type Media, type Signaling } from './rtc/signaling';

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
  'sessionId' | 'onStateEvent' | 'onLocalMedia' | 'onRemoteMediaAdded' | 'onRemoteMediaRemoved' | 'invite' | 'bye' | 'close' | 'switchCamera' | 'disconnect'
>;

/** What a session does outside itself: the window, the requests, the sounds. */
export interface CallEffects {
  closeWindow(key: string): void;
  sendRequest(peerId: number, connectionType: string): Promise<unknown>;
  createPlayer(): AudioPlayer;
  soundAndVibrate(): void;
  toast(text: string): void;
}

export const callEffects: CallEffects = {
  closeWindow: (key) => TopIndex.close(key),
  sendRequest: sendConnectionRequest,
  createPlayer: createAudioPlayer,
  soundAndVibrate: () => NotificationUtil.soundAndVibrate(),
  toast: (text) => MyToast.show(text),
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * One call with one other user, from ringing (or waiting) through talking to
 * the bye: the state, the counter, the ringing and the call requests. The
 * screen watches it; it owns its signalling object, which it closes and stops
 * when disposed.
 */
export class CallSession extends ChangeNotifier {
  state: ConversationState;
  statusText: string | null;
  timerText = '';
  minimised = false;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;

  private counter = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private player: AudioPlayer | null = null;
  private ringWanted = false;
  private disposed = false;

  constructor(
    readonly kind: CallKind,
    readonly ownId: number | null,
    readonly peerId: number,
    private readonly initialState: ConversationState,
    readonly signaling: CallSignaling,
    private readonly effects: CallEffects = callEffects,
  ) {
    super();
    this.state = initialState;
    this.statusText = initialState === ConversationState.calling ? '呼叫中...' : initialState === ConversationState.callIn ? kind.incomingText : null;
    signaling.onStateEvent = (s, value) => this.onState(s, value);
    signaling.onLocalMedia = (stream) => this.setMedia('localStream', stream);
    signaling.onRemoteMediaAdded = (stream) => this.setMedia('remoteStream', stream);
    signaling.onRemoteMediaRemoved = () => this.setMedia('remoteStream', null);
  }

  /** Starts the call as its window opens: the caller rings, counts and asks the service; the callee rings and counts. */
  open(): void {
    if (this.initialState === ConversationState.calling) {
      this.ring();
      this.startCounter();
      this.request(this.kind.request);
    } else if (this.initialState === ConversationState.callIn) {
      this.ring();
      this.startCounter();
    }
  }

  /** "接听": this side invites the caller and sends the offer. */
  accept(): void {
    const s = this.signaling;
    // A second press while the first is setting up the session starts nothing more.
    if (this.disposed || this.peerId === this.ownId || s.sessionId !== null) return;
    s.invite(this.peerId, this.kind.media).catch((e: unknown) => {
      s.sessionId = null;
      console.log('接听失败：', errorText(e));
      this.effects.toast('无法打开麦克风或摄像头');
    });
  }

  /** "拒绝". */
  refuse(): void {
    this.effects.closeWindow(this.kind.key);
    this.stopRinging();
    this.request(this.kind.refuse);
  }

  /** "取消" while calling. */
  cancel(): void {
    this.stopRinging();
    this.stopCounter();
    this.setState(ConversationState.none);
    this.effects.closeWindow(this.kind.key);
    this.request(this.kind.cancel);
  }

  /** "挂断": the window stays until the relay's copy of the bye is reported. */
  hangUp(): void {
    this.stopCounter();
    this.signaling.close();
    this.signaling.bye();
    this.setState(ConversationState.none);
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
    if (this.ticker !== null) clearInterval(this.ticker);
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.ticker = null;
    this.closeTimer = null;
    this.signaling.close();
    this.signaling.disconnect();
    this.localStream = null;
    this.remoteStream = null;
    try {
      this.player?.release();
    } catch {
      // A player that cannot be released is gone with the window anyway.
    }
    this.player = null;
    super.dispose();
  }

  private onState(s: SignalingState, value?: unknown): void {
    if (this.disposed) return;
    if (s === SignalingState.CallStateConnected) {
      if (value !== this.peerId) return;
      this.pauseRinging();
      this.stopCounter();
      this.startCounter();
      this.effects.soundAndVibrate();
      this.statusText = '通话中';
      this.setState(ConversationState.chating);
    } else if (s === SignalingState.CallStateBye) {
      // Only this call's two users end it.
      if (value !== this.peerId && value !== this.ownId) return;
      this.localStream = null;
      this.effects.toast(value === this.ownId ? '您已挂断' : '对方已挂断');
      const noted = this.timerText;
      this.stopCounter();
      this.signaling.close();
      if (this.closeTimer !== null) clearTimeout(this.closeTimer);
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        this.effects.closeWindow(this.kind.key);
        this.statusText = `通话结束,时长${noted}`;
        this.setState(ConversationState.none);
      }, 1000);
      this.notifyListeners();
    }
  }

  private request(connectionType: string): void {
    this.effects.sendRequest(this.peerId, connectionType).catch((e: unknown) => console.log(`${connectionType} 请求失败：`, errorText(e)));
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

  private ring(): void {
    const p = (this.player ??= this.effects.createPlayer());
    this.ringWanted = true;
    p.play({ asset: RINGING_ASSET }, { loop: true }).then(
      // A call that connected while the sound was loading rings no more.
      () => {
        if (!this.ringWanted) p.pause();
      },
      (e: unknown) => console.log('铃声播放失败：', errorText(e)),
    );
  }

  private pauseRinging(): void {
    this.ringWanted = false;
    this.player?.pause();
  }

  private stopRinging(): void {
    this.ringWanted = false;
    this.player?.stop();
  }

  private startCounter(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.counter = 0;
    this.ticker = setInterval(() => {
      if (this.disposed) return;
      this.counter += 1;
      this.timerText = getTimerTime(this.counter);
      this.notifyListeners();
    }, 1000);
  }

  private stopCounter(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.timerText = '';
    this.notifyListeners();
  }
}
