// Observing the app-wide voice-note recorder and its uploads from a scenario.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export const recorder = (page: Page) => page.evaluate(() => window.__quellonTest.core.recorderState());

export const fileExists = (page: Page, path: string) => page.evaluate((p) => window.__quellonTest.core.exists(p), path);

/** Counts the voice-note uploads the page sends. */
export function watchUploads(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/userSound/upload')) sent.push(r.url());
  });
  return sent;
}

/** Holds until the recorder has counted a whole second. */
export async function holdASecond(page: Page) {
  await expect(page.getByTestId('record-voice-row')).toHaveText('松开 发送');
  await expect.poll(async () => (await recorder(page)).seconds ?? 0).toBeGreaterThanOrEqual(1);
}
