/*
 * Draws the video matching page from a session that holds the state; the page itself keeps only
 * element refs. A change the session reports redraws it, and the status picks a cover with a start
 * button or the live view. Buttons only call the session, whose next report brings the new look.
 */
import { IonIcon } from '@ionic/react';
import { call, cameraReverse, heart } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { attachStream } from '../../../../platform/webrtc';
import { LottieView } from './lottie_view';
import { MatchStatus, VIDEO_MATCH } from './match_session';
import { useMatchSession } from './use_match_session';
import './match.css';

const COVER = 'assets/lotties/22944-friend.zip';
const MATCHING = 'assets/lotties/101229-planet-and-stars.zip';

/** Sees and hears a random stranger, with the own camera in a corner. */
export function VideoMatch() {
  // The session hook compares the kind with VIDEO_MATCH by identity, so a copy with equal fields
  // would get the voice signalling usage.
  const session = useMatchSession(VIDEO_MATCH);
  const { status, loved, localStream, remoteStream } = session;
  const localVideo = useRef<HTMLVideoElement>(null);
  const remoteVideo = useRef<HTMLVideoElement>(null);
  // The local video element is absent while unStarted, so status is a dependency: the effect runs
  // again once the element mounts.
  useEffect(() => attachStream(localVideo.current, localStream), [localStream, status]);
  // The remote stream can arrive while still matching, before its element exists. The change to
  // matched then has to rerun this, as the stream itself stays the same.
  useEffect(() => attachStream(remoteVideo.current, status === MatchStatus.matched ? remoteStream : null), [remoteStream, status]);

  if (status === MatchStatus.unStarted) {
    return (
      <div className="q-video-match q-video-cover" data-testid="video-match" data-status={status}>
        <LottieView asset={COVER} size={260} testId="cover-animation" />
        <button type="button" className="q-video-fab" aria-label="开始匹配" data-testid="video-start" onClick={() => session.start()}>
          <IonIcon aria-hidden="true" icon={call} style={{ fontSize: 28, color: '#fff' }} />
        </button>
      </div>
    );
  }
  // Matching and matched share this tree, so the own camera's element survives the change. Hang-up
  // serves both: it cancels a wait or sends the bye of a connected match. Like does nothing until
  // matched.
  return (
    <div className="q-video-match" data-testid="video-match" data-status={status}>
      <div className="q-video-remote">
        {status === MatchStatus.matched ? (
          <video ref={remoteVideo} autoPlay playsInline data-testid="remote-video" />
        ) : (
          <LottieView asset={MATCHING} size={260} testId="matching-animation" />
        )}
      </div>
      <video ref={localVideo} className="q-video-local" autoPlay playsInline muted data-testid="local-video" />
      <div className="q-video-bar">
        <button type="button" className="q-video-small" style={{ background: '#2196f3' }} aria-label="切换摄像头" onClick={() => session.switchCamera()}>
          <IonIcon aria-hidden="true" icon={cameraReverse} />
        </button>
        <button
          type="button"
          className="q-video-small"
          style={{ background: '#ec407a' }}
          title="Hangup"
          aria-label="挂断"
          data-testid="video-hangup"
          onClick={() => session.hangUp()}
        >
          <IonIcon aria-hidden="true" icon={call} style={{ transform: 'rotate(135deg)' }} />
        </button>
        <button
          type="button"
          className="q-video-small"
          style={{ background: loved ? '#fff' : '#ff9800', color: loved ? '#ff9800' : '#fff' }}
          aria-label="喜欢"
          data-testid="video-like"
          data-on={loved}
          onClick={() => session.like()}
        >
          <IonIcon aria-hidden="true" icon={heart} />
        </button>
      </div>
    </div>
  );
}
