/*
 * Shows one account's messages from an OpenConversation that is started on mount and stopped on
 * unmount. Its notifications rerender the page, and after a render the list may scroll. The back
 * handler and a tap on the page both mark that sender's messages as read.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { dropFocus } from '../../../common/navigation/focus';
import { useBackHandler } from '../../../common/navigation/root_navigator';
import { useWatch } from '../../../common/notifier/change_notifier';
import { useRead } from '../../../models/provider/holder_scope';
import { MsgService } from '../../../service/msg_service';
import { MessageColumn } from './message_column';
import { OpenConversation } from './open_conversation';
import './chat.css';

/** The system account's messages: read-only, no input bar; open, it takes that account's new messages. */
export function SysMsgDetails({ userId }: { userId: number }) {
  const service = useRead(MsgService);
  // Built on the first render and kept, so a later `userId` does not replace it. The loader passes
  // `older: null`, as it has no earlier page to offer.
  const [conversation] = useState(() => new OpenConversation(service, userId, (u) => service.loadConversation(u).then((msgs) => ({ msgs, older: null }))));
  useWatch(conversation);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    conversation.start();
    return () => {
      conversation.stop();
    };
  }, [conversation]);
  // Without a dependency list this runs after every render, so a scroll requested by the
  // conversation happens once its rows are in the DOM.
  useEffect(() => {
    if (conversation.takeScroll()) listRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  });

  const onBackPress = (shouldPop = true): boolean => {
    service.markAsReadBySender(userId);
    return shouldPop;
  };
  useBackHandler(() => !onBackPress());

  return (
    <div
      className="q-chat-page"
      data-testid="sys-msg-details"
      onClick={() => {
        onBackPress(false);
        dropFocus();
      }}
    >
      <AppBar title="Quellon系统消息" centerTitle />
      <div className="q-chat-list" ref={listRef}>
        <MessageColumn msgs={conversation.shownMsgs} tips={false} paddingBottom={10} />
      </div>
    </div>
  );
}
