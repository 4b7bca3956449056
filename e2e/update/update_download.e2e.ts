import { expect, openCore, test } from '../fixtures';

test("an update package from the service downloads with progress into the app's files; one from elsewhere over http is refused", async ({ phone: page, baseURL }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openCore(page);
  const url = new URL('index.html', baseURL).href;
  const expected = Array.from(new Uint8Array(await (await page.request.get(url)).body()));

  const ok = await page.evaluate((u) => window.__quellonTest.core.download(u, 'quellon.apk'), url);
  expect(ok.stored).toEqual(expected);
  const statuses = ok.reports.map((r) => r[1]);
  expect(statuses[0]).toBe(1);
  expect(statuses.at(-1)).toBe(3);
  expect(ok.reports.at(-1)?.[2]).toBe(100);
  expect(new Set(ok.reports.map((r) => r[0])).size).toBe(1);

  const refused = await page.evaluate(() => window.__quellonTest.core.download('http://127.0.0.2:9/evil.apk', 'evil.apk'));
  expect(refused).toEqual({ reports: [], stored: null });
  expect(lines.some((l) => l.startsWith('拒绝下载'))).toBe(true);
});
