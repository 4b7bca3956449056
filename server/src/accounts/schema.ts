/*
 * Defines the tables behind accounts, session tokens and SMS codes, as an ordered list of SQL
 * steps. Later steps alter or index what earlier ones created, so their order matters. Codes are
 * tied to a phone and not to a user, since they are also issued before an account exists.
 */
import type { Schema } from '../storage/database.js';

/**
 * Columns added by the ALTER steps may be null, which is why the tokens_used index and the token
 * queries fall back to created_at through the same COALESCE expression; SQLite uses such an index
 * only when the expressions match.
 */
export const accountsSchema: Schema = {
  area: 'accounts',
  steps: [
    `CREATE TABLE users (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      gender INTEGER NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      signature TEXT NOT NULL DEFAULT '',
      birth_day TEXT,
      region_code TEXT,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX tokens_user ON tokens(user_id)`,
    `CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      type TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at)`,
    // Tokens expire after a time unused.
    `ALTER TABLE tokens ADD COLUMN last_used_at INTEGER`,
    // The hourly pruning finds expired tokens and day-old codes without reading every row.
    `CREATE INDEX tokens_created ON tokens(created_at);
    CREATE INDEX tokens_used ON tokens(COALESCE(last_used_at, created_at));
    CREATE INDEX sms_codes_created ON sms_codes(created_at)`,
    // Codes are limited per asking address too.
    `ALTER TABLE sms_codes ADD COLUMN address TEXT;
    CREATE INDEX sms_codes_address ON sms_codes(address, created_at)`,
  ],
};
