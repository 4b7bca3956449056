import { isJsonObject } from '../common/network/json';
import { getRequest, logRequestFailure, onRequestFailure, postRequest } from '../common/network/requests';
import { envelopeData, type ResultData } from '../common/network/result_data';
import { Environment } from '../environment';
import { UserBrief } from '../models/data/user';
import { SpManager } from '../util/sp_manager';
import { errorText } from '../common/error_text';
import { backoffMs, RequestQueue } from '../util/request_queue';

function optionalInt(value: unknown, what: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} is not an int`);
  return value;
}

function optionalText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

/** How long an answered brief profile is shared with later asks. */
const BRIEF_REUSE_MS = 5000;

/** A brief profile as answered: an empty one when the request failed. */
interface BriefAnswer {
  brief: UserBrief;
  ok: boolean;
}

/** A brief profile asked for: in flight (no answer time yet), or answered, a good answer held with its time. */
interface AskedBrief {
  answer: Promise<BriefAnswer>;
  answeredAt: number | null;
  answered?: UserBrief;
}

/** The signed-in user's identity and the user requests that several screens share. */
export class UserService {
  static _id: number | null = null;
  static _gender: number | null = null;
  static _name: string | null = null;

  /** Forgets the signed-out account's identity, so nothing goes on in its name. */
  static clear(): void {
    UserService._id = null;
    UserService._gender = null;
    UserService._name = null;
  }

  /** The own id: from memory, else from the preferences (read again while none is stored). */
  static async getId(): Promise<number | null> {
    if (UserService._id !== null) return UserService._id;
    const key = Environment.MY_ID;
    UserService._id = key === null ? null : await SpManager.singleton.getInt(key);
    return UserService._id;
  }

  /** Loads the own identity; completes when the request has ended, whatever its outcome. */
  static async init(): Promise<void> {
    let result: ResultData;
    try {
      result = await getRequest('user/baseInfo', {});
    } catch (e) {
      onRequestFailure((message) => console.log(message))(e);
      return;
    }
    try {
      const d = envelopeData(result);
      if (!isJsonObject(d)) throw new TypeError('"data" is not an object');
      const id = optionalInt(d.id, 'data.id');
      const info = isJsonObject(d.userInfo) ? d.userInfo : {};
      const gender = optionalInt(info.gender, 'userInfo.gender');
      const name = optionalText(info.name, 'userInfo.name');
      const key = Environment.MY_ID;
      if (key !== null && id !== null) {
        void SpManager.singleton.save(key, id).catch((e: unknown) => console.log('保存用户id失败：', errorText(e)));
      }
      UserService._id = id;
      UserService._gender = gender;
      UserService._name = name;
    } catch (e) {
      console.log('用户信息格式有误：', errorText(e));
    }
  }

  /** Brief profiles asked for, in flight or answered within the last `BRIEF_REUSE_MS` (then with the answer itself). */
  private static readonly briefs = new Map<number, AskedBrief>();

  /** The brief profile answered for a user within the reuse window, if any: a view built now can show it at once. */
  static heldBrief(userId: number): UserBrief | null {
    const held = UserService.briefs.get(userId);
    if (held?.answered === undefined || held.answeredAt === null || Date.now() - held.answeredAt >= BRIEF_REUSE_MS) return null;
    return held.answered;
  }

  /** Brief-profile requests, a handful in flight at once: an inbox of thousands would otherwise ask for every row at the same moment. */
  private static readonly briefRequests = new RequestQueue<number, BriefAnswer>((userId) => UserService.requestBriefInfo(userId));

  /**
   * Another user's brief profile for a view shown now (it goes before the
   * profiles asked for ahead); an empty one after any failure.
   */
  static async getBriefInfo(userId: number): Promise<UserBrief> {
    return (await UserService.askBrief(userId, true)).brief;
  }

  /** Asks for brief profiles that views will soon want, after those of the views shown now. */
  static askBriefsAhead(userIds: readonly number[]): void {
    for (const u of userIds) void UserService.askBrief(u, false);
  }

  /** A queued ask's view came on screen: its request goes before those not seen. */
  static seeBrief(userId: number): void {
    UserService.briefRequests.see(userId);
  }

  /**
   * A brief profile, answered again at every failure (its empty brief first)
   * after a wait that grows, until one is good or `stop` is called: a row of
   * a long list gets its name even when the first ask failed.
   */
  static keepAskingBrief(userId: number, onBrief: (brief: UserBrief, ok: boolean) => void, seen: boolean): () => void {
    let live = true;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = (onScreen: boolean) => {
      void UserService.askBrief(userId, onScreen).then(({ brief, ok }) => {
        if (!live) return;
        onBrief(brief, ok);
        if (ok) return;
        failures++;
        timer = setTimeout(() => ask(false), backoffMs(failures));
      });
    };
    ask(seen);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }

  /**
   * Asks made while one is in flight, or shortly after it answered, share its
   * answer: a burst of messages rebuilds every row, and each row asks again.
   */
  private static askBrief(userId: number, seen: boolean): Promise<BriefAnswer> {
    const held = UserService.briefs.get(userId);
    if (held !== undefined && (held.answeredAt === null || Date.now() - held.answeredAt < BRIEF_REUSE_MS)) {
      if (seen && held.answeredAt === null) UserService.briefRequests.see(userId);
      return held.answer;
    }
    const entry: AskedBrief = {
      answer: UserService.briefRequests.ask(userId, { seen }).then((answer) => {
        // Only a good answer is reused; after a failure the next ask tries again.
        if (answer.ok) {
          entry.answeredAt = Date.now();
          entry.answered = answer.brief;
        } else if (UserService.briefs.get(userId) === entry) UserService.briefs.delete(userId);
        return answer;
      }),
      answeredAt: null,
    };
    UserService.briefs.set(userId, entry);
    return entry.answer;
  }

  /**
   * The brief profile read from a full profile ("data"."userInfo" of the same
   * request) already at hand, kept as the answer of `getBriefInfo`; asked for
   * as usual when that profile had none.
   */
  static briefFromProfile(userId: number, brief: UserBrief | null): Promise<UserBrief> {
    if (brief === null) return UserService.getBriefInfo(userId);
    UserService.briefs.set(userId, { answer: Promise.resolve({ brief, ok: true }), answeredAt: Date.now(), answered: brief });
    return Promise.resolve(brief);
  }

  private static async requestBriefInfo(userId: number): Promise<BriefAnswer> {
    const failed = { brief: new UserBrief(), ok: false };
    let d: unknown;
    try {
      d = envelopeData(await getRequest('user/baseInfo', { userId }));
    } catch {
      console.log('获取用户brief信息出错');
      return failed;
    }
    try {
      return { brief: UserBrief.fromJson(isJsonObject(d) ? d.userInfo : null), ok: true };
    } catch (e) {
      console.log('获取用户brief信息出错', errorText(e));
      return failed;
    }
  }

  /** Sends profile fields as a form, one field per key; a "gender" is kept at once. */
  static updateBaseInfo(fields: Record<string, unknown>, success: (result: ResultData) => void, error: (message: string) => void): void {
    // The own brief may change: no held answer outlives the update.
    UserService.briefs.clear();
    const gender = fields['gender'];
    if (gender !== null && gender !== undefined && typeof gender === 'number') UserService._gender = gender;
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (value === null || value === undefined) continue;
      form.append(key, String(value));
    }
    postRequest('user/updateBaseInfo', { data: form }).then(success).catch(onRequestFailure(error));
  }

  /** Records a visit to another user's profile; failures only reach the console. */
  static insertVisitHis(targetUserId: number): void {
    postRequest('peopleVisitor/insertVisitHistory', { params: { targetUserId } })
      .then(() => console.log('已插入訪問記錄'))
      .catch(logRequestFailure('记录访问'));
  }
}
