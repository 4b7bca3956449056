/*
 * Defines the tables for moments, their attachments, comments and approvals as an ordered list of
 * SQL steps. Rows hang off activities and users through cascading foreign keys, while the valid
 * flags let a moment or comment be hidden with its row kept.
 */
import type { Schema } from '../storage/database.js';

/** Attachment types of a moment: photos and one voice clip. */
export const AttachmentType = { photo: 0, voice: 1 } as const;

/**
 * The order of steps matters: the last one drops an index made by the second and indexes
 * crt_second, which the step before it adds. SQLite divides integers without a remainder, so a
 * crt_time of 5999 gives crt_second 5. ALTER TABLE can add a generated column only as VIRTUAL, not
 * STORED. The users and files tables belong to other areas and are referenced here; users must
 * exist before its region index is made. The primary key of activity_approves allows one approval
 * per user and moment, and removing a parent comment's row keeps its replies, with a null parent.
 */
export const momentsSchema: Schema = {
  area: 'moments',
  steps: [
    `CREATE TABLE activities (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      crt_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL DEFAULT '',
      tags TEXT NOT NULL DEFAULT '[]',
      crt_time INTEGER NOT NULL,
      valid INTEGER NOT NULL DEFAULT 1
    )`,
    `CREATE INDEX activities_time ON activities(valid, crt_time)`,
    `CREATE TABLE activity_attachments (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
      file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
      attachment_type INTEGER NOT NULL,
      duration INTEGER NOT NULL DEFAULT 0,
      position INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX activity_attachments_activity ON activity_attachments(activity_id, position)`,
    `CREATE TABLE activity_comments (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
      commentor INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      parent_comment_id INTEGER REFERENCES activity_comments(id) ON DELETE SET NULL,
      content TEXT NOT NULL,
      crt_time INTEGER NOT NULL,
      valid INTEGER NOT NULL DEFAULT 1
    )`,
    `CREATE INDEX activity_comments_activity ON activity_comments(activity_id, crt_time)`,
    `CREATE TABLE activity_approves (
      activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      crt_time INTEGER NOT NULL,
      PRIMARY KEY (activity_id, user_id)
    )`,
    // Feeds order by the second the client sees, then by id: an indexed column makes that order a walk of an index.
    `ALTER TABLE activities ADD COLUMN crt_second INTEGER GENERATED ALWAYS AS (crt_time / 1000) VIRTUAL`,
    `DROP INDEX activities_time;
    CREATE INDEX activities_feed ON activities(valid, crt_second);
    CREATE INDEX activities_author ON activities(crt_user, valid, crt_second);
    CREATE INDEX users_region ON users(region_code)`,
  ],
};
