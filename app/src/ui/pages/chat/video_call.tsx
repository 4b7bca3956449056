// CONTRACT STUB: the calls work replaces the body; keep the name and props.
import type { CallScreenProps } from './voice_call';

/** The screen of one video call, shown in the TopIndex window "videoCall". */
export function VideoCall(_props: CallScreenProps) {
  return null;
}
