import { useEffect, useState } from 'react';
import { useWatch } from '../../../../common/notifier/change_notifier';
import { useRead } from '../../../../models/provider/holder_scope';
import { SocketChatService } from '../../../../service/socket_chat_service';
import { UserService } from '../../../../service/user_service';
import { Signaling } from '../rtc/signaling';
import { MatchSession, VIDEO_MATCH, type MatchKind } from './match_session';
import { SignalUsement } from '../rtc/signaling';

/** The session of one matching page, with a signalling object of its own, from the page's opening to its closing. */
export function useMatchSession(kind: MatchKind): MatchSession {
  const connection = useRead(SocketChatService);
  const [session] = useState(
    () => new MatchSession(kind, UserService._id, new Signaling(UserService._id, kind === VIDEO_MATCH ? SignalUsement.videoMatch : SignalUsement.voiceMatch), connection),
  );
  useEffect(() => () => session.dispose(), [session]);
  return useWatch(session);
}
