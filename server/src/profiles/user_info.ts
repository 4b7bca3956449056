import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';
import type { Db } from '../storage/database.js';
import { recentPerDb } from '../storage/recent_map.js';
import { ageOn, birthDayText, constellationOf, today } from './birthday.js';
import { regionOf, type RegionNode } from './regions.js';

export interface UserRow {
  id: number;
  phone: string;
  gender: number;
  name: string;
  signature: string;
  /**
   * A plain date such as 1994-03-07; ageOn and constellationOf split it at the hyphens.
   */
  birth_day: string | null;
  region_code: string | null;
}

/** A region as replies write it: the district, its city, the province (whose parent is null). */
const regionLevel = (parent: TSchema) => Nullable(Type.Object({ code: Type.String(), name: Type.String(), parent }));
const RegionReply = Type.Unsafe<RegionNode | null>(regionLevel(regionLevel(regionLevel(Type.Null()))));

/** A profile as replies write it, keys in the order they are sent. */
export const UserInfoReply = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  birthDay: Nullable(Type.String()),
  gender: Type.Integer(),
  signature: Type.String(),
  tags: Type.Array(Type.String()),
  region: RegionReply,
  infoEditLoss: Type.String(),
  age: Nullable(Type.Integer()),
  constellation: Nullable(Type.String()),
});

export type UserInfo = Static<typeof UserInfoReply>;

/** A profile read lately: its row, its tags once asked for, and its reply text as its owner and as others see it, once written. */
interface KnownUser {
  row: Readonly<UserRow>;
  tags: readonly string[] | null;
  /** The day the texts were written on: the age in them holds for that day. */
  writtenOn: number;
  ownText: string | null;
  othersText: string | null;
}

/**
 * Profiles read lately, per database: nearly every request reads one, and the
 * row and its tags cost more than the rest of a cheap request. Every change
 * goes through `updateProfile`, `replaceTags` or `forgetUser` (the account is
 * gone), which let go of it here; the service holds its database alone, so
 * nothing else changes the rows. The least recently used go first beyond the bound.
 */
const knownOf = recentPerDb<number, KnownUser>(10_000);

function knownUser(db: Db, id: number): KnownUser | null {
  const known = knownOf(db);
  let user = known.get(id);
  if (!user) {
    const row = db.prepare('SELECT id, phone, gender, name, signature, birth_day, region_code FROM users WHERE id = ?').get(id) as UserRow | undefined;
    if (!row) return null;
    known.set(id, (user = { row: Object.freeze(row), tags: null, writtenOn: 0, ownText: null, othersText: null }));
  }
  return user;
}

export const findUser = (db: Db, id: number): Readonly<UserRow> | null => knownUser(db, id)?.row ?? null;

/** Lets go of what is remembered of a user whose rows changed or went. */
export const forgetUser = (db: Db, id: number) => knownOf(db).delete(id);

export const userExists = (db: Db, id: number) => !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);

export function tagsOf(db: Db, userId: number): string[] {
  const user = knownUser(db, userId);
  if (!user) return [];
  user.tags ??= Object.freeze((db.prepare('SELECT name FROM user_tags WHERE user_id = ? ORDER BY position').all(userId) as { name: string }[]).map((r) => r.name));
  return [...user.tags];
}

/** What a profile still lacks, as the text the profile editor shows; empty when complete. */
export function infoEditLoss(u: Pick<UserRow, 'name' | 'birth_day' | 'region_code'>): string {
  const missing: string[] = [];
  if (!u.name.trim()) missing.push('昵称');
  if (!u.birth_day) missing.push('生日');
  // A stored code that the region data doesn't know counts as missing, just like null.
  if (!regionOf(u.region_code)) missing.push('所在地');
  // With only the name filled in this gives 请完善生日、所在地.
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

/**
 * `userInfoOf` as JSON, kept with the profile for the day: a profile is the
 * reply nearly every client asks for most, and writing it costs more than the
 * rest of the request. A change of the profile lets go of it with the rest.
 */
export function userInfoText(db: Db, user: UserRow, viewerId: number): string {
  const known = knownUser(db, user.id);
  if (!known) return JSON.stringify(userInfoOf(db, user, viewerId));
  const day = today();
  if (known.writtenOn !== day) {
    known.writtenOn = day;
    known.ownText = known.othersText = null;
  }
  const own = user.id === viewerId;
  if (own) return (known.ownText ??= JSON.stringify(userInfoOf(db, known.row, viewerId)));
  return (known.othersText ??= JSON.stringify(userInfoOf(db, known.row, viewerId)));
}

export type ProfileColumn = 'name' | 'signature' | 'birth_day' | 'region_code';

/** Stores checked profile fields in one transaction. */
export function updateProfile(db: Db, userId: number, changes: [ProfileColumn, string][]): void {
  db.transaction(() => {
    for (const [column, value] of changes) db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId);
  })();
  forgetUser(db, userId);
}

/** Replaces a user's tags with the given ones, in their order. */
export function replaceTags(db: Db, userId: number, names: string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM user_tags WHERE user_id = ?').run(userId);
    const insert = db.prepare('INSERT INTO user_tags (user_id, position, name) VALUES (?, ?, ?)');
    names.forEach((name, i) => insert.run(userId, i, name));
  })();
  forgetUser(db, userId);
}
