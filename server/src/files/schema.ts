import type { Schema } from '../storage/database.js';

export const filesSchema: Schema = {
  area: 'files',
  steps: [
    `CREATE TABLE files (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      original_name TEXT NOT NULL DEFAULT '',
      owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX files_owner ON files(owner_id)`,
    // A user's uploads of the last day are summed at each upload (the daily quota).
    `DROP INDEX files_owner;
    CREATE INDEX files_owner ON files(owner_id, created_at)`,
  ],
};
