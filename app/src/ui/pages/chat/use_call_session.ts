/*
 * Ties a CallSession and its Signaling object to the life of a call window. Both are created
 * during the first render, but signals, the shared slot and the open-call entry wait for the
 * effect. Cleanup removes the entry and disposes of the session, whose changes rerender the
 * window.
 */
import { useEffect, useState } from 'react';
import { GlobalInstances } from '../../../models/global_instances';
import { useWatch } from '../../../common/notifier/change_notifier';
import type { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import { UserService } from '../../../service/user_service';
import { CALL_TIMINGS, CallSession, callEffects, type CallKind, type CallTimings } from './call_session';
import { openCallPeers } from './open_calls';
import { Signaling } from './rtc/signaling';

function fillSlot(kind: CallKind, signaling: Signaling): void {
  if (kind.key === 'voiceCall') GlobalInstances.voiceCallSignaling = signaling;
  else GlobalInstances.videoCallSignaling = signaling;
}

/**
 * The session of one call window: a new signalling object in the kind's slot,
 * listening from the window's opening to its removal.
 */
export function useCallSession(kind: CallKind, userId: number, initialState: ConversationState, timings: Readonly<CallTimings> = CALL_TIMINGS): CallSession {
  const [{ session, signaling }] = useState(() => {
    const signaling = new Signaling(UserService._id, kind.usement);
    // Set before `connect()`, so no offer or bye can arrive while any sender would still be
    // accepted.
    signaling.expectedPeer = userId;
    return { signaling, session: new CallSession(kind, UserService._id, userId, initialState, signaling, callEffects, timings) };
  });
  useEffect(() => {
    signaling.connect();
    fillSlot(kind, signaling);
    openCallPeers.set(kind.key, userId);
    session.open();
    return () => {
      // Another window of this kind may have replaced the entry: if 7 was overwritten by 9, the
      // cleanup for 7 leaves 9 in place.
      if (openCallPeers.get(kind.key) === userId) openCallPeers.delete(kind.key);
      session.dispose();
    };
  }, [session, signaling, kind, userId]);
  return useWatch(session);
}
