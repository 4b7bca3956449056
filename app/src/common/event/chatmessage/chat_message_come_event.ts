/** One received chat message, fired once it is stored. */
export class ChatMessageComeEvent {
  // The message record is typed by the chat model; kept open here so the bus has no chat dependency.
  comeMsg: unknown = null;
}
