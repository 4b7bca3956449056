import type { Schema } from '../storage/database.js';

export const matchingSchema: Schema = {
  area: 'matching',
  steps: [
    `CREATE TABLE match_queue (
      match_type TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (match_type, user_id)
    )`,
    `CREATE TABLE match_pairs (
      match_type TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      partner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (match_type, user_id)
    )`,
    // Queues and pairs belong to live chat sessions and are held in memory now.
    `DROP TABLE match_queue; DROP TABLE match_pairs`,
    // Two users who met as strangers in an anonymous chat; ended_at is set once it is over.
    `CREATE TABLE anon_strangers (
      user_lo INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_hi INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      ended_at INTEGER,
      PRIMARY KEY (user_lo, user_hi)
    ) WITHOUT ROWID`,
    `CREATE INDEX anon_strangers_ended ON anon_strangers (ended_at)`,
    // Two users who have chatted outside an anonymous match.
    `CREATE TABLE chat_contacts (
      user_lo INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_hi INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (user_lo, user_hi)
    ) WITHOUT ROWID`,
  ],
};
