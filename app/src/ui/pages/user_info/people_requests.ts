import { isJsonObject, type JsonObject } from '../../../common/network/json';
import { MyDio } from '../../../common/network/my_dio';
import type { ResultData } from '../../../common/network/result_data';
import { envelopeData } from '../../../common/network/result_data';
import { MyToast } from '../../../util/my_toast';

/** Why a request gave nothing: its error text, or a reply of the wrong shape. */
type Outcome = { ok: true; data: unknown } | { ok: false; message: string };

function outcome(start: (success: (r: ResultData) => void, error: (m: string) => void, done: () => void) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    start(
      (result) => resolve({ ok: true, data: envelopeData(result) }),
      (message) => resolve({ ok: false, message }),
      () => resolve({ ok: false, message: '请求未完成' }),
    );
  });
}

const get = (path: string, params: Record<string, unknown>) =>
  outcome((success, error, done) => void MyDio.getInstance().get(path, params, success, error, done));

/** The answered data, or null after a logged failure. */
async function data(what: string, reply: Promise<Outcome>): Promise<unknown> {
  const r = await reply;
  if (r.ok) return r.data;
  console.log(`${what}失败：`, r.message);
  return null;
}

/** The records of a list, each cut to `keys`; a record that is not an object is logged and left out. */
function cut(what: string, list: unknown, keys: readonly string[]): JsonObject[] {
  if (!Array.isArray(list)) {
    if (list !== null) console.log(`${what}的回复格式有误`);
    return [];
  }
  const rows: JsonObject[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) {
      console.log(`${what}的记录格式有误：`, JSON.stringify(item));
      continue;
    }
    rows.push(Object.fromEntries(keys.filter((k) => k in item).map((k) => [k, item[k]])));
  }
  return rows;
}

const rowsOf = (d: unknown) => (isJsonObject(d) ? d.rows : null);

// ---- another user's profile ---------------------------------------------------

/** The user's moment photos, at most 10: records of "id", "size", "fileUrl". */
export async function getMomentPhotos(userId: number): Promise<JsonObject[]> {
  const d = await data('获取动态图片', get('activityAttachment/page', { limit: 10, q: { 'crtUser.id__eq': userId, attachmentType__eq: 0 } }));
  return cut('动态图片', rowsOf(d), ['id', 'size', 'fileUrl']);
}

/** The user's album: records of "id", "name", "size", "fileUrl", "type". */
export async function getAlbum(userId: number): Promise<JsonObject[]> {
  const d = await data('获取相册', get('userPic/page', { qn: 'userPic.list', q: { userId, typeIn: '0,1' } }));
  return cut('相册', rowsOf(d), ['id', 'name', 'size', 'fileUrl', 'type']);
}

/** The user's profile ("data"."userInfo"); an empty record after a failure. */
export async function getProfile(userId: number): Promise<JsonObject> {
  const d = await data('获取用户信息', get('user/baseInfo', { userId }));
  return isJsonObject(d) && isJsonObject(d.userInfo) ? d.userInfo : {};
}

/** The own mark towards the user: "good" for a like (20), "soso" for any other mark, null without one. */
export async function getRelation(me: number | null, userId: number): Promise<'good' | 'soso' | null> {
  const d = await data('获取关系', get('peopleCare/page', { limit: 1, q: { 'crtUser.id__eq': me, 'targetUser.id__eq': userId } }));
  if (!isJsonObject(d) || typeof d.total !== 'number' || d.total <= 0) return null;
  const first: unknown = Array.isArray(d.rows) ? d.rows[0] : null;
  return isJsonObject(first) && first.markType === 20 ? 'good' : 'soso';
}

// ---- liked, mutual and liking people ----------------------------------------------

export type CaredType = 'loved' | 'beLoved' | 'lovedEachOther';
export const CARED_TYPES: readonly CaredType[] = ['loved', 'lovedEachOther', 'beLoved'];
const PERSON_KEYS = ['recommendId', 'userId', 'name', 'countOfAct', 'regDays', 'strongLove'] as const;

/** The three lists; null after a failure, so the page keeps what it shows. */
export async function getCaredDetail(): Promise<Record<CaredType, JsonObject[]> | null> {
  const d = await data('获取喜欢列表', get('recommend/allKindsOfLovedAndBeLoved', {}));
  if (!isJsonObject(d)) return null;
  return {
    loved: cut('我喜欢', d.loved, PERSON_KEYS),
    beLoved: cut('喜欢我', d.beLoved, PERSON_KEYS),
    lovedEachOther: cut('互相喜欢', d.lovedEachOther, PERSON_KEYS),
  };
}

// ---- reports --------------------------------------------------------------------

/** The kinds of violation a user can be reported for: records of "id" and "name". */
export async function getReasons(): Promise<JsonObject[]> {
  const d = await data('获取违规类型', get('dict/all', { qn: 'dict.list', limit: -1, q: { parent_code__eq: 'dis_allowed_behav' } }));
  return cut('违规类型', d, ['id', 'name']);
}

/** Reports a user; resolves true once the service has kept the report. A refusal the service explains is shown. */
export async function saveReport(targetUserId: number, reasonId: unknown, description: string): Promise<boolean> {
  const reply = await outcome(
    (success, error, done) =>
      void MyDio.getInstance().post('peopleJubao/save', success, {
        data: { targetUser: { id: targetUserId }, disAllowedType: { id: reasonId }, description },
        errorCallBack: error,
        done,
      }),
  );
  if (!reply.ok) {
    console.log('举报失败：', reply.message);
    if (reply.message) MyToast.show(reply.message);
  }
  return reply.ok;
}

/** The own reports; null after a failure. */
export async function getMyReports(me: number | null): Promise<JsonObject[] | null> {
  const d = await data('获取举报记录', get('peopleJubao/all', { q: { 'crtUser.id__eq': me } }));
  return d === null ? null : cut('举报记录', d, ['targetUser', 'disAllowedType', 'crtTime', 'handled', 'punishmentDescription']);
}

// ---- blacklist ---------------------------------------------------------------------

/** The own blacklist entries; null after a failure. */
export async function getBlacklist(me: number | null): Promise<JsonObject[] | null> {
  const d = await data('获取拉黑记录', get('peopleCare/all', { q: { 'crtUser.id__eq': me, markType: -1 } }));
  return d === null ? null : cut('拉黑记录', d, ['id', 'targetUser', 'crtTime']);
}

/** Lifts one entry; resolves true once the service has removed it. */
export async function liftBlacklist(entryId: unknown): Promise<boolean> {
  const reply = await outcome((success, error, done) => MyDio.getInstance().delete(`peopleCare/${String(entryId)}`, success, { errorCallBack: error, done }));
  if (!reply.ok) console.log('取消拉黑失败：', reply.message);
  return reply.ok;
}

// ---- visitors ----------------------------------------------------------------------

export type VistorsType = 'visitI' | 'myVisit';
export type SortProperty = 'last_update_time' | 'version';
export type SortOrder = 'desc' | 'asc';
/** Rows per request. */
export const VISITS_PER_PAGE = 3;

/** One page of visits (1 is the first); null after a failure, whose message is shown. */
export async function getVisitors(type: VistorsType, order: SortOrder, property: SortProperty, page: number): Promise<JsonObject[] | null> {
  const r = await get('peopleVisitor/page', {
    qn: 'peopleVisitor.list',
    limit: VISITS_PER_PAGE,
    page,
    q: { type: type === 'myVisit' ? 'myVisit' : 'visitI', sortProperty: property, sortOrder: order },
  });
  if (!r.ok) {
    MyToast.show(r.message);
    return null;
  }
  return cut('访问记录', rowsOf(r.data), ['id', 'user_name', 'signature', 'version', 'last_update_time', 'crt_time', 'user_id']);
}
