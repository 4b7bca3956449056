import type { Schema } from '../storage/database.js';

export const matchingSchema: Schema = {
  area: 'matching',
  steps: [
    // Users waiting for a random partner, oldest first by rowid.
    `CREATE TABLE match_queue (
      match_type TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (match_type, user_id)
    )`,
    // The pairs the service brought together, one row per user and kind, each naming the other.
    `CREATE TABLE match_pairs (
      match_type TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      partner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (match_type, user_id)
    )`,
  ],
};
