/*
 * Runs the app's user, relationship and comment services against a real service started for the
 * test, so requests, stored preferences and database rows are exercised together. The set-up signs
 * in two demo users and makes the first the app's current user. The tests share that service, its
 * database and the static state of UserService, and they depend on their order: a name saved by
 * one test is expected by a later one. Callback-style methods are wrapped in promises, and
 * failures that are only logged are checked through captured console lines.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInDemo, type SignedIn } from '../../../server/src/testing/api_client';
import { forgetUser } from '../../../server/src/profiles/user_info';
import { startTestService, type RunningService } from '../../../server/src/testing/test_service';
import { TokenInterceptor } from '../common/network/interceptors/token';
import { MyDio } from '../common/network/my_dio';
import { loadEnvironment } from '../environment';
import { UserInfo } from '../models/notifier/user_info';
import { installRootHandlers } from '../root_handlers';
import { SpManager } from '../util/sp_manager';
import { RelationShipService } from './RelationShipService';
import { CommentService } from './activity/comment_service';
import { UserService } from './user_service';

let service: RunningService;
let me: SignedIn;
let other: SignedIn;

beforeAll(async () => {
  service = await startTestService();
  // The address exists only once the service has started. MY_ID names the preference holding the
  // own id, so the tests' literal 'my_id' must stay the same as this value.
  loadEnvironment(`BASE_URL=${service.url}/api/\nTOKEN_KEY=tk\nMY_ID=my_id`);
  me = await signInDemo(service, '13800000001');
  other = await signInDemo(service, '13800000002');
  installRootHandlers();
  // Also fills UserService's own id, gender and name; the first test checks them without loading
  // anything itself.
  await TokenInterceptor.updateToken(me.token, { updateUserInfo: true });
});
afterAll(() => service.stop());

/** Console lines from now on; `restore` keeps what was seen. */
function logLines(): { lines: () => string; restore: () => void } {
  const spy = vi.spyOn(console, 'log');
  let seen: string | null = null;
  // Live until restore, then the text saved there, so a test may read it before or after the spy
  // is gone.
  const lines = () => seen ?? spy.mock.calls.map((c) => c.join(' ')).join('\n');
  return {
    lines,
    restore: () => {
      seen = lines();
      spy.mockRestore();
    },
  };
}

describe('UserService', () => {
  it('init keeps the own identity and stores the id', async () => {
    expect(UserService._id).toBe(me.id);
    expect(UserService._gender === 0 || UserService._gender === 1).toBe(true);
    expect(typeof UserService._name).toBe('string');
    expect(await SpManager.singleton.getInt('my_id')).toBe(me.id);
  });

  it('getId reads the preferences while the id is unknown, and again later', async () => {
    UserService._id = null;
    // With both the static field and the preference empty, the answer is null. The second ask must
    // find the newly saved id, so that null may not be remembered.
    await SpManager.singleton.remove('my_id');
    expect(await UserService.getId()).toBeNull();
    await SpManager.singleton.save('my_id', me.id);
    expect(await UserService.getId()).toBe(me.id);
  });

  it('getBriefInfo gives the other user, or an empty brief after an error', async () => {
    const brief = await UserService.getBriefInfo(other.id);
    expect(brief.id).toBe(other.id);
    expect(brief.name).toBeTruthy();
    expect(Object.keys(brief.toJson())).toEqual(['id', 'username', 'birthDay', 'gender', 'name', 'signature', 'infoEditLoss']);

    const log = logLines();
    const missing = await UserService.getBriefInfo(987654);
    log.restore();
    // Seven nulls, one for each key listed above: the failure is logged and the caller still gets
    // a brief, not a rejection.
    expect(Object.values(missing.toJson())).toEqual([null, null, null, null, null, null, null]);
    expect(log.lines()).toContain('获取用户brief信息出错');
  });

  it('getBriefInfo shares one request among concurrent asks, and asks again after a failure', async () => {
    const get = vi.spyOn(MyDio.getInstance(), 'get');
    try {
      // All ten calls start before any answer can arrive. This needs an id no earlier test has
      // asked for, or a brief would already be held and the null check below would fail.
      const asking = Array.from({ length: 10 }, () => UserService.getBriefInfo(me.id));
      // Nothing is at hand before the answer.
      expect(UserService.heldBrief(me.id)).toBeNull();
      const briefs = await Promise.all(asking);
      expect(get.mock.calls.filter((c) => c[0] === 'user/baseInfo')).toHaveLength(1);
      expect(new Set(briefs.map((b) => b.id))).toEqual(new Set([me.id]));
      expect(UserService.heldBrief(me.id)).toBe(briefs[0]);
      await UserService.getBriefInfo(me.id);
      expect(get).toHaveBeenCalledTimes(1);

      const log = logLines();
      await Promise.all([UserService.getBriefInfo(987655), UserService.getBriefInfo(987655)]);
      await UserService.getBriefInfo(987655);
      log.restore();
      // One request for the own id, one shared by the concurrent pair, and one for the ask after
      // the failure: 1 + 1 + 1 = 3.
      expect(get).toHaveBeenCalledTimes(3);
      // A failed answer is not held.
      expect(UserService.heldBrief(987655)).toBeNull();
    } finally {
      // The spied client is the shared instance, so the spy must go even when an expectation
      // fails.
      get.mockRestore();
    }
  });

  it('updateBaseInfo sends a form, and a given gender is kept at once even when the request fails', async () => {
    // The failure callback resolves too, so a refused save shows its message in the comparison
    // instead of running into the timeout.
    const saved = await new Promise<string>((resolve) =>
      UserService.updateBaseInfo(
        { name: '新的名字', signature: null },
        () => resolve('ok'),
        (m) => resolve(m),
      ),
    );
    expect(saved).toBe('ok');
    // The previous test left this user's brief held under the old name; a save must not leave that
    // copy to be answered here.
    expect((await UserService.getBriefInfo(me.id)).name).toBe('新的名字');

    // Deliberately not awaited yet: the gender has to be 7 already while the request is still
    // under way.
    const failed = new Promise<string>((resolve) =>
      UserService.updateBaseInfo(
        { gender: 7 },
        () => resolve('ok'),
        (m) => resolve(m),
      ),
    );
    expect(UserService._gender).toBe(7);
    expect(await failed).toMatch(/^错误码：/);
  });
});

describe('UserInfo', () => {
  it('updateCurrentUser fills the profile with its region, calls back and tells the listeners once', async () => {
    const info = new UserInfo();
    let told = 0;
    info.addListener(() => told++);
    await new Promise<void>((resolve) => info.updateCurrentUser({ callBack: resolve }));
    expect(info.id).toBe(me.id);
    // The name saved by the updateBaseInfo test above.
    expect(info.name).toBe('新的名字');
    expect(info.tags).toEqual(['摄影', '咖啡', '旅行']);
    expect(info.birthDay).toBeInstanceOf(Date);
    expect(info.region).toMatchObject({ districtCode: '110105', provinceCode: '110000' });
    expect(told).toBe(1);

    const other = new UserInfo();
    other.tags = ['音乐'];
    // A given profile is applied without a request, so the result is checked at once. Only its
    // tags are set: they replace the old ones, the id stays, and the listener count goes from 1 to
    // 2.
    info.updateCurrentUser({ userInfo: other });
    expect(info.tags).toEqual(['音乐']);
    expect(info.id).toBe(me.id);
    expect(told).toBe(2);

    info.clearInfo();
    expect([info.id, info.name, info.tags, info.region]).toEqual([null, null, null, null]);
  });

  it('a profile without a region keeps the earlier region, says so, and updates the rest', async () => {
    const info = new UserInfo();
    // This first load supplies the region that must survive the second one.
    await new Promise<void>((resolve) => info.updateCurrentUser({ callBack: resolve }));
    const region = info.region;
    // A row no screen can make: written straight into the table, then the service forgets its copy.
    service.db.prepare('UPDATE users SET region_code = NULL, signature = ? WHERE id = ?').run('换了签名', me.id);
    forgetUser(service.db, me.id);
    const log = logLines();
    await new Promise<void>((resolve) => info.updateCurrentUser({ callBack: resolve }));
    log.restore();
    expect(log.lines()).toContain('地区有毛病');
    expect(info.region).toEqual(region);
    expect(info.signature).toBe('换了签名');
  });
});

describe('RelationShipService', () => {
  it.each([
    ['good', 'toast: 已添加到喜欢'],
    ['excellent', 'toast: 已添加到超级喜欢'],
    ['soso', 'toast: 已取消喜欢'],
  ] as const)('%s toasts and calls back', async (mark, toast) => {
    const log = logLines();
    await new Promise<void>((resolve) => RelationShipService.addRecommendMarkByUser(other.id, mark, resolve));
    log.restore();
    expect(log.lines()).toContain(toast);
  });

  it('blacklisting shows no toast but still calls back; a failure calls nothing back', async () => {
    const log = logLines();
    await new Promise<void>((resolve) => RelationShipService.addRecommendMarkByUser(other.id, 'lahei', resolve));
    expect(log.lines()).not.toContain('toast:');
    let called = false;
    RelationShipService.addRecommendMarkByUser(me.id, 'good', () => (called = true));
    // No callback will come to wait for, so the logged error marks the end of the request;
    // checking the flag earlier would prove nothing.
    await vi.waitFor(() => expect(log.lines()).toMatch(/错误码：/));
    log.restore();
    expect(called).toBe(false);
  });
});

describe('CommentService', () => {
  it("lists a moment's comments in order with the answered author, and [] for a moment without comments", async () => {
    // Of a moment none of whose commenters anybody blacklisted: their comments would reach their writers only.
    const row = service.db
      .prepare(
        `SELECT c.activity_id AS id, COUNT(*) AS n FROM activity_comments c WHERE c.valid = 1 GROUP BY c.activity_id
         HAVING SUM(c.parent_comment_id IS NOT NULL) > 0 AND SUM(EXISTS (SELECT 1 FROM people_marks m WHERE m.mark = -1 AND m.target_id = c.commentor)) = 0 LIMIT 1`,
      )
      .get() as { id: number; n: number };
    // The query counts valid comments only and requires at least one reply. A moment with three
    // valid comments, one of them a reply, gives n = 3, so three must be listed.
    const comments = await CommentService.loadComment(row.id);
    expect(comments).toHaveLength(row.n);
    expect(comments.every((c) => c.actId === row.id && typeof c.content === 'string')).toBe(true);
    // Found for certain, because the query's HAVING demands a comment with a parent.
    const reply = comments.find((c) => c.parentCommentor !== null)!;
    expect(typeof reply.parentCommentorName).toBe('string');
    expect(Object.keys(reply.toJson())).toHaveLength(8);
    expect(await CommentService.loadComment(987654)).toEqual([]);
  });
});
