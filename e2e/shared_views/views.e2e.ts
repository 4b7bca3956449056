/*
 * Checks avatars, cached images, the photo gallery, the carousel, the draggable button and the tag
 * dialog, each mounted in the harness page. The first two groups need a session: a token is
 * fetched once through the service, shared by the worker's tests and handed to the page before
 * anything is mounted. Those groups also install the page's clock before opening the harness, so
 * waiting periods are played instead of slept. The later groups run in real time and read what
 * callbacks and dialogs returned from the harness's results list.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createUser, expect, mount, openHarness, results, test, type HarnessWindow } from '../fixtures';

/**
 * The part of a photo record that the gallery and the carousel take.
 */
type Row = { id: number; fileUrl: string };

/**
 * Holds the promise and not the token, so a caller arriving while the account is still being
 * created waits for the same one.
 */
let session: Promise<string> | null = null;

/**
 * A token of a new account, registered once per worker with the fixed test
 * SMS code (a fresh phone number, so the service's code rate limit never
 * bites); seeded users' avatars and photos are readable with it.
 */
function signIn(request: APIRequestContext): Promise<string> {
  session ??= createUser(request, { complete: false }).then((u) => u.token);
  return session;
}

/**
 * Asks the service directly, outside the page, so these requests never appear among those the page
 * is seen to make. The filter travels as JSON inside the query string and has to be encoded.
 */
async function photosOf(request: APIRequestContext, token: string, userId: number): Promise<Row[]> {
  const q = encodeURIComponent(JSON.stringify({ userId, typeIn: '0,1' }));
  const reply = await (await request.get(`api/userPic/page?qn=userPic.list&limit=-1&q=${q}`, { headers: { Authorization: token } })).json();
  return reply.data.rows.map((r: Row) => ({ id: r.id, fileUrl: r.fileUrl }));
}

/**
 * Gives the page the session that signIn obtained on the test's side; the two do not share it by
 * themselves.
 */
async function clientSignIn(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => (window as unknown as HarnessWindow).__quellonTest.widgets.signIn(t), token);
}

/**
 * Returns a live list: the listener goes on adding to it after the function returns. It has to be
 * called before the mount, or the first requests are missed.
 */
function avatarRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/userPic/avatar')) urls.push(r.url());
  });
  return urls;
}

test.describe('HeadAvatar and CacheImage', () => {
  let token: string;
  test.beforeEach(async ({ phone: page, request }) => {
    token = await signIn(request);
    // The page's timers follow a clock the tests move: what has not happened after it moved never will.
    await page.clock.install();
    // Opened after the clock is installed, and signed in afterwards because the widgets object
    // exists only once the harness is loaded.
    await openHarness(page);
    await clientSignIn(page, token);
  });

  test('a seeded user shows the loading picture, then the photo; a second mount asks the service nothing', async ({ phone: page }) => {
    const asked = avatarRequests(page);
    // Held back until the loading picture has been seen; the reply is the service's own.
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when the route
    // handler is registered.
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/api/userPic/avatar**', async (route) => {
      await released;
      await route.continue();
    });
    await mount(page, 'avatars', { ids: [2], size: 60 });
    const avatar = page.getByTestId('head-avatar');
    await expect(avatar).toHaveAttribute('data-state', 'waiting');
    await expect(avatar.locator('img')).toHaveAttribute('src', 'assets/images/gif/loading.gif');
    release();
    await expect(avatar).toHaveAttribute('data-state', 'picture');
    const img = avatar.locator('img');
    // The thumbnail is requested at twice the shown size: 60 gives 120x120.
    await expect(img).toHaveAttribute('src', /\/thumb\/120x120\//);
    // complete is also true for an image that failed, so the natural width has to confirm that a
    // picture was decoded.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    await expect(img).toHaveCSS('opacity', '1');
    expect(await avatar.evaluate((e) => getComputedStyle(e).borderRadius)).toBe('50%');
    // The pattern is anchored at the end, and the one-element list also rules out a second
    // request.
    expect(asked).toEqual([expect.stringMatching(/userId=2&size=60$/)]);

    // A new page with the same avatar: the picture at once, no loading picture, no request.
    await mount(page, 'text', { text: 'elsewhere' });
    await page.evaluate(() => {
      const w = window as unknown as { __states: string[] };
      w.__states = [];
      // Records the state of each avatar at every change of the DOM. A loading state lasting a few
      // milliseconds would slip past an ordinary assertion, but not past this list.
      new MutationObserver(() => {
        document.querySelectorAll('[data-testid="head-avatar"]').forEach((e) => w.__states.push(e.getAttribute('data-state')!));
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await mount(page, 'avatars', { ids: [2], size: 60 });
    await expect(avatar).toHaveAttribute('data-state', 'picture');
    // Gives delayed work half a second to show itself before the absence of "waiting" and of a
    // second request is asserted.
    await page.clock.runFor(500);
    expect(await page.evaluate(() => (window as unknown as { __states: string[] }).__states)).not.toContain('waiting');
    expect(asked).toHaveLength(1);
  });

  test('an address that fails to load shows the picture icon; the system account asks nothing; no id keeps waiting', async ({ phone: page }) => {
    const asked = avatarRequests(page);
    // A cached address that no longer exists on the service.
    await page.evaluate(async (origin) => {
      const { SpManager } = (window as unknown as HarnessWindow).__quellonTest.widgets;
      // The keys end in the user id and the size written with a decimal, here 3 and 60.0, and must
      // match the avatar mounted below. The time stamp goes with the address so that the entry
      // counts as current.
      await SpManager.singleton.save('expire_avatar_url_3_60.0', Date.now());
      await SpManager.singleton.save('avatar_url_3_60.0', `${origin}/files/0000missing.jpg`);
    }, new URL(page.url()).origin);
    // The order matters for the nth lookups: a cached but dead address, the system account -1, and
    // an avatar without an id.
    await mount(page, 'avatars', { ids: [3, -1, null], size: 60 });
    const rows = page.getByTestId('avatar-row');
    await expect(rows.nth(0).getByTestId('picture-icon')).toBeVisible();
    // After a failure the loading picture must be gone too, or the user would go on waiting for
    // nothing.
    await expect(rows.nth(0).locator('img[src*="loading.gif"]')).toHaveCount(0);
    await expect(rows.nth(1).getByTestId('head-avatar')).toHaveAttribute('data-state', 'system');
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', 'assets/images/head/quellon_144.png');
    await expect(rows.nth(2).getByTestId('head-avatar')).toHaveAttribute('data-state', 'waiting');
    await page.clock.runFor(500);
    // None of the three may ask the service: the first has its address in the cache, the second a
    // built-in picture, the third no user to ask for.
    expect(asked).toEqual([]);
  });

  test('fifty avatars scroll without reloads: one request per user and size, every picture stays', async ({ phone: page }) => {
    const asked = avatarRequests(page);
    // Ids run from 1 to 12 and repeat: 50 avatars are four full rounds and two more, so ids 1 and
    // 2 occur five times and the others four.
    const ids = Array.from({ length: 50 }, (_, i) => (i % 12) + 1);
    await mount(page, 'avatars', { ids, size: 40 });
    // Matches just the avatars that have a picture address and whose image has also finished
    // loading.
    const pictures = page.locator('[data-testid="head-avatar"][data-state="picture"] [data-phase="loaded"]');
    await expect(pictures).toHaveCount(50, { timeout: 15_000 });
    // Equal sizes mean that no address was asked for twice, although each user appears several
    // times at once.
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked.length).toBeLessThanOrEqual(12);
    const before = asked.length;
    // Handles are bound to these very elements. A locator would search anew and could not tell a
    // replaced image from the old one.
    const imgs = await page.locator('[data-testid="head-avatar"] img').elementHandles();
    const harness = page.getByTestId('widget-harness');
    // Goes down in steps and back to the top, where avatars that had been dropped would need to
    // load again.
    for (const y of [1000, 2500, 4000, 0]) {
      await harness.evaluate((e, top) => e.scrollTo({ top }), y);
      await expect(pictures).toHaveCount(50);
    }
    await expect(pictures).toHaveCount(50);
    // The same elements: nothing was unmounted and mounted again.
    const still = await Promise.all(imgs.map((h) => h.evaluate((e) => e.isConnected)));
    // An element that was removed stays disconnected even when an identical one takes its place.
    expect(still.every(Boolean)).toBe(true);
    expect(asked.length).toBe(before);
  });

  test('CacheImage: 50 x 50, covering, fading in; the picture icon on failure', async ({ phone: page, request }) => {
    const [photo] = await photosOf(request, token, 2);
    await mount(page, 'cacheImage', { url: photo.fileUrl });
    const img = page.getByTestId('widget-harness').locator('img');
    await expect(img).toHaveCSS('opacity', '1');
    const box = (await img.boundingBox())!;
    expect([box.width, box.height]).toEqual([50, 50]);
    await expect(img).toHaveCSS('object-fit', 'cover');
    // The fade lasts 0.2 s; it is read from the style, since catching it halfway would depend on
    // timing.
    expect(await img.evaluate((e) => getComputedStyle(e).transition)).toContain('0.2s');

    await mount(page, 'cacheImage', { url: `${new URL(page.url()).origin}/files/0000missing.jpg` });
    const icon = page.getByTestId('picture-icon');
    await expect(icon).toBeVisible();
    // The icon keeps the width of the picture it stands in for, so a failure does not shift what
    // is around it.
    expect((await icon.boundingBox())!.width).toBe(50);
  });
});

/** Waits until the carousel's slide has come to rest: its next turn is timed from there. */
async function atRest(header: Locator): Promise<void> {
  // Swiper attaches its instance to the container element as the property "swiper", and its
  // animating flag is true while a slide is moving.
  await expect.poll(() => header.evaluate((e) => (e as unknown as { swiper: { animating: boolean } }).swiper.animating)).toBe(false);
}

test.describe('gallery and carousel', () => {
  let rows: Row[];
  test.beforeEach(async ({ phone: page, request }) => {
    const token = await signIn(request);
    // The photos of two users are joined so that there are enough for the five-photo gallery.
    rows = [...(await photosOf(request, token, 2)), ...(await photosOf(request, token, 3))];
    // A precondition on the seeded data: it fails here with a clear count instead of later with a
    // missing slide.
    expect(rows.length).toBeGreaterThanOrEqual(5);
    // The carousel turns on the page's timers, which follow a clock the tests move.
    await page.clock.install();
    await openHarness(page);
    await clientSignIn(page, token);
    await mount(page, 'text', { text: 'profile' });
  });

  test('opened at index 2 of 5 it reads "Image 3", a swipe shows "Image 4", back closes it', async ({ phone: page }) => {
    // Ids as numbers, as the service sends them: they become texts.
    await page.evaluate((r) => (window as unknown as HarnessWindow).__quellonTest.widgets.openGallery(r, 2), rows.slice(0, 5));
    const gallery = page.getByTestId('gallery');
    await expect(gallery.getByTestId('gallery-label')).toHaveText('Image 3');
    // Page indexes start at 0 and the label at 1, so index 2 reads "Image 3".
    await expect(gallery.locator('.swiper-slide-active [data-page]')).toHaveAttribute('data-page', '2');
    await expect(gallery).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const vp = page.viewportSize()!;
    expect((await gallery.boundingBox())!.height).toBeCloseTo(vp.height, 1);

    await page.mouse.move(vp.width * 0.8, vp.height / 2);
    await page.mouse.down();
    // Moved in small steps, so that the slider sees a drag instead of a jump. In all the pointer
    // travels 60 % of the width to the left, enough to turn one page.
    await page.mouse.move(vp.width * 0.5, vp.height / 2, { steps: 5 });
    await page.mouse.move(vp.width * 0.2, vp.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(gallery.getByTestId('gallery-label')).toHaveText('Image 4');
    // The gallery opened at index 2 and turned once, so the fourth record is active; its numeric
    // id appears as text.
    await expect(gallery.locator('.swiper-slide-active [data-page]')).toHaveAttribute('data-hero-tag', String(rows[3].id));

    await page.goBack();
    await expect(gallery).toHaveCount(0);
    await expect(page.getByText('profile')).toBeVisible();
  });

  test('zoom limits: minimum grows with the page index, maximum is the covering scale times 1.1', async ({ phone: page }) => {
    // Fills seven places by going round the records: with five of them, places 5 and 6 would show
    // records 0 and 1 again.
    const seven = Array.from({ length: 7 }, (_, i) => rows[i % rows.length]);
    await page.evaluate((r) => (window as unknown as HarnessWindow).__quellonTest.widgets.openGallery(r, 6), seven);
    const gallery = page.getByTestId('gallery');
    await expect(gallery.getByTestId('gallery-label')).toHaveText('Image 7');
    const active = gallery.locator('.swiper-slide-active .swiper-zoom-container');
    // The natural size is 0 until the picture is loaded, and the scales computed next divide by
    // it.
    await expect.poll(() => active.locator('img').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
    const { attr, expected, minRatio } = await active.evaluate((c) => {
      const img = c.querySelector('img')!;
      const slide = c.closest('.swiper-slide')!.getBoundingClientRect();
      const sx = slide.width / img.naturalWidth;
      const sy = slide.height / img.naturalHeight;
      const swiper = (c.closest('.swiper') as unknown as { swiper: { params: { zoom: { minRatio: number } } } }).swiper;
      // The smaller scale fits the photo into the slide and the larger one covers it. Swiper's
      // zoom is relative to the fitted size, so the limit is their quotient times 1.1. A slide of
      // 400 x 800 with a photo of 800 x 800 has scales 0.5 and 1: the quotient is 2 and the limit
      // 2.2.
      return { attr: Number(c.getAttribute('data-swiper-zoom')), expected: (Math.max(sx, sy) / Math.min(sx, sy)) * 1.1, minRatio: swiper.params.zoom.minRatio };
    });
    expect(attr).toBeCloseTo(expected, 5);
    // From the seventh photo on the smallest zoom lies above the fitting scale.
    expect(minRatio).toBeCloseTo(1.1, 5);

    // A double tap zooms in to the largest scale, another one back out.
    await active.dblclick();
    await expect(gallery.locator('.swiper-slide-active')).toHaveClass(/swiper-slide-zoomed/);
    // The first entry of the transform matrix is the horizontal scale. It is polled because the
    // zoom is animated and gets there gradually.
    await expect.poll(() => active.locator('img').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a)).toBeCloseTo(expected, 2);
    await active.dblclick();
    await expect(gallery.locator('.swiper-slide-active')).not.toHaveClass(/swiper-slide-zoomed/);
  });

  test('a photo smaller than the screen opens scaled up to fit it', async ({ phone: page }) => {
    // Builds a picture of known natural size as a data address, so nothing depends on the service
    // or its photos.
    const svg = (w: number, h: number) =>
      `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="red"/></svg>`)}`;
    await page.evaluate(
      (r) => (window as unknown as HarnessWindow).__quellonTest.widgets.openGallery(r, 0),
      [
        { id: 1, fileUrl: svg(40, 20) },
        { id: 2, fileUrl: svg(30, 60) },
      ],
    );
    const vp = page.viewportSize()!;
    const img = page.getByTestId('gallery').locator('.swiper-slide-active img');
    await expect.poll(async () => (await img.boundingBox())?.width).toBeCloseTo(vp.width, 0);
    // The 40 x 20 picture is limited by the width of the screen, so its height is half that width.
    expect((await img.boundingBox())!.height).toBeCloseTo(vp.width / 2, 0);
    const tall = page.getByTestId('gallery').locator('.swiper-slide').nth(1).locator('img');
    await expect.poll(async () => (await tall.boundingBox())?.height).toBeCloseTo(vp.height, 0);
    // The 30 x 60 picture is limited by the height, so its width is half of that. It is measured
    // in the second slide without swiping there.
    expect((await tall.boundingBox())!.width).toBeCloseTo(vp.height / 2, 0);
  });

  test('a one-photo carousel does not turn; a two-photo one turns after 5 s and a tap opens the gallery there', async ({ phone: page }) => {
    await mount(page, 'swiperHeader', { rows: rows.slice(0, 1) });
    const header = page.getByTestId('swiper-header');
    await expect(header.locator('.swiper-slide')).toHaveCount(1);
    // The stored address is appended to the thumbnail path, which fixes a width of 350 and leaves
    // the height open.
    await expect(header.locator('img')).toHaveAttribute('src', new RegExp(`/thumb/350x/${rows[0].fileUrl}$`));
    // Well past the 5 s after which a carousel with several photos would have turned.
    await page.clock.runFor(6500);
    await expect(header.locator('.swiper-slide-active')).toHaveAttribute('data-index', '0');
    const img = header.locator('img');
    expect((await img.boundingBox())!.width).toBe(page.viewportSize()!.width);
    expect((await header.boundingBox())!.height).toBe(500);

    await mount(page, 'swiperHeader', { rows: rows.slice(0, 2) });
    await expect(header.locator('.swiper-slide-active')).toHaveAttribute('data-index', '0');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // With time held, the 100 ms before the pause and these 4800 make 4900, just short of the
    // turn. The 400 that follow bring 5300, past 5 s even without the moments between mount and
    // pause.
    await page.clock.runFor(4800);
    await expect(header.locator('.swiper-slide-active')).toHaveAttribute('data-index', '0');
    await page.clock.runFor(400);
    await expect(header.locator('.swiper-slide-active')).toHaveAttribute('data-index', '1');
    // The easing is read from the wrapper, because that is the element Swiper moves.
    expect(await header.locator('.swiper-wrapper').evaluate((e) => getComputedStyle(e).transitionTimingFunction)).toBe('cubic-bezier(0.645, 0.045, 0.355, 1)');
    // Loops past the last photo back to the first, 5 s after the turn has ended.
    await atRest(header);
    await page.clock.runFor(5200);
    await expect(header.locator('.swiper-slide-active')).toHaveAttribute('data-index', '0');

    await header.locator('.swiper-slide-active').click();
    // The carousel is back at index 0 when tapped, and the gallery opens at that same photo.
    await expect(page.getByTestId('gallery-label')).toHaveText('Image 1');
  });
  test('a carousel thumbnail that fails shows the error icon; no rows show no page', async ({ phone: page }) => {
    await mount(page, 'swiperHeader', { rows: [{ id: 1, fileUrl: `${new URL(page.url()).origin}/files/0000missing.jpg` }] });
    const header = page.getByTestId('swiper-header');
    await expect(header.getByTestId('error-icon')).toBeVisible();
    await mount(page, 'swiperHeader', { rows: [] });
    // An empty list still leaves the header standing; only the slides are absent.
    await expect(header).toBeVisible();
    await expect(header.locator('.swiper-slide')).toHaveCount(0);
  });

  test('a drag pauses the turning until it ends', async ({ phone: page }) => {
    await mount(page, 'swiperHeader', { rows: rows.slice(0, 2) });
    const active = page.getByTestId('swiper-header').locator('.swiper-slide-active');
    await expect(active).toHaveAttribute('data-index', '0');
    const box = (await page.getByTestId('swiper-header').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    // Pulls the slide 30 px to the left and keeps the button pressed, so the drag is still going
    // on while the clock moves.
    await page.mouse.move(box.x + box.width / 2 - 30, box.y + 100, { steps: 5 });
    // Longer than the 5 s interval: without the pause the second photo would be showing by now.
    await page.clock.runFor(6500);
    await expect(active).toHaveAttribute('data-index', '0');
    // Goes back a little before letting go. The net movement is 20 px, too short to turn the page,
    // so a later change to index 1 comes from the timer.
    await page.mouse.move(box.x + box.width / 2 - 20, box.y + 100);
    await page.mouse.up();
    // The slide first glides back into place. Moving the clock before that would count part of the
    // interval too early.
    await atRest(page.getByTestId('swiper-header'));
    await page.clock.runFor(5200);
    await expect(active).toHaveAttribute('data-index', '1');
  });
});

test.describe('DraggableFab and InputTagDialog', () => {
  test.beforeEach(async ({ phone: page }) => {
    // No clock is installed for this group, so the page's timers run in real time.
    await openHarness(page);
  });

  test('starts at the left edge 300 from the top, follows a drag, stays partly off screen; a tap runs the action', async ({ phone: page }) => {
    await mount(page, 'draggableFab');
    const fab = page.getByTestId('fab-button');
    let box = (await fab.boundingBox())!;
    expect([box.x, box.y]).toEqual([0, 300]);

    await fab.click();
    expect(await results(page)).toEqual(['fab tapped']);
    // Measured again after the click, since a tap must not count as a tiny drag that shifts the
    // button.
    box = (await fab.boundingBox())!;
    expect([box.x, box.y]).toEqual([0, 300]);

    // The button is gripped 20 px inside its corner, and that offset has to hold for the whole
    // drag.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 80, box.y + 120, { steps: 6 });
    await expect(page.getByTestId('draggable-fab')).toHaveAttribute('data-dragging', 'true');
    await page.mouse.move(box.x + 120, box.y + 220, { steps: 6 });
    await page.mouse.up();
    box = (await fab.boundingBox())!;
    // From the grip at +20, +20 the pointer went to +120, +220, a movement of 100 and 200 px: 0,
    // 300 becomes 100, 500.
    expect([box.x, box.y]).toEqual([100, 500]);
    // Still the one entry of the earlier tap: letting go after a drag must not run the action.
    expect(await results(page)).toEqual(['fab tapped']);

    const vp = page.viewportSize()!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(vp.width - 5, vp.height - 5, { steps: 8 });
    await page.mouse.up();
    box = (await fab.boundingBox())!;
    // The pointer stops 5 px before the corner of the screen and the grip is 20 px inside the
    // button, so its corner lies 25 px before the edge.
    expect([box.x, box.y]).toEqual([vp.width - 25, vp.height - 25]);
    expect(box.x + box.width).toBeGreaterThan(vp.width);
    expect(await results(page)).toEqual(['fab tapped']);
  });

  // In each case "shown" is what the three fields hold when the dialog opens, before "fill" is
  // typed in as pairs of field index and text. "result" is the returned list, and null means that
  // the dialog was left without one. Empty fields are dropped from the list: with just field 1
  // filled it has one entry. A field holding two spaces is not empty and comes back unchanged.
  const cases: { name: string; tags: string[]; fill?: [number, string][]; press: '确定' | '取消'; shown: string[]; result: string[] | null }[] = [
    { name: 'A, B, C, D keeps three', tags: ['A', 'B', 'C', 'D'], press: '确定', shown: ['A', 'B', 'C'], result: ['A', 'B', 'C'] },
    { name: 'only the second filled', tags: [], fill: [[1, '旅行']], press: '确定', shown: ['', '', ''], result: ['旅行'] },
    { name: 'nothing filled gives an empty list', tags: [], press: '确定', shown: ['', '', ''], result: [] },
    {
      name: 'spaces are a tag, untrimmed',
      tags: ['x'],
      fill: [
        [0, ''],
        [2, '  '],
      ],
      press: '确定',
      shown: ['x', '', ''],
      result: ['  '],
    },
    { name: '"取消" gives none', tags: ['A'], fill: [[1, 'B']], press: '取消', shown: ['A', '', ''], result: null },
  ];
  for (const c of cases) {
    test(`tag dialog: ${c.name}`, async ({ phone: page }) => {
      await mount(page, 'text', { text: 'publish' });
      await page.evaluate((tags) => (window as unknown as HarnessWindow).__quellonTest.widgets.openTagDialog(tags), c.tags);
      const dialog = page.getByTestId('input-tag-dialog');
      await expect(dialog).toContainText('添加标签');
      await expect(dialog.locator('ion-badge')).toHaveText(['标签1', '标签2', '标签3']);
      const fields = dialog.locator('input');
      // Three fields exist however many tags are passed: missing ones show as empty, and a fourth
      // tag such as "D" has no place.
      for (let i = 0; i < 3; i++) await expect(fields.nth(i)).toHaveValue(c.shown[i]);
      for (const [i, text] of c.fill ?? []) await fields.nth(i).fill(text);
      await dialog.getByRole('button', { name: c.press }).click();
      await expect(dialog).toHaveCount(0);
      // The whole results list is compared, so the dialog must have answered exactly once.
      expect(await results(page)).toEqual([{ tags: c.result }]);
    });
  }

  test('tag dialog: the back key closes it without a result', async ({ phone: page }) => {
    await mount(page, 'text', { text: 'publish' });
    await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.openTagDialog(['A']));
    await expect(page.getByTestId('input-tag-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('input-tag-dialog')).toHaveCount(0);
    // The same outcome as the cancel button: null, even though the first field held "A".
    expect(await results(page)).toEqual([{ tags: null }]);
    await expect(page.getByText('publish')).toBeVisible();
  });
});

test.describe('DraggableFab by touch', () => {
  // Touch is an option of the browser context, so this test has a group of its own;
  // page.touchscreen refuses to work without it.
  test.use({ hasTouch: true });

  test('a finger drags the button; a touch tap runs its action and leaves it in place', async ({ phone: page }) => {
    await openHarness(page);
    await mount(page, 'draggableFab');
    const fab = page.getByTestId('fab-button');
    // The button rests at 0, 300, so this point lies 20 px inside it on both axes.
    await page.touchscreen.tap(20, 320);
    await expect.poll(() => results(page)).toEqual(['fab tapped']);
    expect(await fab.boundingBox()).toMatchObject({ x: 0, y: 300 });

    // Playwright's touchscreen was used above for the tap; the drag sends its start, moves and end
    // one by one through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 20, 320);
    // Ten moves of 15 and 20 px lead from 20, 320 to 170, 520.
    for (let i = 1; i <= 10; i++) await touch('touchMove', 20 + i * 15, 320 + i * 20);
    await touch('touchEnd', 170, 520);
    // The finger ends at x 170 and gripped the button 20 px inside, so the button's edge comes to
    // 150; in the same way 520 gives 500.
    await expect.poll(async () => (await fab.boundingBox())!.x).toBe(150);
    expect((await fab.boundingBox())!.y).toBe(500);
    // The drag by finger adds no second entry, just as with the mouse.
    expect(await results(page)).toEqual(['fab tapped']);
  });
});
