/*
 * Runs one voice or video call window from its opening to its removal. The hook creates a
 * signalling object, puts it in the global slot for the kind of call and turns its events into
 * React state for the screen to draw. Values that timers and signalling callbacks need between
 * renders live in refs. User actions leave either as connection requests or through the object in
 * the slot. A bye event starts a one-second wait, after which the window is closed through
 * TopIndex.
 */
import { useEffect, useRef, useState } from 'react';
import { GlobalInstances } from '../../../../models/global_instances';
import { ConversationState } from '../../../../models/notifier/stomp_msg/msgs_over_view';
import { createAudioPlayer, type AudioPlayer } from '../../../../platform/audio_player';
import { UserService } from '../../../../service/user_service';
import { MyToast } from '../../../../util/my_toast';
import { NotificationUtil } from '../../../../util/notification_util';
import { TopIndex } from '../../global/top_index';
import { getTimerTime } from './call_timer';
import { openCallPeers } from './open_calls';
import { sendConnectionRequest } from './call_requests';
import { Signaling, SignalingState, SignalUsement, type Media } from './signaling';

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

/**
 * Looked up anew at each use, so the actions reach whatever object the slot holds at that moment.
 * The result can be null, which callers have to allow for.
 */
function slotOf(kind: CallKind): Signaling | null {
  return kind.key === 'voiceCall' ? GlobalInstances.voiceCallSignaling : GlobalInstances.videoCallSignaling;
}

function fillSlot(kind: CallKind, signaling: Signaling): void {
  if (kind.key === 'voiceCall') GlobalInstances.voiceCallSignaling = signaling;
  else GlobalInstances.videoCallSignaling = signaling;
}

export interface MediaCallbacks {
  onLocalMedia(stream: MediaStream | null): void;
  onRemoteMedia(stream: MediaStream | null): void;
}

/**
 * One call screen's session: its signalling object in the kind's slot, the
 * ringing, the counter and the call requests, followed until the window closes.
 */
export function useCallSession(kind: CallKind, userId: number, initialState: ConversationState, media: MediaCallbacks) {
  const [state, setState] = useState(initialState);
  // The initialiser counts on the first render only; later texts come from onState. A window
  // opened in a state other than calling or callIn starts with null.
  const [statusText, setStatusText] = useState<string | null>(() =>
    initialState === ConversationState.calling ? '呼叫中...' : initialState === ConversationState.callIn ? kind.incomingText : null,
  );
  const [timerText, setTimerTextState] = useState('');
  const [minimised, setMinimised] = useState(false);
  // Seconds since the last _startTimmer.
  const counter = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The same text as timerText, but readable at once: state set by a tick is seen only by the next
  // render's closures.
  const timerTextNow = useRef('');
  const player = useRef<AudioPlayer | null>(null);
  // Tells the pending play() whether ringing is still wanted. Pausing alone would not be enough
  // while the sound is loading, as it could start afterwards.
  const ringWanted = useRef(false);
  const own = useRef<Signaling | null>(null);
  const live = useRef(true);
  const mediaRef = useRef(media);
  // With no dependency list this runs after every render, so the handlers installed once on the
  // signalling object reach the newest callbacks.
  useEffect(() => {
    mediaRef.current = media;
  });

  const setTimerText = (text: string) => {
    timerTextNow.current = text;
    setTimerTextState(text);
  };

  const _playBgMusic = () => {
    const p = (player.current ??= createAudioPlayer());
    ringWanted.current = true;
    p.play({ asset: RINGING_ASSET }, { loop: true }).then(
      // A call that connected while the sound was loading rings no more.
      () => {
        if (!ringWanted.current) p.pause();
      },
      (e: unknown) => console.log('铃声播放失败：', e instanceof Error ? e.message : String(e)),
    );
  };
  const pauseRinging = () => {
    ringWanted.current = false;
    player.current?.pause();
  };
  const stopRinging = () => {
    ringWanted.current = false;
    player.current?.stop();
  };

  // Blanks the shown time as well as stopping the count, so whoever needs the last value has to
  // read it first.
  const _cancelTimmer = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
    setTimerText('');
  };
  // An interval still running is cleared first, or two would count into the same counter. The
  // first text appears a second later, with the counter at 1.
  const _startTimmer = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    counter.current = 0;
    ticker.current = setInterval(() => {
      if (!live.current) return;
      counter.current += 1;
      setTimerText(getTimerTime(counter.current));
    }, 1000);
  };

  const _releaseResource = () => slotOf(kind)?.close();

  // Connecting restarts the count, so the time shown is talking time and not ringing time: after
  // 12 seconds of ringing, the first tick of the call passes 1 to getTimerTime, not 13.
  const onState = (s: SignalingState, value?: unknown) => {
    if (s === SignalingState.CallStateConnected) {
      pauseRinging();
      _cancelTimmer();
      _startTimmer();
      NotificationUtil.soundAndVibrate();
      setStatusText('通话中');
      setState(ConversationState.chating);
    } else if (s === SignalingState.CallStateBye) {
      mediaRef.current.onLocalMedia(null);
      // The value is compared with the own user id to tell who ended the call: for user 7, a value
      // of 7 gives the text for hanging up oneself, and any other value the text for the other
      // side.
      MyToast.show(value === UserService._id ? '您已挂断' : '对方已挂断');
      // Taken before _cancelTimmer sets the text to an empty string, because the closing status
      // text is built a second later.
      const noted = timerTextNow.current;
      _cancelTimmer();
      _releaseResource();
      // A further bye within the second restarts the wait instead of adding a second close.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        TopIndex.close(kind.key);
        setState(ConversationState.none);
        setStatusText(`通话结束,时长${noted}`);
      }, 1000);
    }
  };
  const onStateRef = useRef(onState);
  useEffect(() => {
    onStateRef.current = onState;
  });

  // Opening and disposal, once for the life of the window.
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup sets it to false and React's strict mode
    // runs effects twice on the same refs in development.
    live.current = true;
    const signaling = new Signaling(UserService._id, kind.usement);
    signaling.connect();
    signaling.expectedPeer = userId;
    // The handlers go through refs because this effect runs once; direct references would keep the
    // first render's closures for the whole call.
    signaling.onStateEvent = (s, v) => onStateRef.current(s, v);
    signaling.onLocalMedia = (stream) => mediaRef.current.onLocalMedia(stream);
    signaling.onRemoteMediaAdded = (stream) => mediaRef.current.onRemoteMedia(stream);
    signaling.onRemoteMediaRemoved = () => mediaRef.current.onRemoteMedia(null);
    own.current = signaling;
    fillSlot(kind, signaling);
    openCallPeers.set(kind.key, userId);
    // Both sides ring and count while waiting, but only the caller sends a request. In any other
    // initial state the window opens silent and without a count.
    if (initialState === ConversationState.calling) {
      _playBgMusic();
      _startTimmer();
      sendConnectionRequest(userId, kind.request);
    } else if (initialState === ConversationState.callIn) {
      _playBgMusic();
      _startTimmer();
    }
    return () => {
      live.current = false;
      // The entry is removed only while it still names this peer, so that one set meanwhile for a
      // different user under the same key survives.
      if (openCallPeers.get(kind.key) === userId) openCallPeers.delete(kind.key);
      if (ticker.current !== null) clearInterval(ticker.current);
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      ticker.current = null;
      closeTimer.current = null;
      signaling.close();
      signaling.disconnect();
      mediaRef.current.onLocalMedia(null);
      mediaRef.current.onRemoteMedia(null);
      try {
        player.current?.release();
      } catch {
        // A player that cannot be released is gone with the window anyway.
      }
      player.current = null;
    };
    // The window's arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const actions = {
    /** "接听": this side invites the caller and sends the offer. */
    accept() {
      const s = slotOf(kind);
      // A second press while the first is setting up the session starts nothing more.
      if (!s || userId === UserService._id || s.sessionId !== null) return;
      s.invite(userId, kind.media).catch((e: unknown) => {
        // Opens the guard above again, so that the user can press once more after a failure such
        // as a denied microphone.
        s.sessionId = null;
        console.log('接听失败：', e instanceof Error ? e.message : String(e));
        MyToast.show('无法打开麦克风或摄像头');
      });
    },
    /** "拒绝". */
    refuse() {
      TopIndex.close(kind.key);
      stopRinging();
      sendConnectionRequest(userId, kind.refuse);
    },
    /** "取消" while calling. */
    cancel() {
      stopRinging();
      _cancelTimmer();
      setState(ConversationState.none);
      TopIndex.close(kind.key);
      sendConnectionRequest(userId, kind.cancel);
    },
    /** "挂断": the window stays until the relay's copy of the bye is reported. */
    hangUp() {
      _cancelTimmer();
      _releaseResource();
      slotOf(kind)?.bye();
      setState(ConversationState.none);
    },
    /** "呼叫" in none: counts again; nothing is sent. */
    call() {
      _cancelTimmer();
      _startTimmer();
      setState(ConversationState.calling);
    },
    switchCamera() {
      slotOf(kind)?.switchCamera();
    },
  };

  return { state, statusText, timerText, minimised, setMinimised, actions };
}
