import type { Page } from '@playwright/test';
import { expect, openCore, test } from '../fixtures';
import { fileExists } from './recorder';

async function openApp(page: Page): Promise<void> {
  await openCore(page);
  // Playback needs the page to have had a user gesture.
  await page.mouse.click(5, 5);
}

test('a voice note recorded from the microphone is a playable file in the voice-note folder', async ({ phone: page }) => {
  await openApp(page);
  const rec = await page.evaluate(() => window.__quellonTest.core.record(1800));

  expect(rec.path.startsWith(`${rec.folder}/`)).toBe(true);
  expect(rec.path).toMatch(/\/\d{13}\.(m4a|webm)$/);
  // 1800 ms counts as 1: whole seconds are cut, not rounded up to 2.
  expect(rec.seconds).toBe(1);
  // Told once at the start, then every 500 ms with whole seconds: 0 first, 1 within the 1.8 s.
  expect(rec.ticks.slice(0, 2)).toEqual([null, 0]);
  expect(rec.ticks).toContain(1);
  // Equality with the sorted copy means the count does not step backwards; the leading null is
  // left out.
  expect(rec.ticks.slice(1)).toEqual([...rec.ticks.slice(1)].sort());

  const decoded = await page.evaluate((p) => window.__quellonTest.core.decodedSeconds(p), rec.path);
  expect(decoded).toBeGreaterThan(1.2);
  expect(decoded).toBeLessThan(3);
  expect(await page.evaluate((p) => window.__quellonTest.core.play(p), rec.path)).toBe(true);
});

test('a cancelled recording leaves no file; the next recording gets a new one', async ({ phone: page }) => {
  await openApp(page);
  const cancelled = await page.evaluate(() => window.__quellonTest.core.record(700, { cancel: true }));
  await expect.poll(() => fileExists(page, cancelled.path)).toBe(false);

  const kept = await page.evaluate(() => window.__quellonTest.core.record(600));
  expect(kept.path).not.toBe(cancelled.path);
  expect(kept.seconds).toBe(1);
  expect(await fileExists(page, kept.path)).toBe(true);
});
