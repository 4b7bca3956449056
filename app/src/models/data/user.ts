import { isJsonObject, type JsonObject } from '../../common/network/json';

function fieldError(record: string, key: string, wanted: string, value: unknown): TypeError {
  const found = value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
  return new TypeError(`type '${found}' is not a subtype of type '${wanted}?' in ${record}.${key}`);
}

/** Typed readers for records that enter from the wire; a value of another type fails the read. */
export const read = {
  int(json: JsonObject, key: string, record: string): number | null {
    const v = json[key];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw fieldError(record, key, 'int', v);
    return v;
  },
  text(json: JsonObject, key: string, record: string): string | null {
    const v = json[key];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'string') throw fieldError(record, key, 'String', v);
    return v;
  },
  date(json: JsonObject, key: string, record: string): Date | null {
    const v = read.text(json, key, record);
    if (v === null) return null;
    const d = new Date(v);
    if (Number.isNaN(d.getTime())) throw new TypeError(`FormatException: Invalid date format ${v} in ${record}.${key}`);
    return d;
  },
};

/** Another user's brief profile as the service sends it. */
export class UserBrief {
  id: number | null = null;
  username: string | null = null;
  birthDay: Date | null = null;
  gender: number | null = null;
  name: string | null = null;
  signature: string | null = null;
  /** Non-empty while the profile is incomplete. */
  infoEditLoss: string | null = null;

  static fromJson(json: unknown): UserBrief {
    if (!isJsonObject(json)) throw fieldError('UserBrief', '(record)', 'Map', json);
    const b = new UserBrief();
    b.id = read.int(json, 'id', 'UserBrief');
    b.username = read.text(json, 'username', 'UserBrief');
    b.birthDay = read.date(json, 'birthDay', 'UserBrief');
    b.gender = read.int(json, 'gender', 'UserBrief');
    b.name = read.text(json, 'name', 'UserBrief');
    b.signature = read.text(json, 'signature', 'UserBrief');
    b.infoEditLoss = read.text(json, 'infoEditLoss', 'UserBrief');
    return b;
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      username: this.username,
      birthDay: this.birthDay === null ? null : this.birthDay.toISOString(),
      gender: this.gender,
      name: this.name,
      signature: this.signature,
      infoEditLoss: this.infoEditLoss,
    };
  }
}

/** The nested region of a profile: the district, its city as parent, the province above. */
export type { RegionNode } from '../../util/region_util';

/** One element of the list that an upload answers. */
export interface UploadedFile {
  id: number;
  fileUrl: string;
}

/** Reads an upload's list element; null when it is not one. */
export function uploadedFileFromJson(json: unknown): UploadedFile | null {
  if (!isJsonObject(json)) return null;
  const { id, fileUrl } = json;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof fileUrl !== 'string') return null;
  return { id, fileUrl };
}

/** The relation marks sent by user id. */
export const MarkType = {
  good: 'good',
  soso: 'soso',
  excellent: 'excellent',
  lahei: 'lahei',
} as const;
export type MarkType = (typeof MarkType)[keyof typeof MarkType];

/** The answers to a discovery recommendation. */
export const RecommendMark = {
  pass: 10,
  like: 20,
} as const;
export type RecommendMark = (typeof RecommendMark)[keyof typeof RecommendMark];
