/** One frame body from the user's connection-request queue. */
export class ConnectionRequestEvent {
  requestBody: Record<string, unknown> = {};
}
