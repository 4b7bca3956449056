import type { CDPSession, Locator, Page } from '@playwright/test';
import { createUser, expect, test } from '../fixtures';

/** A finger's drag by `dy` px from (x, y), sent as real touch input. */
async function fingerDrag(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 12 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Scrolls the feed to its end and pulls it up with a finger until older moments came. */
async function fingerPullUp(page: Page, cdp: CDPSession, feed: Locator): Promise<void> {
  const before = await feed.getByTestId('act-card').count();
  await feed.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const box = (await feed.boundingBox())!;
  const loaded = page.waitForResponse((r) => r.url().includes('/api/activity/page'));
  await fingerDrag(cdp, box.x + box.width / 2, box.y + box.height - 30, -240);
  await loaded;
  await expect.poll(() => feed.getByTestId('act-card').count()).toBeGreaterThan(before);
}

/** Taps with a finger at the middle of the first element of `targets` that lies wholly inside the list's middle, away from its ends. */
async function tapInMiddle(page: Page, feed: Locator, targets: Locator): Promise<void> {
  // A little scroll, so that the list is at neither end when the tap lands.
  await feed.evaluate((el) => (el.scrollTop -= 100));
  // A tap on a list still gliding from the finger's fling only stops it, as on a phone: tap once it is still.
  await expect
    .poll(() =>
      feed.evaluate(
        (el) =>
          new Promise<boolean>((done) => {
            const top = el.scrollTop;
            setTimeout(() => done(el.scrollTop === top), 150);
          }),
      ),
    )
    .toBe(true);
  const list = (await feed.boundingBox())!;
  for (const box of await targets.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
    if (box.top > list.y + 40 && box.bottom < list.y + list.height - 40) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      return;
    }
  }
  throw new Error('nothing to tap in the middle of the list');
}

test('after a finger pull-up, one tap opens a moment and one heart tap sends one request', async ({ phones, request }) => {
  const page = await phones.signedIn(await createUser(request), { hasTouch: true });
  const cdp = await page.context().newCDPSession(page);
  await page.getByTestId('nav-tab-1').tap();
  const feed = page.getByTestId('feed-recommended');
  await expect(feed.getByTestId('act-card')).toHaveCount(3);

  await fingerPullUp(page, cdp, feed);
  await tapInMiddle(page, feed, feed.getByTestId('act-content'));
  await expect(page.getByTestId('details-activity')).toBeVisible();
  await page.getByTestId('app-bar-close').tap();
  await expect(page.getByTestId('details-activity')).toHaveCount(0);

  await fingerPullUp(page, cdp, feed);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/activity/add2love/')) sent.push(r.url());
  });
  await tapInMiddle(page, feed, feed.getByTestId('act-love'));
  await expect.poll(() => sent.length).toBe(1);
  await expect(feed.locator('[data-testid=act-love][aria-pressed=true]')).toHaveCount(1);
});
