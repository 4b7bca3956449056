/*
 * These tests drive a fresh browser page through its first load and sign-in with seeded demo
 * accounts. The first gathers responses and console text along the way and judges them once the
 * feed has drawn; the second enters by a different host name and checks which origin the app ends
 * up on.
 */
import { DEMO_PASSWORD, consoleLines, expect, expectFiveTabs, signInWithPassword, test } from '../fixtures';

test("a newcomer's first sign-in asks for nothing missing, and the console holds no reply bodies and no failed overlay closing", async ({ phone: page }) => {
  const failed: string[] = [];
  // Attached before the first navigation, since responses that arrive earlier would go unrecorded.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await signInWithPassword(page, '13800000001', DEMO_PASSWORD);
  await expectFiveTabs(page);
  // The street tab loads moments with their authors and comments.
  await page.getByTestId('nav-tab-1').click();
  await expect(page.getByTestId('feed-recommended').getByTestId('act-card').first()).toBeVisible();

  expect(failed).toEqual([]);
  const lines = consoleLines(page);
  // Proves that console output was captured, so the empty results expected below mean something.
  expect(lines.some((l) => l.startsWith('动态列表：'))).toBe(true);
  expect(lines.filter((l) => l.includes('关闭overlay'))).toEqual([]);
  // Matches quoted JSON keys only: {"status":200} is caught, status: 200 is not.
  expect(lines.filter((l) => /"(status|data|rows|userInfo|content)":/.test(l))).toEqual([]);

  const link = page.locator('link[rel="icon"]');
  await expect(link).toHaveCount(1);
  const icon = await link.getAttribute('href');
  for (const url of [new URL(icon!, page.url()).href, new URL('/favicon.ico', page.url()).href]) {
    const reply = await page.request.get(url);
    expect(reply.status(), url).toBe(200);
    // An icon file: reserved 0, type 1.
    expect([...(await reply.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  }
});

test('opened at 127.0.0.1, the address the service listens on, the app comes up and signs in', async ({ phone: page, baseURL }) => {
  const served = new URL(baseURL!);
  await page.goto(`http://127.0.0.1:${served.port}/`);
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  // Its storage is the public address's: one origin keeps one sign-in and one message store.
  expect(new URL(page.url()).origin).toBe(served.origin);
  // Done by hand because signInWithPassword starts with goto('/'), which resolves against baseURL
  // and would abandon the page reached through 127.0.0.1.
  await page.getByTestId('agreement-box').check();
  await page.getByRole('button', { name: '手机登录' }).click();
  const form = page.getByTestId('mobile-login-page');
  await form.getByLabel('手机号码').fill('13800000002');
  await form.getByLabel('登录密码').fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: '登 录' }).click();
  await expectFiveTabs(page);
});
