/*
 * Lays down the storage for user reports as a list of SQL steps whose order counts: the dict table
 * first, then the rows for the report reasons, then the reports that point at those rows through
 * reason_id.
 */
import type { Schema } from '../storage/database.js';

/** Parent code of the dictionary rows that name the kinds of rule violation a user can be reported for. */
export const REPORT_REASONS = 'dis_allowed_behav';

/**
 * Array order becomes the position column, so porn gets 0 and other gets 6. Codes and names are
 * pasted into the SQL between single quotes as they are, so neither may contain one.
 */
const REASONS: [string, string][] = [
  ['porn', '色情低俗'],
  ['abuse', '辱骂骚扰'],
  ['ads', '广告推销'],
  ['fraud', '诈骗钱财'],
  ['fake', '虚假资料'],
  ['minor', '未成年人'],
  ['other', '其他违规'],
];

export const reportsSchema: Schema = {
  area: 'reports',
  steps: [
    `CREATE TABLE dict (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      parent_code TEXT NOT NULL,
      code TEXT NOT NULL,
      name TEXT NOT NULL,
      position INTEGER NOT NULL,
      UNIQUE (parent_code, code)
    )`,
    REASONS.map(([code, name], i) => `INSERT INTO dict (parent_code, code, name, position) VALUES ('${REPORT_REASONS}', '${code}', '${name}', ${i})`).join(';\n'),
    `CREATE TABLE people_reports (
      -- Ids are never reused: clients keep them.
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reason_id INTEGER NOT NULL REFERENCES dict(id),
      description TEXT NOT NULL,
      crt_time INTEGER NOT NULL,
      handled INTEGER NOT NULL DEFAULT 0,
      punishment_description TEXT NOT NULL DEFAULT ''
    )`,
    `CREATE INDEX people_reports_reporter ON people_reports(reporter_id, crt_time)`,
  ],
};
