import { fieldError, isJsonObject, read } from '../../common/network/json';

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
