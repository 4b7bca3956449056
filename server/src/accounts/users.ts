/*
 * Looks up a user's id and stored hash by phone, null when no row matches, and adds new users
 * stamped with the current time.
 */
import type { Db } from '../storage/database.js';

export interface Credentials {
  id: number;
  password_hash: string;
}

export function credentialsOfPhone(db: Db, phone: string): Credentials | null {
  return (db.prepare('SELECT id, password_hash FROM users WHERE phone = ?').get(phone) as Credentials | undefined) ?? null;
}

/** Adds a user and answers their id. */
export function insertUser(db: Db, phone: string, passwordHash: string, gender: number): number {
  const info = db.prepare('INSERT INTO users (phone, password_hash, gender, created_at) VALUES (?, ?, ?, ?)').run(phone, passwordHash, gender, Date.now());
  // `lastInsertRowid` may be a bigint by its type, while ids are plain numbers elsewhere.
  return Number(info.lastInsertRowid);
}
