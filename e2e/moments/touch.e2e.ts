import type { Locator } from '@playwright/test';
import { createUser, expect, finger, test, TOUCH_PHONE, type Finger, type Point } from '../fixtures';

/** Scrolls the feed to its end and holds a finger's pull-up there, far enough to load. */
async function holdPullUp(hand: Finger, feed: Locator): Promise<void> {
  await feed.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const box = (await feed.boundingBox())!;
  await hand.down({ x: box.x + box.width / 2, y: box.y + box.height - 30 });
  await hand.moveBy(0, -240, 12);
}

/**
 * A point just inside the top of a moment's text that lies well inside the
 * list, with the text it belongs to: a list that slid down after the lift
 * would put something else under it.
 */
async function pointOnAContent(feed: Locator): Promise<{ at: Point; text: string }> {
  const list = (await feed.boundingBox())!;
  const found = await feed.getByTestId('act-content').evaluateAll(
    (els, [top, bottom]) => {
      for (const el of els) {
        const r = el.getBoundingClientRect();
        if (r.top > top && r.top < bottom) return { at: { x: r.left + r.width / 2, y: r.top + 8 }, text: el.textContent ?? '' };
      }
      return null;
    },
    [list.y + 40, list.y + list.height - 200],
  );
  if (found === null) throw new Error('no moment text in the middle of the list');
  return found;
}

test('after a finger pull-up the cards stay where the finger left them: a tap opens the moment that was under it, a heart tap sends one request', async ({ phones, request }) => {
  const page = await phones.signedIn(await createUser(request), TOUCH_PHONE);
  const hand = await finger(page);
  await hand.tap(page.getByTestId('nav-tab-1'));
  const feed = page.getByTestId('feed-recommended');
  const cards = feed.getByTestId('act-card');
  await expect(cards).toHaveCount(3);

  const before = await cards.count();
  const loaded = page.waitForResponse((r) => r.url().includes('/api/activity/page'));
  await holdPullUp(hand, feed);
  const target = await pointOnAContent(feed);
  await hand.up();
  await loaded;
  await expect.poll(() => cards.count()).toBeGreaterThan(before);
  // The older moments came in below; what was under the finger is still there.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid=act-content]')?.textContent ?? null, target.at)).toBe(target.text);
  await hand.tap(target.at);
  const details = page.getByTestId('details-activity');
  await expect(details).toBeVisible();
  await expect(details.getByTestId('act-content')).toHaveText(target.text);
  await hand.tap(page.getByTestId('app-bar-close'));
  await expect(details).toHaveCount(0);

  // Again, and the heart under the finger: one tap, one request.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/activity/add2love/')) sent.push(r.url());
  });
  const more = page.waitForResponse((r) => r.url().includes('/api/activity/page'));
  await holdPullUp(hand, feed);
  const { at } = await pointOnAContent(feed);
  await hand.up();
  await more;
  const heart = await page.evaluate(({ x, y }) => {
    const card = document.elementFromPoint(x, y)?.closest('[data-testid=act-card]');
    const r = card?.querySelector('[data-testid=act-love]')?.getBoundingClientRect();
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  }, at);
  expect(heart).not.toBeNull();
  await hand.tap(heart!);
  await expect.poll(() => sent.length).toBe(1);
  await expect(feed.locator('[data-testid=act-love][aria-pressed=true]')).toHaveCount(1);
});
