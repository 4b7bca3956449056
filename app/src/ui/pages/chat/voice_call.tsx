// CONTRACT STUB: the calls work replaces the body; keep the name and props.
import type { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';

export interface CallScreenProps {
  /** The other user's id. */
  userId: number;
  /** The other user's name. */
  name: string;
  initialState: ConversationState;
}

/** The screen of one voice call, shown in the TopIndex window "voiceCall". */
export function VoiceCall(_props: CallScreenProps) {
  return null;
}
