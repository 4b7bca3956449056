/*
 * Follows registration from the form's own checks to the profile editor, which returns at each
 * start until the profile is complete, and also covers the error alert and the agreement pages.
 * The first test is one story in a fixed order: each refused submit is followed by the correction
 * it asks for, and the token stored on success serves both the console check and a direct call to
 * the service.
 */
import { expect, freshPhone, openLoginPage, pressBack, submitRegistration, test } from '../fixtures';

test('a new user registers and lands on the start screen with the profile editor opened once', async ({ phone: page, request }) => {
  const lines: string[] = [];
  // Listening starts before the login page opens, so output from the whole sign-up is kept; it can
  // be searched only later, when the token is known.
  page.on('console', (m) => lines.push(m.text()));
  await openLoginPage(page);
  await page.getByText('账号注册').click();
  const form = page.getByTestId('register-page');
  await expect(form).toBeVisible();

  const code = form.getByLabel('验证码');
  await expect(code).toBeDisabled();
  await expect(code).toHaveAttribute('placeholder', '请先获取验证码');

  const phone = freshPhone();
  await form.getByLabel('手机号码').fill(phone);
  await form.getByTestId('code-button').click();
  // The countdown may already have ticked once when the text is read, so 179 is as good as 180.
  await expect(form.getByTestId('code-button')).toHaveText(/^重新获取\((180|179)\)$/);
  await expect(code).toBeEnabled();
  await expect(code).toHaveAttribute('placeholder', '请输入验证码');
  await code.fill('1234');

  await form.getByLabel('设置密码').fill('pass-word-1');
  // The trailing space is the only difference between the two passwords, so a form that trimmed
  // its input would miss the mismatch.
  await form.getByLabel('再次输入密码').fill('pass-word-1 ');
  await form.getByRole('button', { name: '注 册' }).click();
  // The passwords already differ at this point, yet the agreement is what gets reported: that
  // check comes first.
  await expect(page.getByTestId('platform-toast')).toHaveText('注册需同意Quellon用户协议和隐私政策');

  await form.getByTestId('agreement-box').check();
  await form.getByRole('button', { name: '注 册' }).click();
  // Messages appear in two different elements: this one in "toast", the agreement refusal above in
  // "platform-toast".
  await expect(page.getByTestId('toast')).toHaveText('两次密码输入不一致');

  await form.getByLabel('再次输入密码').fill('pass-word-1');
  await form.getByText('男', { exact: true }).click();
  await form.getByRole('button', { name: '注 册' }).click();

  await expect(page.getByTestId('toast')).toHaveText('注册成功');
  await expect(page.getByTestId('my-details')).toBeVisible();
  // toHaveCount looks at presence, not visibility: the start screen stays in the page beneath the
  // editor, while the register and login pages must be gone.
  await expect(page.getByTestId('start-screen')).toHaveCount(1);
  await expect(page.getByTestId('register-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toHaveCount(0);

  // Neither the passwords nor the new session token reach the console.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.quellon_token'));
  const token = (JSON.parse(stored!) as { v: string }).v;
  // A very short token could turn up in unrelated console lines by chance and make the search
  // below meaningless.
  expect(token.length).toBeGreaterThan(8);
  expect(lines.filter((l) => l.includes('pass-word-1') || l.includes(token))).toEqual([]);

  // The editor stays while the profile is incomplete, and the next start opens it over the tabs again.
  await pressBack(page);
  await expect(page.getByTestId('platform-toast')).toHaveText('请完善昵称、生日、所在地');
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('my-details')).toBeVisible({ timeout: 15_000 });
  // Exactly one editor may be open; a second copy stacked on the first would need two back presses
  // to leave.
  await expect(page.getByTestId('my-details')).toHaveCount(1);

  // Once the profile is complete, closing it shows the tabs, and it does not come back.
  const done = await request.post('api/user/updateBaseInfo', {
    headers: { Authorization: token },
    multipart: { birthDay: String(new Date(1994, 0, 1).getTime()), regionCode: '110101' },
  });
  expect((await done.json()).status).toBe(200);
  await page.getByTestId('my-details').getByLabel('昵称').fill('小明');
  await page.getByTestId('my-details').getByTestId('album-heading').click();
  // The region was stored through the service, not typed here, so the row shows 北京市 only once the
  // page has the updated profile. Going back earlier could still be refused as incomplete.
  await expect.poll(() => page.getByTestId('my-details').getByTestId('row-region').textContent()).toContain('北京市');
  await pressBack(page);
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  await page.getByTestId('nav-tab-1').click();
  await expect(page.getByTestId('tab-page-1')).toBeVisible();
  await expect(page.getByTestId('my-details')).toHaveCount(0);
});

test('a registration error opens the alert with the service text', async ({ phone: page }) => {
  // The test depends on the service rejecting the code 9999, whereas 1234 is accepted in the test
  // above.
  await submitRegistration(page, '9999');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('提示');
  await expect(alert).toContainText('错误码：');
  await expect(alert.getByRole('button', { name: '清除app缓存' })).toBeVisible();
});

test('the agreement pages open from the landing page; the carrier page sits above the user agreement', async ({ phone: page }) => {
  await openLoginPage(page);
  await page.getByRole('link', { name: 'Quellon用户协议' }).click();
  const agreement = page.getByTestId('app-agreement');
  await expect(agreement).toContainText('生效日期：2022年9月10日');
  await agreement.getByRole('link', { name: '点击查看服务条款' }).click();
  await expect(page.getByTestId('carrier-agreement')).toContainText('手机运营商授权协议');
  // Each back press removes one page, so the order is carrier page, user agreement, login page.
  await pressBack(page);
  await expect(agreement).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('login-page')).toBeVisible();

  await page.getByRole('link', { name: '隐私政策' }).click();
  await expect(page.getByTestId('privacy-policy')).toContainText('十、适用范围');
  // The privacy policy is left through the button in the app bar, so both ways of going back are
  // exercised.
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});
