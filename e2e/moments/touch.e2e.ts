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
 * A point that opens a moment when tapped (its text, or its time), well
 * inside the list, with the text of that moment: one just inside the top of
 * a part that starts in the upper part of the list where there is one (a list
 * that slid down after the lift would put something else under it), else in
 * the middle of the visible part of one.
 */
async function pointOpeningAMoment(feed: Locator): Promise<{ at: Point; text: string }> {
  const list = (await feed.boundingBox())!;
  const found = await feed.locator('[data-testid=act-content], .q-act-time').evaluateAll(
    (els, [top, bottom]) => {
      // Texts before times: a text's top lies farther from other parts of its card that open the same moment.
      const parts = els
        .map((el) => ({
          r: el.getBoundingClientRect(),
          isText: el.matches('[data-testid=act-content]'),
          text: el.closest('[data-testid=act-card]')?.querySelector('[data-testid=act-content]')?.textContent ?? '',
        }))
        .sort((a, b) => Number(b.isText) - Number(a.isText));
      const starting = parts.find(({ r }) => r.top > top && r.top < bottom - 160);
      if (starting) return { at: { x: starting.r.left + Math.min(20, starting.r.width / 2), y: starting.r.top + 8 }, text: starting.text };
      const shown = parts.find(({ r }) => r.bottom > top + 20 && r.top < bottom - 20);
      if (!shown) return null;
      const y = (Math.max(shown.r.top, top) + Math.min(shown.r.bottom, bottom)) / 2;
      return { at: { x: shown.r.left + Math.min(20, shown.r.width / 2), y }, text: shown.text };
    },
    [list.y + 40, list.y + list.height - 40],
  );
  if (found === null) throw new Error('no moment text or time in the list');
  return found;
}

/** The middle of a heart that lies wholly inside the list. */
async function heartInView(feed: Locator): Promise<Point> {
  const list = (await feed.boundingBox())!;
  const found = await feed.getByTestId('act-love').evaluateAll(
    (els, [top, bottom]) => {
      const r = els.map((el) => el.getBoundingClientRect()).find((b) => b.top > top && b.bottom < bottom);
      return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
    },
    [list.y + 10, list.y + list.height - 10],
  );
  if (found === null) throw new Error('no heart in the list');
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
  const target = await pointOpeningAMoment(feed);
  await hand.up();
  await loaded;
  await expect.poll(() => cards.count()).toBeGreaterThan(before);
  // The older moments came in below; what was under the finger is still there.
  expect(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid=act-card]')?.querySelector('[data-testid=act-content]')?.textContent ?? null,
      target.at,
    ),
  ).toBe(target.text);
  await hand.tap(target.at);
  const details = page.getByTestId('details-activity');
  await expect(details).toBeVisible();
  await expect(details.getByTestId('act-content')).toHaveText(target.text);
  await hand.tap(page.getByTestId('app-bar-close'));
  await expect(details).toHaveCount(0);

  // Again, then a heart in view: one tap, one request.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/activity/add2love/')) sent.push(r.url());
  });
  const more = page.waitForResponse((r) => r.url().includes('/api/activity/page'));
  await holdPullUp(hand, feed);
  await hand.up();
  await more;
  await hand.tap(await heartInView(feed));
  await expect.poll(() => sent.length).toBe(1);
  await expect(feed.locator('[data-testid=act-love][aria-pressed=true]')).toHaveCount(1);
});
