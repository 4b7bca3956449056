import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { VirtuosoHandle } from 'react-virtuoso';
import { useRef, type MouseEvent } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { dropFocus } from '../../../common/navigation/focus';
import { useBackHandler } from '../../../common/navigation/root_navigator';
import type { UserBrief } from '../../../models/data/user';
import { ChatInputArea } from './chat_input_area';
import { ChatMenu, ChatTitle } from './chat_title';
import { MessageList } from './message_list';
import { AnnoTitle } from './match/anno_title';
import { useChatDetails } from './use_chat_details';
import './chat.css';
import './match/match.css';

export interface ChatDetailsProps {
  /** The other user's id. */
  userId: number;
  /** The partner's brief profile when the caller has it already. */
  userBrief?: UserBrief;
  anno?: boolean;
}

/** A tap on one of these is a control's, not the page background's. */
const CONTROLS = 'button, input, textarea, a, select, ion-button, [data-control], em-emoji-picker';

/** The chat page with one user; in anonymous mode the partner stays hidden until both like each other. */
export function ChatDetails({ userId: peerId, userBrief: peerBrief, anno = false }: ChatDetailsProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<VirtuosoHandle>(null);
  const { state, conversation } = useChatDetails(peerId, peerBrief, anno, inputRef);
  useBackHandler(async () => !(await state.onBackPress()));

  const onBackgroundTap = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest(CONTROLS)) return;
    state.backgroundTap();
    dropFocus();
  };

  const actions = (
    <button type="button" className="q-chat-icon-btn" aria-label="更多操作" data-testid="chat-menu-button" onClick={() => state.toggleMenu()}>
      <IonIcon aria-hidden="true" icon={ellipsisVertical} />
    </button>
  );

  return (
    <div className={`q-chat-page${state.annoMode ? ' q-chat-anno' : ''}`} data-testid="chat-details" data-user-id={peerId} data-anno={state.annoMode} onClick={onBackgroundTap}>
      <AppBar title={state.anno !== null && state.annoMode ? <AnnoTitle chat={state.anno} /> : <ChatTitle state={state} />} actions={actions} />
      {/* Under the title bar, not inside it: the bar clips what overflows it. */}
      {state.menuShown && <ChatMenu state={state} />}
      <div className="q-chat-list q-chat-window" data-testid="chat-msg-list">
        {conversation.loaded && (
          <MessageList
            msgs={conversation.shownMsgs}
            prepended={conversation.prepended}
            onStartReached={() => void conversation.loadOlder()}
            followNewest={() => conversation.takeScroll()}
            listRef={listRef}
          />
        )}
      </div>
      <ChatInputArea state={state} inputRef={inputRef} />
    </div>
  );
}
