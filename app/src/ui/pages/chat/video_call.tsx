/*
 * Draws a video call from the session that useCallSession returns and sends taps back to it as
 * accept, refuse, call, cancel, hangUp, switchCamera or setMinimised. The session's state picks
 * both the body (avatar and texts, or the two pictures) and the row of buttons below it. Streams
 * reach their media elements through effects, not through props. While the state is chating, a
 * handler placed on the top page lets the back key minimise the call.
 */
import { call, callOutline, cameraReverse, contract, micOff } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useWatch } from '../../../common/notifier/change_notifier';
import { navigatorKey } from '../../../models/global_instances';
import { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import { attachStream } from '../../../platform/webrtc';
import { MyToast } from '../../../util/my_toast';
import { HeadAvatar } from '../../widgets/head_avatar';
import { ActionButton, CallText, FunctionalButton, MiniCall } from './call_widgets';
import { VIDEO_CALL } from './call_session';
import { useCallSession } from './use_call_session';
import type { CallScreenProps } from './voice_call';
import './voice_call.css';
import './video_call.css';

const inDevelopment = () => MyToast.show('开发中');

/** Below the minimised voice call's button, so that both can be reached. */
const VIDEO_MINI_TOP = 370;

/** A stream shown in a video element; null shows nothing. */
function Renderer({ stream, className, muted, testId }: { stream: MediaStream | null; className: string; muted: boolean; testId: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  // srcObject is no JSX attribute, so the stream is attached after the element exists. What
  // attachStream returns goes to React as the effect's cleanup, run before another stream is
  // attached and at unmount.
  useEffect(() => attachStream(ref.current, stream), [stream]);
  return <video ref={ref} className={className} data-testid={testId} data-has-stream={stream !== null} autoPlay playsInline muted={muted} />;
}

/** While talking the back key minimises the call; the window is no page, so it answers the key for the page on top. */
function useMinimiseOnBack(active: boolean, minimise: () => void) {
  const navigator = navigatorKey.currentState;
  // Thrown before useWatch, which needs a notifier to watch.
  if (navigator === null) throw new Error('the root navigator is not up yet');
  const top = useWatch(navigator).top;
  // `minimise` is a new function at each render. Keeping it in a ref lets the handler reach the
  // current one without `minimise` being a dependency, which would take the handler off and put it
  // back at every render.
  const latest = useRef(minimise);
  useEffect(() => {
    latest.current = minimise;
  });
  useEffect(() => {
    if (!active) return;
    const handler = () => {
      latest.current();
      return true;
    };
    // Put at the front, ahead of the handlers the page already has. When another page comes on
    // top, `top` changes, the cleanup takes the handler off the old page and this line adds it to
    // the new one.
    top.backHandlers.unshift(handler);
    return () => {
      // Looked up again because the list may have changed since. The test for -1 matters:
      // splice(-1, 1) would remove the last handler, which belongs to someone else.
      const i = top.backHandlers.indexOf(handler);
      if (i >= 0) top.backHandlers.splice(i, 1);
    };
  }, [active, top]);
}

/** The screen of one video call, shown in the TopIndex window "videoCall". */
export function VideoCall({ userId, name, initialState, timings }: CallScreenProps) {
  // The other side's sound plays on its own element, so it goes on while the call is minimised.
  const remoteAudio = useRef<HTMLAudioElement>(null);
  const session = useCallSession(VIDEO_CALL, userId, initialState, timings);
  const { state, statusText, timerText, minimised, localStream, remoteStream } = session;
  // The audio element is in every render, so its ref is already set when this runs; only a change
  // of stream has to trigger it.
  useEffect(() => attachStream(remoteAudio.current, remoteStream), [remoteStream]);
  const setMinimised = (m: boolean) => session.setMinimised(m);
  useMinimiseOnBack(state === ConversationState.chating, () => setMinimised(true));

  const functionButtons = (
    <div className="call-functions">
      <FunctionalButton label="切换语音" icon={call} onTap={inDevelopment} />
      <FunctionalButton label="闭麦" icon={micOff} onTap={inDevelopment} />
      {state !== ConversationState.none && <FunctionalButton label="最小化" icon={contract} onTap={() => setMinimised(true)} />}
    </div>
  );

  const _buildCallingUI = () => (
    <>
      <div style={{ height: 30 }} />
      <CallText kind="status">{statusText ?? ''}</CallText>
      <div style={{ height: 15 }} />
      <CallText kind="name">{name}</CallText>
      <div style={{ height: 20 }} />
      <CallText kind="timer">{timerText}</CallText>
      <div style={{ height: 20 }} />
      <div className="call-avatar">
        <HeadAvatar userId={userId} size={250} />
      </div>
      {functionButtons}
    </>
  );

  // Both pictures are muted for different reasons: the remote sound already comes from the audio
  // element and would play twice, and the local one would let users hear themselves.
  const _buildChattingUI = () => (
    <div className="video-call-view">
      <Renderer stream={remoteStream} className="video-call-remote" muted testId="video-call-remote" />
      <Renderer stream={localStream} className="video-call-local" muted testId="video-call-local" />
    </div>
  );

  const _buildAcceptOrRefuse = () => (
    <>
      <ActionButton label="拒绝" color="red" onTap={() => session.refuse()} />
      <div style={{ width: 40 }} />
      <ActionButton label="接听" color="green" onTap={() => session.accept()} />
    </>
  );

  // callIn does not get here, since rowButton answers it with the refuse and accept pair. Any
  // state other than calling and chating falls through to the green call button.
  const _buildHangUpOrCancel = () => {
    if (state === ConversationState.calling) return <ActionButton label="取消" color="red" icon={call} hangUp onTap={() => session.cancel()} />;
    if (state === ConversationState.chating) return <ActionButton label="挂断" color="red" icon={call} hangUp onTap={() => session.hangUp()} />;
    return <ActionButton label="呼叫" color="green" icon={callOutline} onTap={() => session.call()} />;
  };

  // `ending` is tested before the state, so a call that is closing shows no buttons even if its
  // state is still chating.
  const rowButton = () => (
    <div className="video-call-floating">
      {state === ConversationState.chating && !session.ending && (
        <ActionButton label="切换摄像头" color="white" icon={cameraReverse} iconOnly onTap={() => session.switchCamera()} />
      )}
      {session.ending ? null : state === ConversationState.callIn ? _buildAcceptOrRefuse() : _buildHangUpOrCancel()}
    </div>
  );

  // Stays null in the state none, where the screen holds just the function and call buttons' own
  // row: with no body, only the call button is drawn.
  let body = null;
  if (state === ConversationState.calling || state === ConversationState.callIn) body = _buildCallingUI();
  else if (state === ConversationState.chating) body = _buildChattingUI();
  // The audio element sits outside the minimised choice, so switching views keeps it mounted. The
  // video elements are unmounted by minimising, and Renderer attaches their streams afresh when
  // the full screen returns.
  return (
    <>
      <audio ref={remoteAudio} autoPlay hidden />
      {minimised ? (
        <MiniCall statusText={statusText} timerText={timerText} onTap={() => setMinimised(false)} testId="video-call-mini" top={VIDEO_MINI_TOP} />
      ) : (
        <div className="call-screen" data-testid="video-call" data-state={state}>
          {body}
          {rowButton()}
        </div>
      )}
    </>
  );
}
