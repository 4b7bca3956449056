import { DEMO_PASSWORD, consoleLines, expect, expectFiveTabs, signInWithPassword, test } from '../fixtures';

test("a newcomer's first sign-in asks for nothing missing, and the console holds no reply bodies and no failed overlay closing", async ({ phone: page }) => {
  const failed: string[] = [];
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
  expect(lines.some((l) => l.startsWith('动态列表：'))).toBe(true);
  expect(lines.filter((l) => l.includes('关闭overlay'))).toEqual([]);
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
