import { forwardRef, useMemo, type HTMLAttributes } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { MsgContentType, type Msg } from '../../../models/notifier/stomp_msg/msg';
import { Bubble, ChatingSysTip, TimeLabel } from './bubble';
import { timeLabels } from './chat_view_rules';

/** Index of the first page's first message: older pages count down from it. */
const FIRST_INDEX = 1_000_000;

const Header = () => <div style={{ height: 10 }} />;
/** Free below the newest message for the input area. */
const Footer = () => <div style={{ height: 90 }} />;
const List = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function List(props, ref) {
  return <div {...props} ref={ref} className="q-chat-column" />;
});

export interface MessageListProps {
  msgs: readonly Msg[];
  /** Messages put before the first page by older pages. */
  prepended: number;
  /** Asked for when the user reaches the oldest shown message. */
  onStartReached: () => void;
  /** Asked when messages were added: whether to scroll to the newest. */
  followNewest: () => boolean;
  listRef: React.Ref<VirtuosoHandle>;
}

/**
 * The chat page's messages as a window over the conversation: only the bubbles
 * near the visible part are built, whatever its length. It opens at the newest
 * message; older pages go on top without moving what the user sees.
 */
export function MessageList({ msgs, prepended, onStartReached, followNewest, listRef }: MessageListProps) {
  const labels = useMemo(() => timeLabels(msgs), [msgs]);
  const first = FIRST_INDEX - prepended;
  return (
    <Virtuoso
      ref={listRef}
      style={{ height: '100%' }}
      data={msgs}
      firstItemIndex={first}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      startReached={onStartReached}
      // The list follows once new bubbles are measured, and again when one grows (a picture): a scroll made before would stop short.
      followOutput={() => (followNewest() ? 'smooth' : false)}
      increaseViewportBy={{ top: 600, bottom: 300 }}
      computeItemKey={(i, m) => m.msgId ?? `i${i}`}
      components={{ Header, Footer, List }}
      itemContent={(i, m) => {
        const label = labels[i - first];
        return (
          <div>
            {label !== null && label !== undefined && <TimeLabel time={label} />}
            {m.msgContentType === MsgContentType.unSendAble ? <ChatingSysTip msg={m} /> : <Bubble msg={m} />}
          </div>
        );
      }}
    />
  );
}
