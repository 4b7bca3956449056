/*
 * Draws the title of an ordinary chat and the title bar's menu, both reading the page's state and
 * calling its methods. Neither subscribes to that state, so a parent has to render again after a
 * notification for a newly loaded brief to appear.
 */
import { w } from '../../../util/screen_util';
import { HeadAvatar } from '../../widgets/head_avatar';
import type { ChatDetailsState } from './chat_details_state';

/** The title of an ordinary chat: the other user's avatar (it opens their profile), name and signature. */
export function ChatTitle({ state }: { state: ChatDetailsState }) {
  const { brief } = state;
  // The avatar is laid out at 71 and scaled down to w(45); if that were 45, the factor would be
  // about 0.634. A transform leaves the layout size alone, so the outer box sets the size and
  // clips.
  return (
    <div className="q-chat-title">
      <div
        className="q-chat-title-avatar"
        data-control
        data-testid="chat-title-avatar"
        style={{ width: w(45), height: w(45), marginTop: 5, overflow: 'hidden', borderRadius: '50%', cursor: 'pointer' }}
        onClick={() => state.openProfile()}
      >
        <div style={{ transform: `scale(${w(45) / 71})`, transformOrigin: 'top left', width: 71, height: 71 }}>
          <HeadAvatar userId={state.peerId} size={71} />
        </div>
      </div>
      <div className="q-chat-title-text">
        <span className="q-chat-title-name" data-testid="chat-title-name">
          {brief.name ?? ''}
        </span>
        <span className="q-chat-title-sign" style={{ width: w(200) }}>
          {brief.signature ?? ''}
        </span>
      </div>
    </div>
  );
}

/** The title bar's menu: report, blacklist. */
export function ChatMenu({ state }: { state: ChatDetailsState }) {
  return (
    <div className="q-chat-menu" data-testid="chat-menu">
      <button type="button" onClick={() => state.jubao()}>
        举报
      </button>
      <button type="button" onClick={() => state.lahei()}>
        拉黑
      </button>
    </div>
  );
}
