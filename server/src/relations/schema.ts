import type { Schema } from '../storage/database.js';

/** Marks one user keeps towards another, as numbers: 10 no like, 20 like, 30 strong like, -1 blacklist. */
export const Mark = { soso: 10, good: 20, excellent: 30, lahei: -1 } as const;

/** The marks that like, as an SQL list. */
export const LIKES = `(${Mark.good}, ${Mark.excellent})`;

export const relationsSchema: Schema = {
  area: 'relations',
  steps: [
    `CREATE TABLE people_marks (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      mark INTEGER NOT NULL,
      come_type TEXT,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, target_id)
    )`,
    `CREATE INDEX people_marks_target ON people_marks(target_id, mark)`,
    // People recommended to a user on the discovery cards, with the user's answer.
    `CREATE TABLE recommendations (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      mark INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER
    )`,
    `CREATE INDEX recommendations_user ON recommendations(user_id, mark)`,
    `CREATE TABLE visits (
      id INTEGER PRIMARY KEY,
      visitor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      visited_at INTEGER NOT NULL
    )`,
    `CREATE INDEX visits_target ON visits(target_id, visited_at)`,
    // Marks get a record id (lists and deletion name a mark by it); existing marks are kept.
    `CREATE TABLE people_marks_v2 (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      mark INTEGER NOT NULL,
      come_type TEXT,
      updated_at INTEGER NOT NULL,
      UNIQUE (user_id, target_id)
    );
    INSERT INTO people_marks_v2 (user_id, target_id, mark, come_type, updated_at)
      SELECT user_id, target_id, mark, come_type, updated_at FROM people_marks ORDER BY updated_at, user_id, target_id;
    DROP TABLE people_marks;
    ALTER TABLE people_marks_v2 RENAME TO people_marks;
    CREATE INDEX people_marks_target ON people_marks(target_id, mark)`,
    `CREATE INDEX visits_visitor ON visits(visitor_id, visited_at)`,
    // One row per visitor, visited user and day, counting its visits: a table that grows with pairs and days, not with taps.
    `ALTER TABLE visits ADD COLUMN day INTEGER;
    ALTER TABLE visits ADD COLUMN n INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE visits ADD COLUMN last_at INTEGER;
    CREATE TEMP TABLE visit_days AS SELECT MAX(id) AS id, COUNT(*) AS n, MIN(visited_at) AS first_at, MAX(visited_at) AS last_at
      FROM visits GROUP BY visitor_id, target_id, visited_at / 86400000;
    DELETE FROM visits WHERE id NOT IN (SELECT id FROM visit_days);
    UPDATE visits SET day = visited_at / 86400000,
      n = (SELECT n FROM visit_days d WHERE d.id = visits.id),
      visited_at = (SELECT first_at FROM visit_days d WHERE d.id = visits.id),
      last_at = (SELECT last_at FROM visit_days d WHERE d.id = visits.id);
    DROP TABLE visit_days;
    CREATE UNIQUE INDEX visits_day ON visits(visitor_id, target_id, day)`,
    // The liked lists, newest first: read in index order, so that their bound ends the reading however many marks a user has.
    `CREATE INDEX people_marks_liked ON people_marks(user_id, updated_at) WHERE mark IN (20, 30);
    CREATE INDEX people_marks_liked_by ON people_marks(target_id, updated_at) WHERE mark IN (20, 30)`,
  ],
};
