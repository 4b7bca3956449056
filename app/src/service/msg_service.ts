import { ChangeNotifier } from '../models/notifier/change_notifier';

/** The app-wide chat state holder: conversations, unread counts and the connection. */
export class MsgService extends ChangeNotifier {
  /** Unread messages over all conversations. */
  get unreadTotal(): number {
    return 0;
  }

  async init(): Promise<void> {}

  async initSocketMsg(): Promise<void> {}
}
