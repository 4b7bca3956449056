import { expect, test, type Page } from '@playwright/test';

/**
 * Types only: the fields exist at run time once the init script of the notification test has
 * filled them.
 */
declare global {
  interface Window {
    __shown: { title: string; body: string; tag: string; vibrate: number[]; close: () => void; click: () => void }[];
    __vibrated: number[][];
  }
}

/**
 * The hook may not exist yet right after navigation, so a missing one counts as not ready and the
 * poll goes on.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.__quellonTest?.core.ready() ?? false)).toBe(true);
}

test('an update package from the service downloads with progress into the app\'s files; one from elsewhere over http is refused', async ({ page, baseURL }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openApp(page);
  const url = new URL('index.html', baseURL).href;
  // The service's own index.html serves as the package. Its bytes become a plain number array so
  // that they compare directly with the stored array returned from the page.
  const expected = Array.from(new Uint8Array(await (await page.request.get(url)).body()));

  const ok = await page.evaluate((u) => window.__quellonTest.core.download(u, 'quellon.apk'), url);
  expect(ok.stored).toEqual(expected);
  // In a report, entry 0 is the same value throughout one download, entry 1 the status and entry 2
  // the progress. Just the first and last statuses are pinned, because the number of reports in
  // between may vary.
  const statuses = ok.reports.map((r) => r[1]);
  expect(statuses[0]).toBe(1);
  expect(statuses.at(-1)).toBe(3);
  expect(ok.reports.at(-1)?.[2]).toBe(100);
  expect(new Set(ok.reports.map((r) => r[0])).size).toBe(1);

  // A refusal resolves normally with no reports and nothing stored; a rejection would make
  // evaluate throw here.
  const refused = await page.evaluate(() => window.__quellonTest.core.download('http://127.0.0.2:9/evil.apk', 'evil.apk'));
  expect(refused).toEqual({ reports: [], stored: null });
  expect(lines.some((l) => l.startsWith('拒绝下载'))).toBe(true);
});

test('a call notification replaces the one shown, vibrates by type and hands "Default_Sound" to the tap callback', async ({ page }) => {
  // Record what the page asks of the Notification API, and let the test tap it.
  await page.addInitScript(() => {
    window.__shown = [];
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions & { vibrate?: number[] }) {
        // The handler is looked up at tap time, so one the app assigns after the constructor has
        // returned is still called.
        const entry = { title, body: options.body ?? '', tag: options.tag ?? '', vibrate: options.vibrate ?? [], close: () => undefined, click: () => this.onclick?.() };
        window.__shown.push(entry);
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
    window.__vibrated = [];
    navigator.vibrate = ((pattern: number | Iterable<number>) => {
      // A single number and a list are both recorded as a list: 200 becomes [200].
      window.__vibrated.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    }) as Navigator['vibrate'];
  });
  await openApp(page);
  await page.evaluate(() => window.__quellonTest.core.showCallNotification('voiceCall', '来自 小明 语音电话', '待接听语音电话'));
  await page.evaluate(() => window.__quellonTest.core.showCallNotification('videoCall', '来自 小红 视频电话', '待接听视频电话'));
  // Functions cannot cross from the page to the test, so the plain fields alone are picked out.
  const shown = await page.evaluate(() => window.__shown.map(({ title, body, tag, vibrate }) => ({ title, body, tag, vibrate })));
  // The second argument is the body and the third the title. Both entries carry the same tag,
  // which is what makes the browser put the second notification in place of the first.
  expect(shown).toEqual([
    { title: '待接听语音电话', body: '来自 小明 语音电话', tag: 'quellon-0', vibrate: [0, 500, 1000, 500, 1000, 500, 1000, 500, 200, 100, 2000] },
    { title: '待接听视频电话', body: '来自 小红 视频电话', tag: 'quellon-0', vibrate: [0, 500, 1000, 500] },
  ]);
  await page.evaluate(() => window.__shown[1].click());
  expect(await page.evaluate(() => window.__quellonTest.core.taps)).toEqual(['Default_Sound']);
  // The sound and the double pulse start without error and return at once.
  await page.evaluate(() => window.__quellonTest.core.soundAndVibrate());
  // The Vibration API starts with a vibration: the leading wait of 0 goes, two pulses of 500 ms stay.
  expect(await page.evaluate(() => window.__vibrated)).toEqual([[500, 200, 500]]);
});
