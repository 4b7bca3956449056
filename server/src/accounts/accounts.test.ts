/*
 * Runs the account routes against a started test service: sign-in by password and by SMS code,
 * registration, tokens and account removal. The first suite shares one service, so sign-in counts,
 * issued codes and accounts carry over between its tests, and reusing a phone can bring in a limit
 * that an earlier test used up. Tests that need other limits start their own service and stop it
 * in a finally block. Time limits are mostly reached by moving timestamps back through the
 * service's database instead of waiting, and the same handle shows what is stored but not
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, registerUser, signInDemo } from '../testing/api_client.js';
import { startTestService, TEST_DEMO_PASSWORD, type RunningService } from '../testing/test_service.js';

/**
 * The data of a successful sign-in, the same for the password and the SMS route. Registration
 * differs: it answers the bare token string as its data.
 */
interface SignInData {
  token: string;
  userInfo: { id: number; username: string };
}

describe('accounts', () => {
  let service: RunningService;
  let anon: ApiClient;
  beforeAll(async () => {
    service = await startTestService();
    anon = new ApiClient(service);
  });
  // Returns what stop() gives, so vitest waits for the shutdown if that is a promise.
  afterAll(() => service.stop());

  it('signs in by password and answers the token and the user id', async () => {
    const reply = await anon.post<SignInData>('auth/login', { username: '13800000001', password: TEST_DEMO_PASSWORD });
    expect(reply.status).toBe(200);
    // The token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character
    // take 43 characters.
    expect(reply.data!.token).toMatch(/^[\w-]{43}$/);
    expect(reply.data!.userInfo).toMatchObject({ id: 1, username: '13800000001' });
    // A second client carrying only the token shows that the token alone identifies the user.
    const me = await new ApiClient(service, reply.data!.token).get<{ id: number }>('user/baseInfo');
    expect(me.data!.id).toBe(1);
  });

  // Both cases must give the same message, or the reply would tell which phones have an account.
  // Each one also leaves a failure counted against the shared address.
  it.each([
    ['wrong password', { username: '13800000001', password: 'not-it' }],
    ['unknown phone', { username: '13999999999', password: TEST_DEMO_PASSWORD }],
  ])('refuses a sign-in with a %s', async (_case, params) => {
    const reply = await anon.post('auth/login', params);
    expect(reply.status).not.toBe(200);
    expect(reply.message).toBe('手机号或密码错误');
    expect(reply.data).toBeNull();
  });

  it('refuses the sixth sign-in within the window after five wrong passwords, even with the right one', async () => {
    // This phone's password slots stay used up in the shared service until the window passes, so
    // later tests use it for SMS codes only, which are counted separately.
    const phone = '13800000005';
    for (let i = 0; i < 5; i++) expect((await anon.post('auth/login', { username: phone, password: `wrong-${i}` })).message).toBe('手机号或密码错误');
    // The five failures hold all the slots, so reserve() refuses before the password is looked at
    // and a right one makes no difference.
    const right = await anon.post('auth/login', { username: phone, password: TEST_DEMO_PASSWORD });
    expect(right).toMatchObject({ status: 429, message: '尝试次数过多，请稍后再试', data: null });
    // Another phone from the same address still signs in: the address has a larger allowance.
    expect((await anon.post('auth/login', { username: '13800000006', password: TEST_DEMO_PASSWORD })).status).toBe(200);
  });

  it('refuses a token left unused longer than the idle limit, and keeps one in use', async () => {
    // With a 1000 ms idle limit, a token's use is written once more than 500 ms have passed since
    // the last recorded one (half the idle limit, as that is below a minute).
    const idle = await startTestService({ tokenIdleMs: 1000 });
    try {
      const user = await signInDemo(idle, '13800000001');
      const other = await signInDemo(idle, '13800000002');
      // Four waits of 300 ms add up to at least 1200 ms, past the limit for the untouched token.
      // The other token is asked for at about 300, 600, 900 and 1200 ms; the use is recorded at
      // about 600 and again at 1200, so its unused time stays well below 1000 ms.
      for (let i = 0; i < 4; i++) {
        await new Promise((r) => setTimeout(r, 300));
        expect((await other.api.get('user/baseInfo')).status).toBe(200);
      }
      expect((await user.api.get('user/baseInfo')).status).toBe(401);
      expect((await other.api.get('user/baseInfo')).status).toBe(200);
    } finally {
      await idle.stop();
    }
  });

  it('signs in by SMS code once per code; a reused code is refused', async () => {
    expect((await anon.post('auth/sendValidateCode', { username: '13800000002', type: 'login' })).status).toBe(200);
    const first = await anon.post<SignInData>('auth/login/smsCode', { username: '13800000002', validateCode: '1234' });
    expect(first.status).toBe(200);
    expect(first.data!.userInfo.id).toBe(2);
    // The first use set used_at, and consumeCode looks only at rows where that is null, so the
    // same code now finds no row.
    const again = await anon.post('auth/login/smsCode', { username: '13800000002', validateCode: '1234' });
    expect(again.status).not.toBe(200);
    expect(again.message).toContain('验证码无效');
  });

  it('refuses a code that was never requested, and an expired one', async () => {
    const never = await anon.post('auth/login/smsCode', { username: '13800000003', validateCode: '1234' });
    expect(never.status).not.toBe(200);
    expect((await anon.post('auth/sendValidateCode', { username: '13800000004', type: 'login' })).status).toBe(200);
    // The lookup asks for expires_at later than now, so one millisecond in the past is enough to
    // hide the row. An expired code gets the same message as one that was never requested.
    service.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, '13800000004');
    const expired = await anon.post('auth/login/smsCode', { username: '13800000004', validateCode: '1234' });
    expect(expired.status).not.toBe(200);
    expect(expired.message).toContain('已过期');
  });

  it('voids a code after five wrong tries', async () => {
    expect((await anon.post('auth/sendValidateCode', { username: '13800000005', type: 'login' })).status).toBe(200);
    // Each wrong try adds one to the row's attempts. The fifth still answers "wrong code", because
    // the limit is compared before the code is; only the next request finds attempts at 5.
    for (let i = 0; i < 5; i++) {
      expect((await anon.post('auth/login/smsCode', { username: '13800000005', validateCode: '0000' })).message).toBe('验证码错误');
    }
    // The right code is sent here, so the refusal can come only from the used-up attempts.
    expect((await anon.post('auth/login/smsCode', { username: '13800000005', validateCode: '1234' })).status).not.toBe(200);
  });

  it('allows one code request per phone per minute', async () => {
    expect((await anon.post('auth/sendValidateCode', { username: '13800000006', type: 'login' })).status).toBe(200);
    const soon = await anon.post('auth/sendValidateCode', { username: '13800000006', type: 'login' });
    expect(soon.status).toBe(429);
    expect(soon.message).toBe('请求过于频繁，请稍后再试');
    // The interval check refuses while less than 60000 ms have passed, so moving the row back by
    // exactly that much already lets the next request through.
    service.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?').run('13800000006');
    expect((await anon.post('auth/sendValidateCode', { username: '13800000006', type: 'login' })).status).toBe(200);
  });

  it('stores codes hashed only', async () => {
    await anon.post('auth/sendValidateCode', { username: '13800000007', type: 'login' });
    const rows = service.db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').all('13800000007') as { code_hash: string }[];
    // This phone asks for a code nowhere else in the suite, so exactly one row is expected.
    expect(rows.length).toBe(1);
    expect(rows[0].code_hash).not.toContain('1234');
  });

  // Both are refused before issueCode runs, so no row is written and no code limit is touched. The
  // phone is checked before the type.
  it.each([
    ['a malformed phone', { username: '12345', type: 'register' }, '手机号码格式不正确'],
    ['an unknown type', { username: '13700000001', type: 'reset' }, '验证码类型无效'],
  ])('refuses %s', async (_case, params, message) => {
    const reply = await anon.post('auth/sendValidateCode', params);
    expect(reply.status).not.toBe(200);
    expect(reply.message).toBe(message);
  });

  it('registers with a code, answers the token as data, and refuses the phone a second time', async () => {
    const user = await registerUser(service, '13700000010', 0);
    const me = await user.api.get<{ userInfo: { gender: number; infoEditLoss: string; username: string } }>('user/baseInfo');
    expect(me.data!.userInfo).toMatchObject({ gender: 0, username: '13700000010', infoEditLoss: '请完善昵称、生日、所在地' });

    // Registering took a code for this phone moments ago; without moving it back, the next request
    // would meet the one-minute interval.
    service.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?').run('13700000010');
    expect((await anon.post('auth/sendValidateCode', { username: '13700000010', type: 'register' })).status).toBe(200);
    // The code is accepted first and only then is the phone found to be taken, hence 409 and not a
    // code error. The different password matters: the sign-in below with the first one shows that
    // the refused registration changed nothing.
    const again = await anon.post('auth/register', { username: '13700000010', password: 'other-pass', gender: 1, validateCode: '1234' });
    expect(again.status).toBe(409);
    expect(again.message).toBe('该手机号已注册');
    // The new account signs in with its password.
    const login = await anon.post('auth/login', { username: '13700000010', password: 'secret-123' });
    expect(login.status).toBe(200);
    const stored = service.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get('13700000010') as { password_hash: string };
    expect(stored.password_hash.startsWith('scrypt$')).toBe(true);
  });

  // The password length and the gender are checked before the code, so the last two cases get
  // their own messages although no code was requested for them either. Only the first case reaches
  // consumeCode.
  it.each([
    ['no code requested', { username: '13700000020', password: 'secret-123', gender: 1, validateCode: '1234' }, '验证码无效'],
    ['a short password', { username: '13700000021', password: '123', gender: 1, validateCode: '1234' }, '密码长度'],
    ['an invalid gender', { username: '13700000022', password: 'secret-123', gender: 5, validateCode: '1234' }, '性别无效'],
  ])('refuses a registration with %s', async (_case, params, message) => {
    const reply = await anon.post('auth/register', params);
    expect(reply.status).not.toBe(200);
    expect(reply.message).toContain(message);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
  ])('answers 401 to a request with %s', async (_case, token) => {
    const api = new ApiClient(service, token);
    // Covers a read, a change and a picture request. The calls are awaited one after another while
    // the array is built.
    for (const reply of [await api.get('user/baseInfo'), await api.post('user/writeOffAccount'), await api.get('userPic/avatar', { size: 40 })]) {
      expect(reply.status).toBe(401);
    }
  });

  it('removes an account: its token stops working, its profile is gone for others, and its phone can register again', async () => {
    const user = await registerUser(service, '13700000030');
    const viewer = await signInDemo(service, '13800000003');
    expect((await viewer.api.get('user/baseInfo', { userId: user.id })).status).toBe(200);
    expect((await user.api.post('user/writeOffAccount')).status).toBe(200);
    // The token was used just before, so it may still be remembered in memory; revoking it must
    // clear that entry as well as the row.
    expect((await user.api.get('user/baseInfo')).status).toBe(401);
    expect(await viewer.api.get('user/baseInfo', { userId: user.id })).toMatchObject({ status: 404, message: '用户不存在' });
    // sms_codes has no reference to users, so deleting the user row does not remove the code used
    // for the first registration, and its interval would still apply.
    service.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?').run('13700000030');
    const back = await registerUser(service, '13700000030');
    // The users table uses AUTOINCREMENT, so a deleted id is not handed out again, even to the
    // same phone.
    expect(back.id).not.toBe(user.id);
  });

  it('takes at most the limit of 50 parallel sign-ins for one phone, and signs nobody in, the right password among them', async () => {
    const phone = '13800000010';
    // 49 wrong passwords and the right one last, all sent without waiting for one another.
    const attempts = Array.from({ length: 50 }, (_, i) => ({ username: phone, password: i === 49 ? TEST_DEMO_PASSWORD : `wrong-${i}` }));
    const replies = await Promise.all(attempts.map((params) => anon.post('auth/login', params)));
    const checked = replies.filter((r) => r.message === '手机号或密码错误');
    // Slots are taken before the slow password check, so with a limit of 5, five attempts are
    // checked and the other 45 get 429. The failures left by earlier tests must stay few enough
    // that the address allowance, four times the phone's, is not what stops them.
    expect(checked.length).toBe(service.config.signInFailures);
    expect(replies.filter((r) => r.status === 200)).toEqual([]);
    expect(replies.filter((r) => r.status === 429).length).toBe(50 - checked.length);
    // Counts rows for user 10, the account of this phone, to show that no token was made even if a
    // reply had hidden it.
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = 10').get() as { n: number }).n).toBe(0);
  });

  // wrongKind is the phone for which the code is of no use: an unregistered one for login, a
  // registered one for register. rightKind is the opposite.
  it.each([
    ['login', '13700000040', '13800000011', '该手机号尚未注册'],
    ['register', '13800000012', '13700000041', '该手机号已注册'],
  ])('answers a %s code request alike whether or not the phone is registered, and tells only the code holder', async (type, wrongKind, rightKind, told) => {
    const [wrong, right] = [await anon.post('auth/sendValidateCode', { username: wrongKind, type }), await anon.post('auth/sendValidateCode', { username: rightKind, type })];
    expect({ status: wrong.status, message: wrong.message }).toEqual({ status: 200, message: '验证码已发送' });
    expect({ status: right.status, message: right.message }).toEqual({ status: 200, message: '验证码已发送' });
    // The interval applies to wrongKind too, so a repeated request gives nothing away either.
    expect((await anon.post('auth/sendValidateCode', { username: wrongKind, type })).message).toBe('请求过于频繁，请稍后再试');
    const use = (validateCode: string) =>
      type === 'login'
        ? anon.post('auth/login/smsCode', { username: wrongKind, validateCode })
        : anon.post('auth/register', { username: wrongKind, password: 'secret-123', gender: 1, validateCode });
    // A wrong code answers only that it is wrong. The account's state is told after the right
    // code, and this one try leaves the code valid for the next line.
    expect((await use('0000')).message).toBe('验证码错误');
    expect((await use('1234')).message).toBe(told);
  });

  it('answers a code sign-in without a code alike for a registered and an unregistered phone', async () => {
    const unknown = await anon.post('auth/login/smsCode', { username: '13700000042', validateCode: '1234' });
    // This phone may have had a register code in an earlier test, but the lookup goes by type, so
    // there is no login code for it.
    const known = await anon.post('auth/login/smsCode', { username: '13800000012', validateCode: '1234' });
    expect({ status: unknown.status, message: unknown.message }).toEqual({ status: known.status, message: known.message });
  });

  it('allows the configured number of code requests per phone per day', async () => {
    const phone = '13700000043';
    for (let i = 0; i < service.config.smsDailyLimit; i++) {
      expect((await anon.post('auth/sendValidateCode', { username: phone, type: 'register' })).status).toBe(200);
      // Gets past the one-minute interval while the rows still count for the day. The last pass
      // does it too, so that the request after the loop meets the daily limit and not the
      // interval.
      service.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?').run(phone);
    }
    const over = await anon.post('auth/sendValidateCode', { username: phone, type: 'register' });
    expect(over).toMatchObject({ status: 429, message: '今日获取验证码次数已达上限，请明天再试' });
  });

  it.each([
    ['one address', { smsAddressHourlyLimit: 3 }, '请求过于频繁，请稍后再试'],
    ['everyone together', { smsHourlyLimit: 3 }, '验证码发送繁忙，请稍后再试'],
  ])('limits the codes asked per hour by %s, whatever the phones', async (_who, limits, refusal) => {
    const limited = await startTestService(limits);
    try {
      // Each i gives another phone, so neither the interval nor the daily limit of a phone can be
      // the cause of a refusal.
      const ask = (i: number) => new ApiClient(limited).post('auth/sendValidateCode', { username: `1370000006${i}`, type: 'register' });
      for (let i = 0; i < 3; i++) expect((await ask(i)).status).toBe(200);
      expect(await ask(3)).toMatchObject({ status: 429, message: refusal });
      // An hour later the count starts again.
      limited.db.prepare('UPDATE sms_codes SET created_at = created_at - 3600001').run();
      expect((await ask(4)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('refuses a token past its maximum age however often used, and the oldest past the per-user cap', async () => {
    const limited = await startTestService({ tokenMaxAgeMs: 60_000, tokensPerUser: 3 });
    try {
      const first = await signInDemo(limited, '13800000001');
      // Done before this client asks for anything: once a token has been looked up, its creation
      // time is taken from memory and a change in the table would not be seen. The last use is
      // left recent, so only the maximum age of 60 s can refuse it.
      limited.db.prepare('UPDATE tokens SET created_at = created_at - 61000').run();
      expect((await first.api.get('user/baseInfo')).status).toBe(401);
      const tokens = [];
      // Signed in one after another, so their order is certain. With a cap of 3, the fourth
      // sign-in ends the first token and leaves the other three.
      for (let i = 0; i < 4; i++) tokens.push(await signInDemo(limited, '13800000002'));
      const statuses = await Promise.all(tokens.map(async (t) => (await t.api.get('user/baseInfo')).status));
      expect(statuses).toEqual([401, 200, 200, 200]);
    } finally {
      await limited.stop();
    }
  });

  it('keeps tokens hashed only', async () => {
    const { token } = await signInDemo(service, '13800000009');
    const rows = service.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('sign-in attempts', () => {
  let service: RunningService;
  beforeAll(async () => {
    // The count is kept in the service's memory, so a separate service starts with none, and a
    // limit of 3 keeps the sequence short.
    service = await startTestService({ signInFailures: 3 });
  });
  afterAll(() => service.stop());

  it("a right password clears its phone's count: the full allowance of wrong ones is checked again", async () => {
    const anon = new ApiClient(service);
    const attempt = async (password: string) => (await anon.post('auth/login', { username: '13800000003', password })).message;
    for (const p of ['wrong-1', 'wrong-2']) expect(await attempt(p)).toBe('手机号或密码错误');
    expect((await anon.post('auth/login', { username: '13800000003', password: TEST_DEMO_PASSWORD })).status).toBe(200);
    // Had the right one given back only its own slot, the second of these would be refused.
    for (const p of ['wrong-3', 'wrong-4', 'wrong-5']) expect(await attempt(p)).toBe('手机号或密码错误');
    // Two failures were cleared by the right password, then three more filled all 3 slots, so the
    // right password is now refused unchecked.
    expect(await attempt(TEST_DEMO_PASSWORD)).toBe('尝试次数过多，请稍后再试');
  });
});
