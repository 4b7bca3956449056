/*
 * Stores reports and tells whether a dictionary id is a report reason, for the route to ask before
 * it inserts.
 */
import type { Db } from '../storage/database.js';
import { REPORT_REASONS } from './schema.js';

/**
 * Matching parent_code too turns down ids of other dictionary entries.
 */
export const isReportReason = (db: Db, id: number) => !!db.prepare('SELECT 1 FROM dict WHERE id = ? AND parent_code = ?').get(id, REPORT_REASONS);

export function insertReport(db: Db, reporter: number, target: number, reason: number, description: string): void {
  db.prepare('INSERT INTO people_reports (reporter_id, target_id, reason_id, description, crt_time) VALUES (?, ?, ?, ?, ?)').run(reporter, target, reason, description, Date.now());
}
