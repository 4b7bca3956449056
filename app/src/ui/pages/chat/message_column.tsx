import { MsgContentType, type Msg } from '../../../models/notifier/stomp_msg/msg';
import { Bubble, ChatingSysTip, TimeLabel } from './bubble';
import { timeLabels } from './chat_view_rules';

/** The messages in order, each after its time label when it has one; withdrawals as tips where `tips`. */
export function MessageColumn({ msgs, tips, paddingBottom }: { msgs: readonly Msg[]; tips: boolean; paddingBottom?: number }) {
  const labels = timeLabels(msgs);
  return (
    <div className="q-chat-column" style={{ paddingBottom }}>
      {msgs.map((m, i) => {
        const label = labels[i];
        return (
          <div key={m.msgId ?? `i${i}`}>
            {label !== null && <TimeLabel time={label} />}
            {tips && m.msgContentType === MsgContentType.unSendAble ? <ChatingSysTip msg={m} /> : <Bubble msg={m} />}
          </div>
        );
      })}
    </div>
  );
}
