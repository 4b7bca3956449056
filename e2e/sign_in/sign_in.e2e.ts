import { createAccount, expect, expectFiveTabs, freshPhone, openLoginPage, pressBack, signInWithPassword, test } from '../fixtures';

const PASSWORD = 'quellon-pass-1';

test.describe('signing in', () => {
  let phone: string;
  test.beforeAll(async ({ request }) => {
    phone = freshPhone();
    await createAccount(request, phone, PASSWORD);
  });

  test('password sign-in lands on the five tabs; back there does not return to sign-in', async ({ phone: page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openLoginPage(page);
    // The agreement box gates phone sign-in.
    await page.getByRole('button', { name: '手机登录' }).click();
    await expect(page.getByTestId('platform-toast')).toHaveText('登录需同意Quellon用户协议和隐私政策');
    await expect(page.getByTestId('mobile-login-page')).toHaveCount(0);

    await signInWithPassword(page, phone, PASSWORD);
    await expectFiveTabs(page);
    await expect(page.getByTestId('mobile-login-page')).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toHaveCount(0);

    // Neither the password nor the session token reaches the console.
    const readToken = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.quellon_token'));
    await expect.poll(readToken).not.toBeNull();
    const token = (JSON.parse((await readToken())!) as { v: string }).v;
    expect(token.length).toBeGreaterThan(8);
    expect(lines.filter((l) => l.includes(PASSWORD) || l.includes(token))).toEqual([]);

    // The bar switches tabs; hidden tabs stay built.
    await page.getByTestId('nav-tab-4').click();
    await expect(page.getByTestId('tab-page-4')).toBeVisible();
    await expect(page.getByTestId('tab-page-0')).toBeHidden();
    await expect(page.getByTestId('discovery-tab')).toHaveCount(1);
    await page.getByTestId('nav-tab-2').click();
    await expect(page.getByTestId('tab-page-2')).toBeVisible();
    await expect(page.getByTestId('nav-tab-2')).toHaveAttribute('aria-pressed', 'true');

    // The start screen is the only page left: back leaves the app instead of showing sign-in.
    await pressBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  // A seeded account no other scenario signs in with: the service allows one code request per number a minute.
  test('SMS-code sign-in of a seeded user with the count-down lands on the five tabs', async ({ phone: page }) => {
    const seeded = '13800000012';
    await openLoginPage(page);
    await page.getByTestId('agreement-box').check();
    await page.getByRole('button', { name: '手机登录' }).click();
    const form = page.getByTestId('mobile-login-page');
    await expect(form.getByTestId('code-button')).toHaveCount(0);
    await form.getByRole('button', { name: '验证码登录' }).click();

    await form.getByLabel('手机号码').fill('12345678901');
    await form.getByTestId('code-button').click();
    await expect(page.getByTestId('platform-toast')).toHaveText('手机号码不正确');

    await form.getByLabel('手机号码').fill(seeded);
    await form.getByTestId('code-button').click();
    await expect(form.getByTestId('code-button')).toHaveText(/^重新获取\((60|59)\)$/);
    await expect(form.getByLabel('验证码')).toBeFocused();
    await form.getByTestId('code-button').click();
    await expect(page.getByTestId('toast')).toHaveText('请求过于频繁，请等待一段时间');

    await form.getByLabel('验证码').fill('1234');
    await form.getByRole('button', { name: '登 录' }).click();
    await expectFiveTabs(page);

    // A later start with the stored session and a complete profile goes straight to the tabs.
    await page.reload();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expectFiveTabs(page);
    // The profile editor would open a frame and a task after the tabs' first frame, and show by the frame after.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(r)))));
    await expect(page.getByTestId('my-details')).toHaveCount(0);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  });

  test('a wrong password shows the service error in the in-app box', async ({ phone: page }) => {
    await signInWithPassword(page, phone, 'not-the-password');
    const box = page.getByTestId('toast');
    await expect(box).toContainText('错误码：');
    await expect(box).toContainText('手机号或密码错误');
    await expect(page.getByTestId('mobile-login-page')).toBeVisible();
  });

  test('an empty field answers before anything is sent', async ({ phone: page }) => {
    await openLoginPage(page);
    await page.getByTestId('agreement-box').check();
    await page.getByRole('button', { name: '手机登录' }).click();
    const form = page.getByTestId('mobile-login-page');
    await form.getByLabel('登录密码').fill(PASSWORD);
    await form.getByRole('button', { name: '登 录' }).click();
    await expect(page.getByTestId('toast')).toHaveText('登录信息填写不完全');
  });

  test('a launch through the "聊天" shortcut shows the messages tab first', async ({ phone: page }) => {
    await signInWithPassword(page, phone, PASSWORD);
    await expectFiveTabs(page);
    await page.goto('/?shortcut=聊天');
    await expect(page.getByTestId('tab-page-3')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('nav-tab-3')).toHaveAttribute('aria-pressed', 'true');
  });
});

// The e2e service seeds its demo accounts with this password; no other scenario uses this account.
test('password sign-in of a seeded demo account lands on the five tabs', async ({ phone: page }) => {
  await signInWithPassword(page, '13800000011', 'demo-test-password');
  await expectFiveTabs(page);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('my-details')).toHaveCount(0);
});

// The page's clock is moved on over the count-down; the service's own one-a-minute limit on code
// requests still holds, so the second press of each page reaches the service and is refused there.
test('the get-code button of code sign-in and of registration is back at rest when its count-down ends', async ({ phone: page }) => {
  // This limit is real time and covers both rounds. The 60 and 180 seconds of count-down pass on
  // the page's clock and are not waited out.
  test.setTimeout(60_000);
  // Must come before the first page load, so that the timers the app creates are already on the
  // controlled clock.
  await page.clock.install();
  const pages = [
    // A seeded account no other scenario asks a code for.
    { name: 'code sign-in', number: '13800000010', seconds: 60, form: page.getByTestId('mobile-login-page') },
    { name: 'registration', number: freshPhone(), seconds: 180, form: page.getByTestId('register-page') },
  ];
  // Each round reloads the app through openLoginPage, so registration does not start from the code
  // form of the first round. The name is passed to expect so that a failure tells which round
  // broke.
  for (const { name, number, seconds, form } of pages) {
    await openLoginPage(page);
    if (name === 'code sign-in') {
      await page.getByTestId('agreement-box').check();
      await page.getByRole('button', { name: '手机登录' }).click();
      await form.getByRole('button', { name: '验证码登录' }).click();
    } else {
      await page.getByText('账号注册').click();
    }
    await form.getByLabel('手机号码').fill(number);
    const button = form.getByTestId('code-button');
    await button.click();
    // The installed clock keeps running by itself, so the label may already have dropped by one:
    // 60 or 59 for sign-in, 180 or 179 for registration.
    await expect(button, name).toHaveText(new RegExp(`^重新获取\\((${seconds}|${seconds - 1})\\)$`));
    // runFor fires every timer due on the way, here over 60,000 or 180,000 ms. fastForward would
    // fire each due timer at most once, and a count-down stepping once a second would lose just
    // one step.
    await page.clock.runFor(seconds * 1000);
    await expect(button, name).toHaveText('获取验证码');
    if (name === 'registration') {
      // When the registration count-down ends, the code field is locked again until another code
      // is requested.
      await expect(form.getByLabel('验证码')).toBeDisabled();
      await expect(form.getByLabel('验证码')).toHaveAttribute('placeholder', '请先获取验证码');
    }
    await button.click();
    await expect(page.getByTestId('toast'), name).toContainText('请求过于频繁，请稍后再试');
  }
});

test('signing out by clearing the token and reloading shows the splash, then the landing page', async ({ phone: page, request }) => {
  const phone = freshPhone();
  await createAccount(request, phone, PASSWORD);
  await signInWithPassword(page, phone, PASSWORD);
  await expectFiveTabs(page);
  // Only the token is removed here. The stored id is left alone, so its absence at the end is the
  // landing page's doing.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.quellon_token'));
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  // The landing page cleared the rest of the session too.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.quellon_my_id'))).toBeNull();
});

test('a stored token the service refuses leads to the landing page, which clears it', async ({ phone: page }) => {
  // localStorage belongs to an origin, so the app has to be loaded once before the token can be
  // planted. The reload then starts it with that token.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.quellon_token', JSON.stringify({ t: 'string', v: 'no-such-token' })));
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  // The landing page may show before the clearing is done, hence the poll.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.quellon_token'))).toBeNull();
});

test('the landing page counts back presses: a toast first, then the app ends', async ({ phone: page }) => {
  await openLoginPage(page);
  // Without a session the landing page lies over the splash, which stays below it.
  await expect(page.getByTestId('splash-screen')).toHaveCount(1);
  await expect(page.getByTestId('splash-screen')).toBeHidden();
  await pressBack(page);
  await expect(page.getByTestId('platform-toast')).toHaveText('再点击一次返回,退出app');
  await expect(page.getByTestId('login-page')).toBeVisible();

  // Pages opened from it do not reset the count.
  await page.getByRole('link', { name: 'Quellon用户协议' }).click();
  await expect(page.getByTestId('app-agreement')).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('login-page')).toBeVisible();

  // This is the third press but the second one that counts: the first gave the toast, and the one
  // in between only closed the agreement.
  await pressBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});
