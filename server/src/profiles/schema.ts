/*
 * Declares the table of user tags, keyed by user and position, which keeps their order.
 */
import type { Schema } from '../storage/database.js';

export const profilesSchema: Schema = {
  area: 'profiles',
  steps: [
    `CREATE TABLE user_tags (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      PRIMARY KEY (user_id, position)
    )`,
  ],
};
