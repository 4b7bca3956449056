// Test-only: stand-ins for the chat state's collaborators in unit tests.
import type { MsgServiceParts } from '../service/msg_service';
import { SOCKET_DOWN_MESSAGE, SocketException } from '../service/socket_chat_service';

/** A connection that is down: every send fails at once, as the real one does then. */
export const downSocket: MsgServiceParts['socket'] = {
  init: async () => {},
  isDisconnected: (fail = true) => {
    if (fail) throw new SocketException(SOCKET_DOWN_MESSAGE);
    return true;
  },
  sendChatingMessage: () => {
    throw new SocketException(SOCKET_DOWN_MESSAGE);
  },
};

/** No anonymous chat is going on. */
export const noAnnoChats: MsgServiceParts['annoChats'] = {
  isAnonymous: () => false,
  note: () => {},
  end: () => null,
  takeLeftovers: async () => [],
  reset: () => [],
};

/** Brief profiles are asked for by nobody. */
export const noBriefs: MsgServiceParts['askBriefs'] = () => {};
