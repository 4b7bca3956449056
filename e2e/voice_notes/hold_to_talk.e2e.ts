import type { APIRequestContext, Page } from '@playwright/test';
import { createUser, expect, finger, pressBack, pushToUser, test, TOUCH_PHONE, type User } from '../fixtures';
import { fileExists, holdASecond, recorder, watchUploads } from './recorder';

/** Counts the microphone tracks the page opened that are still live (observation only). */
async function watchMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
    Object.assign(window, { liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length });
  });
}

const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { liveTracks: () => number }).liveTracks());
const overviewRow = (page: Page, userId: number) => page.evaluate((id) => window.__quellonTest.chat.overview().rows.find((r) => r.uId === id) ?? null, userId);

/** `peer` has written to `me`; `me` opens that conversation from the messages tab by finger and turns to the hold-to-talk bar. */
async function openVoiceBar(page: Page, request: APIRequestContext, me: User, peer: User) {
  const hand = await finger(page);
  const row = page.getByTestId('conversation-row').and(page.locator(`[data-user-id="${peer.id}"]`));
  if ((await row.count()) === 0) {
    await pushToUser(request, me.id, {
      msgId: `hold-${Date.now()}`,
      refMsgId: null,
      chatId: `/app/chating/${me.id}`,
      read: 0,
      fromU: peer.id,
      toU: me.id,
      content: '说句话吧',
      crtTime: '2026-01-02 10:00:00',
      msgContentType: 'text',
      msgSourceType: 'user',
    });
  }
  await hand.tap(page.getByTestId('nav-tab-3'));
  await hand.tap(row);
  const chat = page.getByTestId('chat-details');
  await expect(chat).toBeVisible();
  await hand.tap(chat.getByTestId('mode-toggle'));
  const bar = chat.getByTestId('record-voice-row');
  await expect(bar).toHaveText('按住 说话');
  return { hand, chat, bar };
}

test('a finger lifted on the bar sends one note the other phone receives; one slid off the bar sends nothing and keeps no file', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const pageA = await phones.signedIn(a, { ...TOUCH_PHONE, prepare: watchMicrophone });
  const pageB = await phones.signedIn(b);
  const uploads = watchUploads(pageA);
  const { hand, chat, bar } = await openVoiceBar(pageA, request, a, b);

  await hand.down(bar);
  await holdASecond(pageA);
  // A small tremble of the finger stays on the bar.
  await hand.moveBy(4, -4, 2);
  await hand.up();
  await expect(bar).toHaveText('按住 说话');
  await expect(chat.getByTestId('voice-bubble')).toHaveCount(1);
  await expect.poll(async () => (await overviewRow(pageB, a.id))?.last ?? '').toMatch(/_____http[^_]+_____[12]$/);
  expect(uploads).toHaveLength(1);
  await expect.poll(() => liveTracks(pageA)).toBe(0);

  // Held, then slid 150 px up off the bar: discarded as it leaves, nothing goes when the finger lifts.
  await hand.down(bar);
  await holdASecond(pageA);
  const { filePath } = await recorder(pageA);
  await hand.moveBy(0, -150);
  await expect(bar).toHaveText('按住 说话');
  await hand.up();
  await expect.poll(() => fileExists(pageA, filePath!)).toBe(false);
  await expect.poll(() => liveTracks(pageA)).toBe(0);
  expect(uploads).toHaveLength(1);
  await expect(chat.getByTestId('voice-bubble')).toHaveCount(1);
});

test('the back key or the app going to the background during a hold stops the microphone and sends nothing; the bar is idle on return', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const page = await phones.signedIn(a, { ...TOUCH_PHONE, prepare: watchMicrophone });
  const uploads = watchUploads(page);

  const first = await openVoiceBar(page, request, a, b);
  await first.hand.down(first.bar);
  await holdASecond(page);
  await pressBack(page);
  await expect(first.chat).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await first.hand.up();
  expect((await recorder(page)).isRecording).toBe(false);

  const again = await openVoiceBar(page, request, a, b);
  await again.hand.down(again.bar);
  await holdASecond(page);
  const { filePath } = await recorder(page);
  // The system hides the app (a call comes in, the home key): the page is told as a phone's WebView tells it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => liveTracks(page)).toBe(0);
  await expect(again.bar).toHaveText('按住 说话');
  await again.hand.up();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => fileExists(page, filePath!)).toBe(false);
  await expect(again.bar).toHaveText('按住 说话');
  await expect(again.chat.getByTestId('voice-bubble')).toHaveCount(0);
  expect(uploads).toHaveLength(0);
});
