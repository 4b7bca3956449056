import type { Page } from '@playwright/test';
import { createAccount, expect, expectFiveTabs, freshPhone, pressBack, signInWithPassword, test } from '../fixtures';

async function answerNewerVersion(page: Page, data: Record<string, unknown>) {
  await page.route('**/api/appVersion/newest', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, message: 'ok', data }) }));
}

test('a newer version opens the update dialog; "取消" reaches the start screen over the splash', async ({ phone: page, request }) => {
  const phone = freshPhone();
  await createAccount(request, phone, 'quellon-pass-1');
  await signInWithPassword(page, phone, 'quellon-pass-1');
  await expectFiveTabs(page);

  // Stubbed only after signing in, so the dialog does not get in the way of the first start. The
  // reload asks for the version again and finds the session stored.
  await answerNewerVersion(page, { versionName: '9.9.9', versionCode: '999', downUrl: 'http://localhost/none.apk', remark: '修复了一些问题' });
  await page.reload();
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toContainText('发现新版本，是否更新app？');
  await expect(dialog).toContainText('修复了一些问题');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expectFiveTabs(page);

  // The splash stays below; it refuses the back key.
  await pressBack(page);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The first press took away the start screen; this one meets the splash itself, which must stay.
  await pressBack(page);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
});

test('the same version name with another build number still offers the update', async ({ phone: page }) => {
  const installed = await (await page.request.get('api/appVersion/newest')).json();
  // Keeps the service's own answer and appends a 1 to the build number, so 12 would become 121.
  // Only versionCode differs, which shows that an equal name does not suppress the offer.
  await answerNewerVersion(page, { ...installed.data, versionCode: `${installed.data.versionCode}1` });
  await page.goto('/');
  await expect(page.getByTestId('update-dialog')).toBeVisible();
});

for (const [what, answer, handled] of [
  ['a version name that is not text', (page: Page) => answerNewerVersion(page, { versionName: 7, versionCode: '1' }), /^版本信息无法读取：/],
  ['a failed version request', (page: Page) => page.route('**/api/appVersion/newest', (route) => route.abort()), /^服务器端链接超时$/],
] as const) {
  test(`${what} leaves the splash shown`, async ({ phone: page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.clock.install();
    await answer(page);
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // Once the reply is handled, the page's clock runs past the 2 s pause after which a good reply routes.

    await expect.poll(() => lines.some((l) => handled.test(l))).toBe(true);
    await page.clock.runFor(3000);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await expect(page.getByTestId('login-page')).toHaveCount(0);
  });
}

test('"确定" downloads the update with the progress box on the splash, then hands it to the installer', async ({ phone: page, baseURL }) => {
  // The client only downloads packages from its own service (or over https).
  const apkUrl = new URL('download/quellon-9.9.9.apk', baseURL).toString();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await answerNewerVersion(page, { versionName: '9.9.9', versionCode: '999', downUrl: apkUrl, remark: '新功能' });
  await page.route(apkUrl, (route) => route.fulfill({ contentType: 'application/vnd.android.package-archive', body: Buffer.alloc(256 * 1024, 7) }));
  await page.goto('/');
  await page.getByTestId('update-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  await expect(page.getByTestId('download-progress')).toHaveText(/即将安装\.\.\./);
  await expect.poll(() => lines.some((l) => l.startsWith('下载apk任务完成百分之100'))).toBe(true);
  await expect.poll(() => lines.some((l) => l.includes('no installer in a browser'))).toBe(true);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
});

test('the update dialog closed with the back key leaves the splash for good', async ({ phone: page }) => {
  await page.clock.install();
  await answerNewerVersion(page, { versionName: '9.9.9', versionCode: '999' });
  await page.goto('/');
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  await page.clock.runFor(3000);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});
