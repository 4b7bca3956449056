import type { APIRequestContext, Page, Request } from '@playwright/test';
import {
  consoleLines,
  createAccount,
  createUser,
  freshPhone,
  signInWithPassword,
  TEST_PASSWORD,
  expect,
  finger,
  pressBack,
  restartSignedIn,
  test,
  TOUCH_PHONE,
  untilAtRest,
  uploadAlbumPhoto,
} from '../fixtures';

/** The e2e service's DISCOVERY_DAILY_LIMIT. */
const DAILY_LIMIT = 4;

interface Card {
  recommendId: number;
  uId: number;
  uName: string;
  age: number;
  constellation: string;
  cityName: string;
}

/** A woman with a complete profile, and a photo unless told otherwise, made through the service. */
async function woman(request: APIRequestContext, name: string, withPhoto = true): Promise<void> {
  const user = await createUser(request, { name, gender: 0 });
  if (!withPhoto) return;
  await uploadAlbumPhoto(request, user);
}

/** Collects the people of every accepted discovery load of the page. */
function watchLoads(page: Page): Card[][] {
  const lists: Card[][] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/api/recommend/listOfDiscovery')) return;
    const reply = await r.json();
    if (reply.rel === true) lists.push(reply.data as Card[]);
  });
  return lists;
}

const markRequest = (page: Page) => page.waitForRequest((r) => r.url().endsWith('/api/recommend/update'));
const bodyOf = (r: Request) => r.postDataJSON() as unknown;

/** A mouse drag of the front card by dx pixels, in small steps as a hand moves. */
async function drag(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('swipe-card-front').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + i);
  await page.mouse.up();
}

/** The same drag by a finger. */
async function touchDrag(page: Page, dx: number): Promise<void> {
  await (await finger(page)).drag(page.getByTestId('swipe-card-front'), dx, 10);
}

test('people are liked and passed by drag and by button, a tap opens a profile, the last card leaves the load-more button and the used-up budget is told once', async ({
  phones,
  request,
}) => {
  // The newest come first: the one without a photo is the last card.
  await woman(request, '甲一', false);
  for (const name of ['乙二', '丙三', '丁四']) await woman(request, name);
  const me = await createUser(request, { name: '测试者' });
  let lists: Card[][] = [];
  const page = await phones.signedIn(me, {
    ...TOUCH_PHONE,
    prepare: async (p) => {
      lists = watchLoads(p);
    },
  });
  await expect.poll(() => lists.length).toBe(1);
  const cards = lists[0];
  expect(cards).toHaveLength(DAILY_LIMIT);
  const tab = page.getByTestId('discovery-tab');
  const front = tab.getByTestId('swipe-card-front');
  await expect(front).toHaveAttribute('data-item', '0');
  await expect(front.getByTestId('recommend-card')).toHaveAttribute('data-user-id', String(cards[0].uId));
  await expect(front).toContainText(cards[0].uName);
  for (const chip of [`${cards[0].age}岁`, cards[0].constellation, cards[0].cityName]) await expect(front).toContainText(chip);
  await expect(tab.getByTestId('swipe-card-back')).toHaveAttribute('data-item', '1');
  await expect(tab.getByText('匿名聊天')).toBeVisible();

  // While the deck rests, the back person is prepared unseen at the front card's size: moving on shows that element, builds none.
  const prepared = tab.getByTestId('swipe-card-prepared').and(page.locator('[data-item="1"]'));
  await expect(prepared).toHaveAttribute('aria-hidden', 'true');
  const copy = (await prepared.elementHandle())!;

  // A tap that reaches an unseen card opens nobody; one on the front card opens that person's profile.
  await prepared.getByTestId('recommend-card').dispatchEvent('click');
  await (await finger(page)).tap(front);
  await expect(page.getByTestId('others-details')).toHaveAttribute('data-user-id', String(cards[0].uId));
  await pressBack(page);
  await expect(page.getByTestId('others-details')).toHaveCount(0);

  // Right, by the mouse: a like, confirmed by the service's toast.
  let sent = markRequest(page);
  await drag(page, 160);
  expect(bodyOf(await sent)).toEqual({ id: cards[0].recommendId, markType: 20 });
  await expect(page.getByTestId('platform-toast')).toHaveText('已添加到喜欢');
  await expect(front).toHaveAttribute('data-item', '1');
  expect(await copy.evaluate((el) => el.isConnected && el.getAttribute('data-testid'))).toBe('swipe-card-front');
  await copy.dispose();

  // Left, by a finger: a pass, without a toast of its own.
  sent = markRequest(page);
  await touchDrag(page, -160);
  expect(bodyOf(await sent)).toEqual({ id: cards[1].recommendId, markType: 10 });
  await expect(front).toHaveAttribute('data-item', '2');

  // The buttons do the same.
  sent = markRequest(page);
  await tab.getByTestId('discovery-like').click();
  expect(bodyOf(await sent)).toEqual({ id: cards[2].recommendId, markType: 20 });
  await expect(front).toHaveAttribute('data-item', '3');
  await expect(front.getByTestId('recommend-placeholder')).toBeVisible();

  // The last card dragged a little comes back: nothing is sent and the deck stays.
  const marks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/recommend/update')) marks.push(r.postData() ?? '');
  });
  // The last card's fly-out has ended before the next drag.
  await untilAtRest(page);
  const rest = await front.boundingBox();
  await touchDrag(page, 40);
  // Its glide home ends in the outcome: once it is back in its slot, a swipe would have been sent.
  await expect.poll(() => front.boundingBox()).not.toEqual(rest);
  await expect.poll(() => front.boundingBox(), { timeout: 3000 }).toEqual(rest);
  expect(marks).toEqual([]);
  await expect(front).toHaveAttribute('data-item', '3');

  sent = markRequest(page);
  await tab.getByTestId('discovery-pass').click();
  expect(bodyOf(await sent)).toEqual({ id: cards[3].recommendId, markType: 10 });
  await expect(tab.getByTestId('swipe-card-stack')).toHaveCount(0);
  await expect(tab.getByTestId('discovery-like')).toHaveCount(0);
  const more = tab.getByRole('button', { name: '点击加载更多...' });
  await expect(more).toBeVisible();

  // Today's budget is spent: the refusal is told, and switching tabs asks nothing more.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/recommend/listOfDiscovery')) loads.push(r.url());
  });
  await more.click();
  await expect(page.getByTestId('platform-toast')).toHaveText('今日浏览次数耗尽');
  expect(loads).toHaveLength(1);
  const bar = page.getByTestId('bottom-bar');
  await restartSignedIn(page);
  await expect(page.getByTestId('platform-toast')).toHaveText('今日浏览次数耗尽', { timeout: 15_000 });
  expect(loads).toHaveLength(2);
  await page.evaluate(() => document.querySelector('[data-testid="platform-toast"]')?.remove());
  for (const index of [1, 4]) {
    await bar.getByTestId(`nav-tab-${index}`).click();
    await expect(page.getByTestId(`tab-page-${index}`)).toBeVisible();
  }
  expect(loads).toHaveLength(2);
  await expect(page.getByTestId('platform-toast')).toHaveCount(0);
  // Shown again while it still has no list, the tab asks again.
  await bar.getByTestId('nav-tab-0').click();
  await expect(page.getByTestId('platform-toast')).toHaveText('今日浏览次数耗尽');
  expect(loads).toHaveLength(3);
});

test("the discovery tab's refusal is not shown over the profile editor that opens on top of it", async ({ phones, request }) => {
  const phone = freshPhone();
  await createAccount(request, phone, TEST_PASSWORD);
  const page = await phones.open({
    prepare: async (p) => {
      await p.route('**/api/recommend/listOfDiscovery', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, message: '今日浏览次数耗尽', data: [], rel: false }) }),
      );
    },
  });
  await signInWithPassword(page, phone, TEST_PASSWORD);
  await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 15_000 });
  // The next start finds the profile incomplete and opens the editor over the tabs, while the discovery tab loads below it.
  await page.reload();
  await expect(page.getByTestId('my-details')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => consoleLines(page).some((l) => l.startsWith('标签页不在眼前') && l.endsWith('今日浏览次数耗尽'))).toBe(true);
  await expect(page.getByTestId('platform-toast')).toHaveCount(0);
});
