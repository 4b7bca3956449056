import type { Schema } from '../storage/database.js';

export const stompSchema: Schema = {
  area: 'stomp',
  steps: [
    // Frames waiting for their user to subscribe; a row goes once a socket has taken it.
    `CREATE TABLE stomp_outbox (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      destination TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX stomp_outbox_user ON stomp_outbox(user_id, destination, id)`,
  ],
};
