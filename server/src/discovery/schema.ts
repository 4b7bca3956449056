import type { Schema } from '../storage/database.js';

export const discoverySchema: Schema = {
  area: 'discovery',
  steps: [
    // Which recommendations a user was shown on which local day: the daily budget counts these.
    `CREATE TABLE discovery_shown (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      recommendation_id INTEGER NOT NULL REFERENCES recommendations(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, day, recommendation_id)
    )`,
    // Candidates are walked newest first within one gender; open recommendations are looked up per candidate.
    `CREATE INDEX users_gender ON users(gender);
    CREATE INDEX recommendations_target ON recommendations(user_id, target_id)`,
  ],
};
