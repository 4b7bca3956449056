/** One frame body from the user's signal queue. */
export class SignalComeEvent {
  signalBody: Record<string, unknown> = {};
}
