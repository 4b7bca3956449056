import type { Db } from '../storage/database.js';
import { ageOn, birthDayText, constellationOf } from './birthday.js';
import { regionOf, type RegionNode } from './regions.js';

export interface UserRow {
  id: number;
  phone: string;
  gender: number;
  name: string;
  signature: string;
  birth_day: string | null;
  region_code: string | null;
}

export interface UserInfo {
  id: number;
  username: string;
  name: string;
  birthDay: string | null;
  gender: number;
  signature: string;
  tags: string[];
  region: RegionNode | null;
  infoEditLoss: string;
  age: number | null;
  constellation: string | null;
}

export function findUser(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT id, phone, gender, name, signature, birth_day, region_code FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export const userExists = (db: Db, id: number) => !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);

export function tagsOf(db: Db, userId: number): string[] {
  return (db.prepare('SELECT name FROM user_tags WHERE user_id = ? ORDER BY position').all(userId) as { name: string }[]).map((r) => r.name);
}

/** What a profile still lacks, as the text the profile editor shows; empty when complete. */
export function infoEditLoss(u: Pick<UserRow, 'name' | 'birth_day' | 'region_code'>): string {
  const missing: string[] = [];
  if (!u.name.trim()) missing.push('昵称');
  if (!u.birth_day) missing.push('生日');
  if (!regionOf(u.region_code)) missing.push('所在地');
  return missing.length ? `请完善${missing.join('、')}` : '';
}

/** Phone numbers of other users are shown masked. */
const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

export function userInfoOf(db: Db, user: UserRow, viewerId: number): UserInfo {
  return {
    id: user.id,
    username: user.id === viewerId ? user.phone : maskPhone(user.phone),
    name: user.name,
    // Others see age and constellation, never the exact birthday.
    birthDay: user.birth_day && user.id === viewerId ? birthDayText(user.birth_day) : null,
    gender: user.gender,
    signature: user.signature,
    tags: tagsOf(db, user.id),
    region: regionOf(user.region_code),
    infoEditLoss: infoEditLoss(user),
    age: user.birth_day ? ageOn(user.birth_day) : null,
    constellation: user.birth_day ? constellationOf(user.birth_day) : null,
  };
}

export type ProfileColumn = 'name' | 'signature' | 'birth_day' | 'region_code';

/** Stores checked profile fields in one transaction. */
export function updateProfile(db: Db, userId: number, changes: [ProfileColumn, string][]): void {
  db.transaction(() => {
    for (const [column, value] of changes) db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId);
  })();
}

/** Replaces a user's tags with the given ones, in their order. */
export function replaceTags(db: Db, userId: number, names: string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM user_tags WHERE user_id = ?').run(userId);
    const insert = db.prepare('INSERT INTO user_tags (user_id, position, name) VALUES (?, ?, ?)');
    names.forEach((name, i) => insert.run(userId, i, name));
  })();
}
