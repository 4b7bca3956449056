import type { Schema } from '../storage/database.js';

export const callsSchema: Schema = {
  area: 'calls',
  steps: [
    // The calls that ring or run, one per pair and kind; kept in the database so a restart keeps them.
    `CREATE TABLE calls (
      usement TEXT NOT NULL,
      caller INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      callee INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      state TEXT NOT NULL CHECK (state IN ('ringing', 'live')),
      session_id TEXT,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (usement, caller, callee)
    )`,
    `CREATE INDEX calls_callee ON calls(callee, usement)`,
    `CREATE INDEX calls_session ON calls(session_id)`,
  ],
};
