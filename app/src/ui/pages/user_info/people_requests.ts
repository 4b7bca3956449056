import { isJsonObject, type JsonObject } from '../../../common/network/json';
import { deleteRequest, getRequest, postRequest } from '../../../common/network/requests';
import { envelopeData } from '../../../common/network/result_data';

/** The "data" of a GET's reply. */
const get = async (path: string, params: Record<string, unknown>): Promise<unknown> => envelopeData(await getRequest(path, params));

/** The records of a list as decoded; a record that is not an object is logged and left out. */
function records(what: string, list: unknown): JsonObject[] {
  if (!Array.isArray(list)) {
    if (list !== null) console.log(`${what}的回复格式有误`);
    return [];
  }
  return list.filter((item: unknown): item is JsonObject => {
    if (isJsonObject(item)) return true;
    console.log(`${what}的记录格式有误：`, JSON.stringify(item));
    return false;
  });
}

/** The records of a list, each cut to `keys`. */
function cut(what: string, list: unknown, keys: readonly string[]): JsonObject[] {
  return records(what, list).map((item) => Object.fromEntries(keys.filter((k) => k in item).map((k) => [k, item[k]])));
}

const rowsOf = (d: unknown) => (isJsonObject(d) ? d.rows : null);

// ---- another user's profile ---------------------------------------------------

/** The user's moment photos, at most 10: records of "id", "size", "fileUrl". */
export async function getMomentPhotos(userId: number): Promise<JsonObject[]> {
  const d = await get('activityAttachment/page', { limit: 10, q: { 'crtUser.id__eq': userId, attachmentType__eq: 0 } });
  return cut('动态图片', rowsOf(d), ['id', 'size', 'fileUrl']);
}

/** The user's album: records of "id", "name", "size", "fileUrl", "type". */
export async function getAlbum(userId: number): Promise<JsonObject[]> {
  const d = await get('userPic/page', { qn: 'userPic.list', q: { userId, typeIn: '0,1' } });
  return cut('相册', rowsOf(d), ['id', 'name', 'size', 'fileUrl', 'type']);
}

/** The user's profile ("data"."userInfo"); an empty record when the reply has none. */
export async function getProfile(userId: number): Promise<JsonObject> {
  const d = await get('user/baseInfo', { userId });
  return isJsonObject(d) && isJsonObject(d.userInfo) ? d.userInfo : {};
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

/**
 * The three lists; null when the reply holds none, so the page keeps what it
 * shows. Their rows are kept as decoded rather than copied key by key: the
 * page reads only "userId", "name", "countOfAct", "regDays" and "strongLove",
 * and a copy of every row of lists of thousands took longer than decoding them.
 */
export async function getCaredDetail(): Promise<Record<CaredType, JsonObject[]> | null> {
  const d = await get('recommend/allKindsOfLovedAndBeLoved', {});
  if (!isJsonObject(d)) return null;
  return {
    loved: records('我喜欢', d.loved),
    beLoved: records('喜欢我', d.beLoved),
    lovedEachOther: records('互相喜欢', d.lovedEachOther),
  };
}

// ---- reports --------------------------------------------------------------------

/** The kinds of violation a user can be reported for: records of "id" and "name". */
export async function getReasons(): Promise<JsonObject[]> {
  const d = await get('dict/all', { qn: 'dict.list', limit: -1, q: { parent_code__eq: 'dis_allowed_behav' } });
  return cut('违规类型', d, ['id', 'name']);
}

/** Reports a user; resolves once the service has kept the report, rejects with a RequestFailure. */
export async function saveReport(targetUserId: number, reasonId: unknown, description: string): Promise<void> {
  await postRequest('peopleJubao/save', { data: { targetUser: { id: targetUserId }, disAllowedType: { id: reasonId }, description } });
}

/** The own reports; null when the reply holds none. */
export async function getMyReports(me: number | null): Promise<JsonObject[] | null> {
  const d = await get('peopleJubao/all', { q: { 'crtUser.id__eq': me } });
  return d === null ? null : cut('举报记录', d, ['targetUser', 'disAllowedType', 'crtTime', 'handled', 'punishmentDescription']);
}

// ---- blacklist ---------------------------------------------------------------------

/** The own blacklist entries; null when the reply holds none. */
export async function getBlacklist(me: number | null): Promise<JsonObject[] | null> {
  const d = await get('peopleCare/all', { q: { 'crtUser.id__eq': me, markType: -1 } });
  return d === null ? null : cut('拉黑记录', d, ['id', 'targetUser', 'crtTime']);
}

/** Lifts one entry; resolves once the service has removed it. */
export async function liftBlacklist(entryId: unknown): Promise<void> {
  await deleteRequest(`peopleCare/${String(entryId)}`);
}

// ---- visitors ----------------------------------------------------------------------

export type VistorsType = 'visitI' | 'myVisit';
export type SortProperty = 'last_update_time' | 'version';
export type SortOrder = 'desc' | 'asc';
/** Rows per request. */
export const VISITS_PER_PAGE = 3;

/** One page of visits (1 is the first). */
export async function getVisitors(type: VistorsType, order: SortOrder, property: SortProperty, page: number): Promise<JsonObject[]> {
  const d = await get('peopleVisitor/page', {
    qn: 'peopleVisitor.list',
    limit: VISITS_PER_PAGE,
    page,
    q: { type: type === 'myVisit' ? 'myVisit' : 'visitI', sortProperty: property, sortOrder: order },
  });
  return cut('访问记录', rowsOf(d), ['id', 'user_name', 'signature', 'version', 'last_update_time', 'crt_time', 'user_id']);
}
