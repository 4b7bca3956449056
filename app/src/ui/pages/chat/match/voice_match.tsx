/*
 * Draws the voice matching page and plays the stranger's sound. The session holds the match state
 * and redraws the page on each change, while the page itself loads the user's own avatar and
 * gender once on opening. One button starts, cancels or hangs up by status, and leaving by back is
 * refused during a talk. Closing the page disposes the session, which ends a match or cancels a
 * wait.
 */
import { IonIcon } from '@ionic/react';
import { heart, heartOutline, imageOutline, mic } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../../../common/navigation/root_navigator';
import { attachStream } from '../../../../platform/webrtc';
import { ImageService } from '../../../../service/image_service';
import { UserService } from '../../../../service/user_service';
import { MyToast } from '../../../../util/my_toast';
import { w } from '../../../../util/screen_util';
import { CachedNetworkImage } from '../../../widgets/cached_network_image';
import { MatchStatus, VOICE_MATCH } from './match_session';
import { useMatchSession } from './use_match_session';
import './match.css';
import { errorText } from '../../../../common/error_text';

function Avatar({ url }: { url: string }) {
  return (
    <CachedNetworkImage url={url} fit="fill" className="q-voice-avatar" error={<IonIcon aria-hidden="true" icon={imageOutline} style={{ fontSize: 100, color: '#757575' }} />} />
  );
}

const _buildLoveIcon = (on: boolean, testId: string) => (
  <span data-testid={testId} data-on={on}>
    <IonIcon aria-hidden="true" icon={on ? heart : heartOutline} style={{ color: on ? '#f44336' : '#fff', fontSize: 28 }} />
  </span>
);

/** Talks by voice with a random stranger; each side may like the other. */
export function VoiceMatch() {
  const session = useMatchSession(VOICE_MATCH);
  // The session fills timerText, beLoved and partnerAvatar for the voice kind alone.
  const { status, timerText, loved, beLoved, partnerAvatar } = session;
  const remoteAudio = useRef<HTMLAudioElement>(null);
  const [ownAvatar, setOwnAvatar] = useState('');
  // Kept as state because a later change of the service's field would not redraw the page.
  const [gender, setGender] = useState(UserService._gender);
  // The audio element is present in every status, so the stream is the sole dependency, and it is
  // attached as soon as it arrives, even before matched.
  useEffect(() => attachStream(remoteAudio.current, session.remoteStream), [session.remoteStream]);
  // Both loads may finish after the page has closed; the flag, cleared on cleanup, makes such late
  // results be dropped.
  useEffect(() => {
    let shown = true;
    if (UserService._id !== null) {
      ImageService.getAvatar(UserService._id, 100).then(
        (url) => shown && setOwnAvatar(url),
        (e: unknown) => console.log('读取头像失败：', errorText(e)),
      );
    }
    // The field is read again after init, since the value seen before it was null.
    if (UserService._gender === null) void UserService.init().then(() => shown && setGender(UserService._gender));
    return () => {
      shown = false;
    };
  }, []);
  // Reads the session directly, so the status is the one at the moment of the press. A wait does
  // not hold the user here: closing the page cancels it.
  useBackHandler(() => {
    if (session.status !== MatchStatus.matched) return false;
    MyToast.show('当前处于聊天状态，不可退出页面');
    return true;
  });

  const matched = status === MatchStatus.matched;
  // Cancel returns the page to unStarted at once, whereas hangUp in a match sends the bye and the
  // page changes when its report comes back.
  const button =
    status === MatchStatus.matched
      ? { label: '挂断', className: 'q-match-hangup', onTap: () => session.hangUp() }
      : status === MatchStatus.matching
        ? { label: '取消匹配', className: 'q-match-cancel', onTap: () => session.cancel() }
        : { label: '开始匹配', className: 'q-match-start', onTap: () => session.start() };
  // The partner's avatar and both likes stay in the session after a match until the next start, so
  // matched must gate them here. Until the avatar loads, or if that fails, the placeholder stands
  // in: gender 0 gives the man icon, any other value, null included, the woman icon.
  return (
    <div className="q-voice-match" data-testid="voice-match" data-status={status}>
      <audio ref={remoteAudio} autoPlay hidden />
      <div className="q-voice-status" data-testid="match-status">
        {status !== MatchStatus.unStarted ? `${matched ? '聊天中' : '匹配中'}    ${timerText}` : ''}
      </div>
      <div className="q-voice-row">
        <Avatar url={ownAvatar} />
        <div className="q-voice-middle">
          <IonIcon aria-hidden="true" icon={mic} style={{ color: '#fff', fontSize: 32, marginTop: 10 }} />
          {matched ? (
            <>
              <div className="q-voice-hearts" style={{ width: w(200) }}>
                {_buildLoveIcon(beLoved, 'voice-heart-be-loved')}
                {_buildLoveIcon(loved, 'voice-heart-loved')}
              </div>
              <button type="button" className="q-voice-like" data-testid="voice-like" onClick={() => session.like()}>
                {loved ? '取消喜欢' : '喜欢对方'}
              </button>
            </>
          ) : (
            <div style={{ height: 40 }} />
          )}
        </div>
        {matched && partnerAvatar !== null ? (
          <Avatar url={partnerAvatar} />
        ) : (
          <img
            className="q-voice-avatar"
            style={{ objectFit: 'cover' }}
            alt=""
            data-testid="voice-placeholder"
            src={gender === 0 ? 'assets/images/feature/man_icon.png' : 'assets/images/feature/woman_icon.png'}
          />
        )}
      </div>
      <button type="button" className={`q-match-button ${button.className}`} data-testid="match-button" onClick={button.onTap}>
        {button.label}
      </button>
    </div>
  );
}
