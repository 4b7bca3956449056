/*
 * Declares the tables for pictures and sounds, and the picture type numbers stored in
 * user_pics.type. Clients send the same numbers in typeIn, so changing one would alter the meaning
 * of existing rows.
 */
import type { Schema } from '../storage/database.js';

/** Picture types: album photos, the avatar (the album's first photo), chat pictures, configured pictures. */
export const PicType = { album: 0, avatar: 1, chat: 2, setting: 3 } as const;

/**
 * Both tables point at a row in files and vanish with it. setting_type stays NULL except for
 * configured pictures.
 */
export const picturesSchema: Schema = {
  area: 'pictures',
  steps: [
    `CREATE TABLE user_pics (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      position INTEGER NOT NULL DEFAULT 0,
      setting_type TEXT,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX user_pics_user ON user_pics(user_id, type)`,
    `CREATE TABLE user_sounds (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
      sound_type TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
  ],
};
