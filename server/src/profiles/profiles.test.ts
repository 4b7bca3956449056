/*
 * Exercises the profile routes of a running test service: reading one's own and others' profiles,
 * saving single fields, and replacing tags. One test instead calls the profile writer directly
 * under a faked clock. A seeded demo account and a newly registered one are shared by all tests,
 * and what a test saves stays saved. Order therefore matters: the first saving test expects the
 * new account to have no name, birthday or region yet.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../http/envelope.js';
import { formOf, registerUser, signInDemo, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import { findUser, userInfoOf, userInfoText, type UserInfo } from './user_info.js';

interface BaseInfo {
  id: number;
  userInfo: UserInfo;
}

describe('profiles', () => {
  let service: RunningService;
  let demo: SignedIn;
  let fresh: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    demo = await signInDemo(service, '13800000001');
    fresh = await registerUser(service, '13700000001', 1);
  });
  afterAll(() => service.stop());

  // Without a userId the request asks for the caller's own profile.
  const info = async (who: SignedIn, userId?: number) => (await who.api.get<BaseInfo>('user/baseInfo', userId ? { userId } : {})).data!;

  it("answers another user's profile with a masked phone and a three-level region", async () => {
    const other = await info(demo, 2);
    expect(other.id).toBe(2);
    // Another user's birthday is withheld as null while the sign derived from it is still given.
    // The phone keeps its first three and last four digits. A Shanghai district has a single level
    // above it, so 310000 fills both the city and the province place.
    expect(other.userInfo).toMatchObject({
      id: 2,
      username: '138****0002',
      name: '陈默',
      birthDay: null,
      gender: 1,
      tags: ['篮球', '电影'],
      infoEditLoss: '',
      constellation: '天秤座',
      region: { code: '310104', name: '徐汇区', parent: { code: '310000', name: '上海市', parent: { code: '310000', name: '上海市', parent: null } } },
    });
    // The age grows with the calendar, so a fixed number here would fail after the next birthday.
    expect(typeof other.userInfo.age).toBe('number');
    expect((await demo.api.get('user/baseInfo', { userId: 424242 })).status).toBe(404);
  });

  it('writes profiles through the reply schema byte for byte as JSON.stringify writes what the handler gives', async () => {
    // Takes the reply as plain text, because parsing it would hide differences in key order or
    // escaping.
    const raw = async (token: string | null, userId?: number) =>
      (await fetch(`${service.url}/api/user/baseInfo${userId ? `?userId=${userId}` : ''}`, { headers: token ? { authorization: token } : {} })).text();
    // Builds the text from the service's own database, with the viewer passed along because the
    // masking depends on who reads. The key order of this literal is part of what is compared.
    const expected = (viewer: SignedIn, id: number) =>
      JSON.stringify({ status: 200, message: '操作成功', data: { id, userInfo: userInfoOf(service.db, findUser(service.db, id)!, viewer.id) } });
    // Own profile with birthday and region, another's (masked, no birthday), one with nulls.
    for (const [viewer, id] of [
      [demo, demo.id],
      [demo, 2],
      [demo, fresh.id],
      [fresh, fresh.id],
    ] as const)
      expect(await raw(viewer.token, id)).toBe(expected(viewer, id));
    // Refusals use the same envelope, with data written as null and not left out.
    expect(await raw(demo.token, 424242)).toBe(JSON.stringify({ status: 404, message: '用户不存在', data: null }));
    expect(await raw(null)).toBe(JSON.stringify({ status: 401, message: '登录已过期，请重新登录', data: null }));
  });

  it("writes a kept profile again when the day changes: the age in it is that day's", () => {
    // The demo user was born on 12 April 1996.
    const ageOnDay = (date: Date) => {
      vi.setSystemTime(date);
      return (JSON.parse(userInfoText(service.db, findUser(service.db, demo.id)!, demo.id)) as UserInfo).age;
    };
    // Only Date is faked; real timers go on running, so the service started above is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from 0, so 3 is April. 2031 - 1996 = 35, less one while 411 < 412, which
      // gives 34 on the 11th and 35 on the 12th. The third date steps back a day, so a kept text
      // must be rewritten on any change of day, not only a later one.
      expect([new Date(2031, 3, 11, 23, 59), new Date(2031, 3, 12, 0, 1), new Date(2031, 3, 11, 12)].map(ageOnDay)).toEqual([34, 35, 34]);
    } finally {
      // Restored even when the check fails, or the later tests would run in 2031.
      vi.useRealTimers();
    }
  });

  it('saves one field per form and reports what is still missing', async () => {
    const save = (key: string, value: string) => fresh.api.postForm<UserInfo>('user/updateBaseInfo', formOf({ [key]: value }));
    expect((await info(fresh)).userInfo.infoEditLoss).toBe('请完善昵称、生日、所在地');
    expect((await save('name', '  小明  ')).status).toBe(200);
    // Local midnight of 7 March 1994 in UTC+8 is the evening before in UTC.
    expect((await save('birthDay', String(Date.UTC(1994, 2, 6, 16)))).status).toBe(200);
    // 16:00 UTC on 6 March plus 12 h is 04:00 on the 7th, which gives the stored date. Its month
    // and day, 307, lie between 219 and 321, hence 双鱼座.
    expect((await info(fresh)).userInfo).toMatchObject({ name: '小明', birthDay: '1994-03-07T00:00:00', constellation: '双鱼座', infoEditLoss: '请完善所在地' });
    // A city without districts is chosen directly, so its province fills both levels above it.
    const region = await save('regionCode', '441900');
    expect(region.data!.region).toEqual({ code: '441900', name: '东莞市', parent: { code: '440000', name: '广东省', parent: { code: '440000', name: '广东省', parent: null } } });
    expect(region.data!.infoEditLoss).toBe('');
    // An ordinary district has a city of its own as parent.
    expect((await save('regionCode', '440305')).data!.region!.parent!.name).toBe('深圳市');
    // A province without cities or districts still nests three levels.
    expect((await save('regionCode', '710000')).data!.region!.parent!.parent).toEqual({ code: '710000', name: '台湾省', parent: null });
    // A signature may be emptied, whereas a blank name is refused below.
    expect((await save('signature', '')).data!.signature).toBe('');
  });

  // Each row holds a field, a value and a part of the expected message. Lengths sit one past the
  // limit: 21 characters for a name, and 50 + 1 + 50 = 101 for a signature, where the line break
  // counts. 440000 and 440300 are real codes but have finer levels below them, so they are not
  // accepted as a place. The birthday lies two days ahead, so it is in the future in every time
  // zone.
  it.each([
    ['gender', '0', '性别注册后不可修改'],
    ['phone', '13900000000', '不支持修改的字段'],
    ['regionCode', '440300x', '所在地无效'],
    ['regionCode', '440000', '所在地无效'],
    ['regionCode', '440300', '所在地无效'],
    ['birthDay', String(Date.now() + 86400000 * 2), '生日无效'],
    ['birthDay', 'yesterday', '生日无效'],
    ['name', '名'.repeat(21), '昵称不能超过20个字'],
    ['name', '  ', '昵称不能为空'],
    ['name', 'a\u0000b', '昵称含有不可见的特殊字符，请删除后再试'],
    ['name', 'a\u0007b', '昵称含有不可见的特殊字符'],
    ['name', 'abc\u202egnp.exe', '昵称含有不可见的特殊字符'],
    ['name', '小\n明', '昵称含有不可见的特殊字符'],
    ['signature', '签'.repeat(101), '签名不能超过100个字'],
    ['signature', `${'签'.repeat(50)}\n${'名'.repeat(50)}`, '签名不能超过100个字'],
    ['signature', 'line\u001bbreak', '签名含有不可见的特殊字符，请删除后再试'],
    ['signature', 'tab\tstop', '签名含有不可见的特殊字符'],
    ['signature', 'next\u0085line', '签名含有不可见的特殊字符'],
    ['signature', 'first line\n\u202etxt.exe', '签名含有不可见的特殊字符'],
  ])('refuses %s = %j and keeps the stored value', async (key, value, message) => {
    // Read straight from the table, so a value written despite the 400 would show up.
    const before = service.db.prepare('SELECT name, signature FROM users WHERE id = ?').get(fresh.id);
    const reply = await fresh.api.postForm('user/updateBaseInfo', formOf({ [key]: value }));
    expect(reply.status).toBe(400);
    expect(reply.message).toContain(message);
    expect(service.db.prepare('SELECT name, signature FROM users WHERE id = ?').get(fresh.id)).toEqual(before);
  });

  // Each row holds a title, the text sent and the text kept. In the last one 49 + 2 + 50 = 101
  // characters are sent, but the break shrinks to one before the limit applies, leaving exactly
  // 100.
  it.each([
    ['two lines', '第一行\n第二行', '第一行\n第二行'],
    ["a browser form's line break", '第一行\r\n第二行', '第一行\n第二行'],
    ['a lone carriage return', '第一行\r第二行', '第一行\n第二行'],
    ['five lines, one of them blank', 'a\nb\n\nc\nd', 'a\nb\n\nc\nd'],
    ['100 characters, line breaks counted once', `${'签'.repeat(49)}\r\n${'名'.repeat(50)}`, `${'签'.repeat(49)}\n${'名'.repeat(50)}`],
  ])('keeps a signature of several lines: %s', async (_, sent, kept) => {
    const reply = await fresh.api.postForm<UserInfo>('user/updateBaseInfo', formOf({ signature: sent }));
    expect(reply).toMatchObject({ status: 200, data: { signature: kept } });
    // Read again in a new request, to show the text was stored and not merely echoed.
    expect((await info(fresh)).userInfo.signature).toBe(kept);
  });

  it('changes only the signed-in user, whatever user id the form names', async () => {
    const f = formOf({ signature: '改别人的签名' });
    // The extra field makes the whole form fail with 400; it is not silently dropped.
    f.append('userId', '2');
    expect((await fresh.api.postForm('user/updateBaseInfo', f)).status).toBe(400);
    expect((await info(demo, 2)).userInfo.signature).toBe('白天写代码，晚上看星星。');
  });

  it('replaces the tags with the saved list, in order, without duplicates', async () => {
    const reply = await fresh.api.postJson('userTag/saveMany', [{ name: '跑步' }, { name: ' ' }, { name: '跑步' }, { name: '读书' }]);
    expect(reply.status).toBe(200);
    // The second 跑步 is dropped and the first keeps its place. The single space survives, so tags
    // are not trimmed as names are.
    expect((await info(fresh)).userInfo.tags).toEqual(['跑步', ' ', '读书']);
    expect((await fresh.api.postJson('userTag/saveMany', [])).status).toBe(200);
    expect((await info(fresh)).userInfo.tags).toEqual([]);
    // Three wrong shapes: an object in place of a list, an entry without a name, and a name that
    // is not a string.
    for (const bad of [{ name: '跑步' }, [{ label: 'x' }], [{ name: 3 }]]) {
      expect(((await fresh.api.postJson('userTag/saveMany', bad)) as Envelope).status).toBe(400);
    }
  });

  it('refuses a list of 110,000 tags at once, before looking at them', async () => {
    // Every entry is valid and distinct, so the count is the only thing to refuse.
    const huge = Array.from({ length: 110_000 }, (_, i) => ({ name: `t${i}` }));
    const reply = (await fresh.api.postJson('userTag/saveMany', huge)) as Envelope;
    expect(reply).toMatchObject({ status: 400, message: '标签最多30个' });
  });
});
