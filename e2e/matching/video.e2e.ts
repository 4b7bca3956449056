/*
 * Drives the video matching page with two signed-in phones: pairing, pictures in both directions,
 * the like, the hang-up and a refused camera. The tests follow the page through its data-status
 * attribute, from unStarted over matching to matched, and use the size of the playing video as
 * proof that media flows. One side is always started first and seen waiting before the other asks.
 * The same walk is repeated at each checked viewport for layout, and the shared reconnect scenario
 * is registered last.
 */
import type { Page } from '@playwright/test';
import { CHECK_VIEWPORTS, checkLayout, createUser, expect, pressBack, test } from '../fixtures';
import { waiterComesBack } from './waiter_comes_back';

const toast = (page: Page) => page.getByTestId('platform-toast');

/**
 * Returns with the page idle, which the tests rely on when they press the start button next.
 */
async function openVideoMatch(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByTestId('nav-tab-0').click();
  await page.getByTestId('discovery-tab').getByRole('button', { name: '视频匹配' }).click();
  await expect(page.getByTestId('video-match')).toHaveAttribute('data-status', 'unStarted');
}

/** The size of the picture a video element plays (0 x 0 before its first frame): the partner's by default. */
const frameSize = (page: Page, testId = 'remote-video') => page.getByTestId(testId).evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));

test('video matching shows each side the other, and a hang-up returns both to the start', async ({ phones, request }) => {
  test.setTimeout(120_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const pageA = await phones.signedIn(a);
  const pageB = await phones.signedIn(b);
  await openVideoMatch(pageA);
  await openVideoMatch(pageB);
  if (process.env.SHOTS) await pageA.screenshot({ path: `${process.env.SHOTS}/video-cover.png` });

  await pageA.getByTestId('video-start').click();
  await expect(pageA.getByTestId('video-match')).toHaveAttribute('data-status', 'matching');
  await expect(pageA.getByTestId('matching-animation')).toBeVisible();
  // A like before anyone is connected sends nothing.
  const likes: string[] = [];
  // The listener stays on until the match stands, so a like request that goes out late is still
  // caught by the check after the pairing.
  pageA.on('request', (r) => {
    if (r.url().includes('/api/recommend/updateByUser')) likes.push(r.url());
  });
  await pageA.getByTestId('video-like').click();
  if (process.env.SHOTS) await pageA.screenshot({ path: `${process.env.SHOTS}/video-matching.png` });

  await pageB.getByTestId('video-start').click();
  for (const page of [pageA, pageB]) {
    await expect(page.getByTestId('video-match')).toHaveAttribute('data-status', 'matched', { timeout: 15_000 });
    // The matched status alone does not prove a picture, because the video's width stays 0 until
    // its first data is decoded. The size is therefore polled on both sides.
    await expect.poll(async () => (await frameSize(page)).width, { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await frameSize(page)).height).toBeGreaterThan(0);
  }
  expect(likes).toEqual([]);
  if (process.env.SHOTS) await pageA.screenshot({ path: `${process.env.SHOTS}/video-matched.png` });

  // The same button that sent nothing while A was waiting now works, as B has a partner.
  await pageB.getByTestId('video-like').click();
  await expect(toast(pageB)).toHaveText('已添加到喜欢');
  await expect(pageB.getByTestId('video-like')).toHaveAttribute('data-on', 'true');

  await pageB.getByTestId('video-hangup').click();
  // Each side gets its own wording, which shows who ended the call: B pressed, so A reads that the
  // other hung up.
  await expect(toast(pageA)).toHaveText('对方已挂断');
  await expect(toast(pageB)).toHaveText('您已挂断');
  for (const page of [pageA, pageB]) await expect(page.getByTestId('cover-animation')).toBeVisible();
});

test('with the camera refused, video matching says so and returns to the start', async ({ phones, request }) => {
  test.setTimeout(60_000);
  const c = await createUser(request);
  const page = await phones.signedIn(c, {
    prepare: async (p) => {
      // An init script runs before the page's own scripts on a later load, so the replacement is
      // in place before the app can ask for the camera.
      await p.addInitScript(() => {
        // NotAllowedError is the name browsers give a refused permission, so the page meets the
        // same rejection as after a real refusal.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
    },
  });
  await openVideoMatch(page);
  await page.getByTestId('video-start').click();
  await expect(toast(page)).toHaveText('无法打开麦克风或摄像头');
  await expect(page.getByTestId('video-match')).toHaveAttribute('data-status', 'unStarted');
  // Back leaves the page at once here, which shows that the failed start left no call open to hold
  // the user.
  await pressBack(page);
  await expect(page.getByTestId('discovery-tab')).toBeVisible();
});

// The page's screens at the checked phone sizes, in the file of its other scenarios: the
// scenarios of one match queue run one after another, or users of two of them meet.
for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('video matching while waiting and matched, on both sides, reads and reaches fully', async ({ phones, request }) => {
      test.setTimeout(120_000);
      const [a, b] = [await createUser(request), await createUser(request)];
      const [pageA, pageB] = [await phones.signedIn(a), await phones.signedIn(b)];
      await openVideoMatch(pageA);
      await openVideoMatch(pageB);
      await checkLayout(pageA, 'video-match');
      await pageA.getByTestId('video-start').click();
      await expect(pageA.getByTestId('video-match')).toHaveAttribute('data-status', 'matching');
      // While A waits there is no partner yet, so the layout is checked once A's own camera
      // picture is showing.
      await expect.poll(async () => (await frameSize(pageA, 'local-video')).width, { timeout: 15_000 }).toBeGreaterThan(0);
      await checkLayout(pageA, 'video-match-waiting');
      await pageB.getByTestId('video-start').click();
      for (const page of [pageA, pageB]) {
        await expect(page.getByTestId('video-match')).toHaveAttribute('data-status', 'matched', { timeout: 15_000 });
        // The partner's picture, not the white area before its first frame.
        await expect.poll(async () => (await frameSize(page)).width, { timeout: 15_000 }).toBeGreaterThan(0);
      }
      await checkLayout(pageA, 'video-match-matched');
      await checkLayout(pageB, 'video-match-matched-other');
      // B's hang-up has to bring both sides back to the cover, so neither user is left in a call
      // when the next scenario starts.
      await pageB.getByTestId('video-hangup').click();
      for (const page of [pageA, pageB]) await expect(page.getByTestId('cover-animation')).toBeVisible();
    });
  });
}

// Registers the reconnect test in this file too, so it shares the run order of the other users of
// the video queue.
waiterComesBack('video');
