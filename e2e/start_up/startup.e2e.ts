import type { ConsoleMessage, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test } from '../fixtures';

/** The schema version the configuration asset names. */
const DB_VERSION = /^dbVersion=(\d+)$/m.exec(readFileSync(new URL('../../app/public/.env.pro', import.meta.url), 'utf8'))![1];

/**
 * Returns the live array, which keeps growing after the call, so callers can poll it. Call it
 * before goto or the first lines are lost.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

test('first start creates table msg, a stored row survives a reload', async ({ phone: page }) => {
  const lines = collectConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect.poll(() => lines).toContain('msg表创建成功');
  expect(lines).toContain(`数据库初始化成功，数据库版本：${DB_VERSION}`);
  expect(lines.indexOf('msg表不存在')).toBeLessThan(lines.indexOf('msg表创建成功'));
  expect(await page.title()).toBe('Quellon');

  await page.evaluate(async () => {
    const db = window.__quellonTest.DbManage.dbHelper!.db!;
    await window.__quellonTest.DbManage.tablesReady;
    await db.insert('msg', { msgId: 'probe-1', content: '你好', read: 0 });
  });

  lines.length = 0;
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect.poll(() => lines).toContain('msg表已经存在');
  expect(lines).not.toContain('msg表不存在');
  const rows = await page.evaluate(() => window.__quellonTest.DbManage.dbHelper!.db!.rawQuery('SELECT msgId, content FROM msg'));
  expect(rows).toEqual([{ msgId: 'probe-1', content: '你好' }]);
});

test('a missing configuration asset shows no screen and says why', async ({ phone: page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.route('**/.env.pro', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await page.goto('/');
  await expect.poll(() => errors.join('\n')).toContain('.env.pro');
  await expect(page.locator('#root')).toBeEmpty();
});
