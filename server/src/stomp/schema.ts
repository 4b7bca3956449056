import type { Schema } from '../storage/database.js';

export const stompSchema: Schema = {
  area: 'stomp',
  steps: [
    // Frames waiting for their user to subscribe; a row goes once delivered.
    `CREATE TABLE stomp_outbox (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      destination TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX stomp_outbox_user ON stomp_outbox(user_id, destination, id)`,
    // Every chat message taken, by sender and id: a SEND sent again is answered but not delivered twice.
    `CREATE TABLE chat_sent (
      from_u INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      msg_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (from_u, msg_id)
    ) WITHOUT ROWID`,
    // Ids past the resend window are pruned by age.
    `CREATE INDEX chat_sent_created ON chat_sent(created_at)`,
    // Row ids never come back (a flush goes on past the newest id it sent), and each row's size in
    // bytes is at hand without reading its body (what is kept per user is bounded).
    `CREATE TABLE stomp_outbox_sized (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      destination TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      body TEXT NOT NULL
    );
    INSERT INTO stomp_outbox_sized (id, user_id, destination, size, created_at, body)
      SELECT id, user_id, destination, length(CAST(body AS BLOB)), created_at, body FROM stomp_outbox;
    DROP TABLE stomp_outbox;
    ALTER TABLE stomp_outbox_sized RENAME TO stomp_outbox;
    CREATE INDEX stomp_outbox_user ON stomp_outbox(user_id, destination, id)`,
  ],
};
