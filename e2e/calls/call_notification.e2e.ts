import { expect, openCore, test } from '../fixtures';

declare global {
  interface Window {
    __shown: { title: string; body: string; tag: string; vibrate: number[]; close: () => void; click: () => void }[];
    __vibrated: number[][];
  }
}

test('a call notification replaces the one shown, vibrates by type and hands "Default_Sound" to the tap callback', async ({ phone: page }) => {
  // Record what the page asks of the Notification API, and let the test tap it.
  await page.addInitScript(() => {
    window.__shown = [];
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions & { vibrate?: number[] }) {
        const entry = { title, body: options.body ?? '', tag: options.tag ?? '', vibrate: options.vibrate ?? [], close: () => undefined, click: () => this.onclick?.() };
        window.__shown.push(entry);
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
    window.__vibrated = [];
    navigator.vibrate = ((pattern: number | Iterable<number>) => {
      window.__vibrated.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    }) as Navigator['vibrate'];
  });
  await openCore(page);
  await page.evaluate(() => window.__quellonTest.core.showCallNotification('voiceCall', '来自 小明 语音电话', '待接听语音电话'));
  await page.evaluate(() => window.__quellonTest.core.showCallNotification('videoCall', '来自 小红 视频电话', '待接听视频电话'));
  const shown = await page.evaluate(() => window.__shown.map(({ title, body, tag, vibrate }) => ({ title, body, tag, vibrate })));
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
