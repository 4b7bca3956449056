import { errorText } from '../../../common/error_text';
import { fieldError, isJsonObject, read, type JsonObject } from '../../../common/network/json';
import { checked, deleteRequest, getRequest, postRequest } from '../../../common/network/requests';
import { envelopeData } from '../../../common/network/result_data';
import { UserBrief } from '../../../models/data/user';
import { tagText } from '../../../models/notifier/user_info';
import type { RegionNode } from '../../../util/region_util';

/** The "data" of a GET's reply. */
const get = async (path: string, params: Record<string, unknown>): Promise<unknown> => envelopeData(await getRequest(path, params));

/** A key the record cannot do without. */
function required<T>(value: T | null, record: string, key: string, wanted: string): T {
  if (value === null) throw fieldError(record, key, wanted, value);
  return value;
}

/** The rows of a list, each read by `readRow`; a row that does not read is logged and left out. */
function rows<T>(what: string, list: unknown, readRow: (row: JsonObject) => T): T[] {
  if (!Array.isArray(list)) {
    if (list !== null) console.log(`${what}的回复格式有误`);
    return [];
  }
  const out: T[] = [];
  for (const item of list) {
    try {
      if (!isJsonObject(item)) throw new TypeError(JSON.stringify(item));
      out.push(readRow(item));
    } catch (e) {
      console.log(`${what}的记录格式有误：`, errorText(e));
    }
  }
  return out;
}

const rowsOf = (d: unknown) => (isJsonObject(d) ? d.rows : null);

// ---- another user's profile ---------------------------------------------------

/** One picture of a profile: an album photo or a moment's photo. */
export type ProfilePhoto = { id: number | null; fileUrl: string };

function photoOf(row: JsonObject): ProfilePhoto {
  return { id: read.int(row, 'id', 'photo'), fileUrl: required(read.text(row, 'fileUrl', 'photo'), 'photo', 'fileUrl', 'String') };
}

/** The user's moment photos, at most 10. */
export async function getMomentPhotos(userId: number): Promise<ProfilePhoto[]> {
  const d = await get('activityAttachment/page', { limit: 10, q: { 'crtUser.id__eq': userId, attachmentType__eq: 0 } });
  return rows('动态图片', rowsOf(d), photoOf);
}

/** The user's album. */
export async function getAlbum(userId: number): Promise<ProfilePhoto[]> {
  const d = await get('userPic/page', { qn: 'userPic.list', q: { userId, typeIn: '0,1' } });
  return rows('相册', rowsOf(d), photoOf);
}

/** What another user's profile page shows. */
export interface OthersProfile {
  name: string | null;
  age: number | null;
  constellation: string | null;
  region: RegionNode | null;
  signature: string | null;
  tags: string[];
  /** The same record as a brief profile, for the chat button; null when it does not read as one. */
  brief: UserBrief | null;
}

export const EMPTY_PROFILE: OthersProfile = { name: null, age: null, constellation: null, region: null, signature: null, tags: [], brief: null };

/** District, city, province: deeper nesting is not a region. */
const REGION_LEVELS = 3;

function regionOf(value: unknown, level = 1): RegionNode | null {
  if (value === null || value === undefined || level > REGION_LEVELS) return null;
  if (!isJsonObject(value)) throw fieldError('region', '(record)', 'Map', value);
  return { code: read.text(value, 'code', 'region') ?? '', name: read.text(value, 'name', 'region') ?? '', parent: regionOf(value.parent, level + 1) };
}

function profileOf(info: JsonObject): OthersProfile {
  const r = 'userInfo';
  let region: RegionNode | null = null;
  try {
    region = regionOf(info.region);
  } catch (e) {
    // A region that does not read leaves its badge empty, not the page.
    console.log('地区有毛病', errorText(e));
  }
  let brief: UserBrief | null = null;
  try {
    brief = UserBrief.fromJson(info);
  } catch (e) {
    console.log('获取用户brief信息出错', errorText(e));
  }
  const tags = info.tags ?? [];
  if (!Array.isArray(tags)) throw fieldError(r, 'tags', 'List', tags);
  return {
    name: read.text(info, 'name', r),
    age: read.int(info, 'age', r),
    constellation: read.text(info, 'constellation', r),
    region,
    signature: read.text(info, 'signature', r),
    tags: tags.map(tagText),
    brief,
  };
}

/** The user's profile ("data"."userInfo"); the empty profile when the reply has none or an empty one. */
export function getProfile(userId: number): Promise<OthersProfile> {
  return checked('用户信息', getRequest('user/baseInfo', { userId }), (result) => {
    const d = envelopeData(result);
    const info = isJsonObject(d) ? d.userInfo : null;
    return isJsonObject(info) && Object.keys(info).length > 0 ? profileOf(info) : EMPTY_PROFILE;
  });
}

/** The own mark towards the user: "good" for a like (20), "soso" for any other mark, null without one. */
export async function getRelation(me: number | null, userId: number): Promise<'good' | 'soso' | null> {
  const d = await get('peopleCare/page', { limit: 1, q: { 'crtUser.id__eq': me, 'targetUser.id__eq': userId } });
  if (!isJsonObject(d) || typeof d.total !== 'number' || d.total <= 0) return null;
  const first: unknown = Array.isArray(d.rows) ? d.rows[0] : null;
  return isJsonObject(first) && first.markType === 20 ? 'good' : 'soso';
}

// ---- liked, mutual and liking people ----------------------------------------------

export type CaredType = 'loved' | 'beLoved' | 'lovedEachOther';
export const CARED_TYPES: readonly CaredType[] = ['loved', 'lovedEachOther', 'beLoved'];

/** One person of the liked lists. */
export interface CaredPerson {
  userId: number;
  name: string | null;
  countOfAct: number;
  regDays: number;
  /** The own strong like in "loved" and "lovedEachOther", the other's in "beLoved"; absent counts as false. */
  strongLove: boolean;
}

function caredPersonOf(row: JsonObject): CaredPerson {
  const r = 'person';
  return {
    userId: required(read.int(row, 'userId', r), r, 'userId', 'int'),
    name: read.text(row, 'name', r),
    countOfAct: read.int(row, 'countOfAct', r) ?? 0,
    regDays: read.int(row, 'regDays', r) ?? 0,
    strongLove: read.bool(row, 'strongLove', r) ?? false,
  };
}

/** The three lists; null when the reply holds none, so the page keeps what it shows. */
export async function getCaredDetail(): Promise<Record<CaredType, CaredPerson[]> | null> {
  const d = await get('recommend/allKindsOfLovedAndBeLoved', {});
  if (!isJsonObject(d)) return null;
  return {
    loved: rows('我喜欢', d.loved, caredPersonOf),
    beLoved: rows('喜欢我', d.beLoved, caredPersonOf),
    lovedEachOther: rows('互相喜欢', d.lovedEachOther, caredPersonOf),
  };
}

// ---- reports --------------------------------------------------------------------

/** A kind of violation a user can be reported for. */
export interface ReportReason {
  id: number;
  name: string | null;
}

/** The kinds of violation a user can be reported for. */
export async function getReasons(): Promise<ReportReason[]> {
  const d = await get('dict/all', { qn: 'dict.list', limit: -1, q: { parent_code__eq: 'dis_allowed_behav' } });
  return rows('违规类型', d, (row) => ({ id: required(read.int(row, 'id', 'reason'), 'reason', 'id', 'int'), name: read.text(row, 'name', 'reason') }));
}

/** Reports a user; resolves once the service has kept the report, rejects with a RequestFailure. */
export async function saveReport(targetUserId: number, reasonId: number, description: string): Promise<void> {
  await postRequest('peopleJubao/save', { data: { targetUser: { id: targetUserId }, disAllowedType: { id: reasonId }, description } });
}

/** One of the own reports with the moderation's result. */
export interface MyReport {
  /** The reported user; null with their name where the service keeps them hidden. */
  targetUserId: number | null;
  targetName: string | null;
  reason: string | null;
  crtTime: string | null;
  handled: boolean;
  punishmentDescription: string | null;
}

function reportOf(row: JsonObject): MyReport {
  const r = 'report';
  const target = read.object(row, 'targetUser', r) ?? {};
  const reason = read.object(row, 'disAllowedType', r) ?? {};
  return {
    targetUserId: read.int(target, 'id', 'targetUser'),
    targetName: read.text(target, 'name', 'targetUser'),
    reason: read.text(reason, 'name', 'disAllowedType'),
    crtTime: read.text(row, 'crtTime', r),
    handled: read.bool(row, 'handled', r) ?? false,
    punishmentDescription: read.text(row, 'punishmentDescription', r),
  };
}

/** The own reports; null when the reply holds none. */
export async function getMyReports(me: number | null): Promise<MyReport[] | null> {
  const d = await get('peopleJubao/all', { q: { 'crtUser.id__eq': me } });
  return d === null ? null : rows('举报记录', d, reportOf);
}

// ---- blacklist ---------------------------------------------------------------------

/** One blacklist entry: a relation record of the mark -1. */
export interface BlacklistEntry {
  /** The record's id, which lifts it. */
  id: number;
  targetUserId: number | null;
  targetName: string | null;
  crtTime: string | null;
}

function blacklistEntryOf(row: JsonObject): BlacklistEntry {
  const r = 'entry';
  const target = read.object(row, 'targetUser', r) ?? {};
  return {
    id: required(read.int(row, 'id', r), r, 'id', 'int'),
    targetUserId: read.int(target, 'id', 'targetUser'),
    targetName: read.text(target, 'name', 'targetUser'),
    crtTime: read.text(row, 'crtTime', r),
  };
}

/** The own blacklist entries; null when the reply holds none. */
export async function getBlacklist(me: number | null): Promise<BlacklistEntry[] | null> {
  const d = await get('peopleCare/all', { q: { 'crtUser.id__eq': me, markType: -1 } });
  return d === null ? null : rows('拉黑记录', d, blacklistEntryOf);
}

/** Lifts one entry; resolves once the service has removed it. */
export async function liftBlacklist(entryId: number): Promise<void> {
  await deleteRequest(`peopleCare/${entryId}`);
}

// ---- visitors ----------------------------------------------------------------------

export type VistorsType = 'visitI' | 'myVisit';
export type SortProperty = 'last_update_time' | 'version';
export type SortOrder = 'desc' | 'asc';
/** Rows per request. */
export const VISITS_PER_PAGE = 3;

/** The visits between the signed-in user and one other user. */
export interface Visit {
  id: number | null;
  userId: number | null;
  userName: string | null;
  signature: string | null;
  /** How many visits, less one. */
  version: number;
  /** The time of the last visit, as the service writes it. */
  lastUpdateTime: string | null;
}

function visitOf(row: JsonObject): Visit {
  const r = 'visit';
  return {
    id: read.int(row, 'id', r),
    userId: read.int(row, 'user_id', r),
    userName: read.text(row, 'user_name', r),
    signature: read.text(row, 'signature', r),
    version: read.int(row, 'version', r) ?? 0,
    lastUpdateTime: read.text(row, 'last_update_time', r),
  };
}

/** One page of visits (1 is the first). */
export async function getVisitors(type: VistorsType, order: SortOrder, property: SortProperty, page: number): Promise<Visit[]> {
  const d = await get('peopleVisitor/page', {
    qn: 'peopleVisitor.list',
    limit: VISITS_PER_PAGE,
    page,
    q: { type: type === 'myVisit' ? 'myVisit' : 'visitI', sortProperty: property, sortOrder: order },
  });
  return rows('访问记录', rowsOf(d), visitOf);
}
