/*
 * Draws a voice call from the session that useCallSession returns, and passes taps back to that
 * session. One layout serves every state: the texts, avatar and function buttons stay in place
 * while the state and `ending` choose the action buttons at the bottom. Minimising replaces the
 * whole layout with a small button, but leaves the audio element mounted so the sound goes on.
 */
import { call, callOutline, contract, videocam } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import { attachStream } from '../../../platform/webrtc';
import { MyToast } from '../../../util/my_toast';
import { HeadAvatar } from '../../widgets/head_avatar';
import { ActionButton, CallText, FunctionalButton, MiniCall } from './call_widgets';
import { VOICE_CALL, type CallTimings } from './call_session';
import { useCallSession } from './use_call_session';
import './voice_call.css';

/**
 * Shared with the video call screen, which takes the same props, so a change here affects both.
 */
export interface CallScreenProps {
  /** The other user's id. */
  userId: number;
  /** The other user's name. */
  name: string;
  /**
   * Handed to useCallSession as the starting point; from then on the screen draws the state that
   * the session reports.
   */
  initialState: ConversationState;
  /** The call's waiting times; browser tests shorten them. */
  timings?: Readonly<CallTimings>;
}

const inDevelopment = () => MyToast.show('开发中');

/** The screen of one voice call, shown in the TopIndex window "voiceCall". */
export function VoiceCall({ userId, name, initialState, timings }: CallScreenProps) {
  // The other side's voice plays through an element of its own (a web page has no default output for it).
  const remoteAudio = useRef<HTMLAudioElement>(null);
  // VOICE_CALL is what sets this session apart from the video screen's, which passes VIDEO_CALL to
  // the same hook.
  const session = useCallSession(VOICE_CALL, userId, initialState, timings);
  const { state, statusText, timerText, minimised, remoteStream } = session;
  // Runs again only when the stream changes, not when the call is minimised. Its target is
  // rendered in both views, so the ref is set by then.
  useEffect(() => attachStream(remoteAudio.current, remoteStream), [remoteStream]);
  const setMinimised = (m: boolean) => session.setMinimised(m);

  // Used for callIn only, where the user has to answer the other side's call.
  const _buildAcceptOrRefuse = () => (
    <div className="call-actions">
      <ActionButton label="拒绝" color="red" onTap={() => session.refuse()} />
      <ActionButton label="接听" color="green" onTap={() => session.accept()} />
    </div>
  );

  // calling gives cancel, chating gives hang up, and the rest gives the call button; callIn is
  // taken out beforehand by the choice in the JSX below.
  const _buildHangUpOrCancel = () => {
    let button;
    if (state === ConversationState.calling) button = <ActionButton label="取消" color="red" icon={call} hangUp onTap={() => session.cancel()} />;
    else if (state === ConversationState.chating) button = <ActionButton label="挂断" color="red" icon={call} hangUp onTap={() => session.hangUp()} />;
    else button = <ActionButton label="呼叫" color="green" icon={callOutline} onTap={() => session.call()} />;
    return <div className="call-actions">{button}</div>;
  };

  // No `top` is passed, so MiniCall's own default position applies; the video call passes one to
  // sit lower.
  const _buildMiniUI = () => <MiniCall statusText={statusText} timerText={timerText} onTap={() => setMinimised(false)} testId="voice-call-mini" />;

  return (
    <>
      <audio ref={remoteAudio} autoPlay hidden />
      {minimised ? (
        _buildMiniUI()
      ) : (
        <div className="call-screen" data-testid="voice-call" data-state={state}>
          <div style={{ height: 10 }} />
          <CallText kind="status">{statusText ?? ''}</CallText>
          <div style={{ height: 20 }} />
          <CallText kind="name">{name}</CallText>
          <div style={{ height: 20 }} />
          <CallText kind="timer">{timerText}</CallText>
          <div style={{ height: 20 }} />
          <div className="call-avatar">
            <HeadAvatar userId={userId} size={200} />
          </div>
          <div className="call-functions">
            <FunctionalButton label="静音" icon={call} onTap={inDevelopment} />
            <FunctionalButton label="切换视频聊天" icon={videocam} onTap={inDevelopment} />
            {state !== ConversationState.none && <FunctionalButton label="最小化" icon={contract} onTap={() => setMinimised(true)} />}
          </div>
          {/* An ended call offers nothing in its closing second. */}
          {session.ending ? <div className="call-actions" /> : state === ConversationState.callIn ? _buildAcceptOrRefuse() : _buildHangUpOrCancel()}
        </div>
      )}
    </>
  );
}
