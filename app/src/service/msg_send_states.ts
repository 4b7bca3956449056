import { ChangeNotifier } from '../common/notifier/change_notifier';

/** Where an own message is on its way: until the service's receipt, after it, or given up. */
export type SendState = 'sending' | 'sent' | 'failed';

/** The send state of each own message sent in this run, by msgId; bubbles watch it. */
export class MsgSendStates extends ChangeNotifier {
  private readonly states = new Map<string, SendState>();

  /** A message sent before this run (or received) has no state here: it counts as sent. */
  of(msgId: string | null): SendState {
    return (msgId !== null && this.states.get(msgId)) || 'sent';
  }

  set(msgId: string | null, state: SendState): void {
    if (msgId === null || this.states.get(msgId) === state) return;
    this.states.set(msgId, state);
    this.notifyListeners();
  }
}
