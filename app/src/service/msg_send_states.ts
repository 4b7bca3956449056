import { ChangeNotifier } from '../common/notifier/change_notifier';

/**
 * Where an own message is on its way: until the service's receipt, after it,
 * failed for now (it goes again), or refused by the service for what it holds
 * (it never goes again by itself).
 */
export type SendState = 'sending' | 'sent' | 'failed' | 'refused';

/** The send state of each own message sent in this run (or loaded unsent), by msgId, with the service's reason where it gave one; bubbles watch it. */
export class MsgSendStates extends ChangeNotifier {
  private readonly states = new Map<string, { state: SendState; reason: string | null }>();

  /** A message sent before this run (or received) has no state here: it counts as sent. */
  of(msgId: string | null): SendState {
    return (msgId !== null && this.states.get(msgId)?.state) || 'sent';
  }

  /** The service's text of a refusal, shown beside the failed mark. */
  reasonOf(msgId: string | null): string | null {
    return (msgId !== null && this.states.get(msgId)?.reason) || null;
  }

  set(msgId: string | null, state: SendState, reason: string | null = null): void {
    if (msgId === null) return;
    const now = this.states.get(msgId);
    if (now?.state === state && now.reason === reason) return;
    // A message that reached the service is shown like any stored one: its entry goes.
    if (state === 'sent') this.states.delete(msgId);
    else this.states.set(msgId, { state, reason });
    this.notifyListeners();
  }
}
