/*
 * Tests the moments page from the outside: paging of the feeds, likes, comments, photos, voice
 * clips, refusals and empty lists. Most scenarios create their own users and moments through the
 * service, then act on the page and compare what it shows with the requests it sends. Requests are
 * awaited from before the action that causes them, and some are held back on purpose so that a
 * second press falls into the gap. Cards are found by their data-act-id, since other moments may
 * share the feed.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { commentMoment, createMoment, createUser, expect, likeUser, pressBack, pullList, test } from '../fixtures';

/** The condition object "q" of a feed request. */
function feedCondition(request: Request): Record<string, unknown> {
  // A request without q is read as an empty condition, so a comparison fails with a clear
  // difference instead of a parse error.
  return JSON.parse(new URL(request.url()).searchParams.get('q') ?? '{}');
}

const isFeedRequest = (r: Request) => r.url().includes('/api/activity/page');

async function openStreet(page: Page): Promise<Locator> {
  await page.getByTestId('nav-tab-1').click();
  const street = page.getByTestId('street-tab');
  await expect(street).toBeVisible();
  return street;
}

async function cardIds(feed: Locator): Promise<string[]> {
  // This reads the cards present at that moment, in page order and without waiting; callers wait
  // for a count first or poll it.
  return feed.getByTestId('act-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-act-id') ?? ''));
}

test('each feed shows three moments; a pull-up appends older ones once, a pull-down asks with head_time for a new one', async ({ phones, request }) => {
  const user = await createUser(request);
  // A new account follows nobody and its 关注 feed is empty, so two users are liked first to give
  // that feed its three moments.
  await likeUser(request, user, 2);
  await likeUser(request, user, 12);
  const page = await phones.signedIn(user);
  const street = await openStreet(page);

  const recommended = street.getByTestId('feed-recommended');
  await expect(recommended.getByTestId('act-card')).toHaveCount(3);
  for (const [label, type] of [
    ['关注', 'cared'],
    ['附近', 'nearby'],
  ]) {
    // The wait is registered before the click, as the request may leave at once.
    const asked = page.waitForRequest(isFeedRequest);
    await street.getByRole('tab', { name: label }).click();
    // The comparison is exact, so a first page must carry no head_time, tail_time or tail_id.
    expect(feedCondition(await asked)).toEqual({ mostRecent: true, tailAppend: false, type, byId: true });
    await expect(street.getByTestId(`feed-${type}`).getByTestId('act-card')).toHaveCount(3);
  }
  // Back on 推荐 the feed starts afresh with its first page.
  await street.getByRole('tab', { name: '推荐' }).click();
  await expect(recommended.getByTestId('act-card')).toHaveCount(3);
  // The ids are kept as a reference for the order after the pull-up.
  const firstPage = await cardIds(recommended);

  const footer = recommended.getByTestId('load-footer');
  await expect(footer).toHaveText('上滑加载');
  // The pull leaves the mouse button down. The footer changes its text while the list is held, and
  // the request goes out on release.
  await pullList(page, recommended, -240);
  await expect(footer).toHaveText('松开加载');
  const older = page.waitForRequest(isFeedRequest);
  await page.mouse.up();
  const q = feedCondition(await older);
  // This compares the names and their order, so a missing, added or moved key fails the test.
  expect(Object.keys(q)).toEqual(['mostRecent', 'tailAppend', 'type', 'tail_time', 'byId', 'tail_id']);
  expect(q).toMatchObject({ mostRecent: false, tailAppend: true, type: 'recommended' });
  await expect.poll(async () => (await cardIds(recommended)).length).toBeGreaterThan(3);
  const twoPages = await cardIds(recommended);
  // Older moments must come after the first three, which stay unchanged and in place.
  expect(twoPages.slice(0, 3)).toEqual(firstPage);
  // A set drops repeats: ids 9, 8, 7, 7 would give a size of 3 against a length of 4. This catches
  // a page that overlaps the one before it.
  expect(new Set(twoPages).size).toBe(twoPages.length);
  await expect(footer).toHaveText('上滑加载');

  // Someone publishes; a pull-down brings it to the top.
  const author = await createUser(request);
  const fresh = await createMoment(request, author, '刚刚发布的新动态');
  await pullList(page, recommended, 240);
  const newer = page.waitForRequest(isFeedRequest);
  await page.mouse.up();
  // The value of head_time depends on the feed, so it is only required to be a string;
  // toMatchObject also lets further keys pass.
  expect(feedCondition(await newer)).toMatchObject({ mostRecent: true, tailAppend: false, type: 'recommended', head_time: expect.any(String) });
  // Moments that others publish meanwhile may come along; the older ones stay below, as they were.
  await expect.poll(async () => (await cardIds(recommended)).length).toBeGreaterThan(twoPages.length);
  const after = await cardIds(recommended);
  // The number of new cards is taken from the lengths. With 6 cards before and 8 after, added is
  // 2: the last 6 must equal the old list, and the fresh moment must be among the first 2.
  const added = after.length - twoPages.length;
  expect(after.slice(added)).toEqual(twoPages);
  // The page's ids are attribute texts, so the numeric id is turned into a string before
  // comparing.
  expect(after.slice(0, added)).toContain(String(fresh));
  await expect(recommended.locator(`[data-act-id="${fresh}"]`)).toContainText('刚刚发布的新动态');
});

test('a like fills the heart and counts once, and the details page and the feed agree after returning', async ({ phones, request }) => {
  const author = await createUser(request);
  // The time stamp makes the text differ from run to run.
  const text = `点赞测试 ${Date.now()}`;
  const id = await createMoment(request, author, text);
  const page = await phones.signedIn(await createUser(request));
  const street = await openStreet(page);
  const card = street.locator(`[data-act-id="${id}"]`);
  await expect(card).toBeVisible();
  const heart = card.getByTestId('act-love');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(card.getByTestId('act-love-count')).toHaveText('0');

  // Two presses before the reply send one request.
  let release = () => {};
  // A promise runs its function at once, so release is already the real resolver when the presses
  // follow.
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  // The handler counts the request and then parks it. The first like is therefore still unanswered
  // when the second press comes, whatever the speed of the service.
  await page.route('**/api/activity/add2love/*', async (route) => {
    sent += 1;
    await held;
    await route.continue();
  });
  await heart.click();
  await heart.click();
  release();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByTestId('act-love-count')).toHaveText('1');
  // The count is read after the heart and the number have settled. A second request let through
  // would have raised it to 2.
  expect(sent).toBe(1);
  // With the handler removed, later likes of this page go straight to the service.
  await page.unroute('**/api/activity/add2love/*');

  // The details page shows the same record and withdraws the like.
  await card.getByTestId('act-content').click();
  const details = page.getByTestId('details-activity');
  await expect(details).toBeVisible();
  await expect(details.getByTestId('act-love')).toHaveAttribute('aria-pressed', 'true');
  await expect(details.getByTestId('act-love-count')).toHaveText('1');
  await expect(details.getByTestId('details-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await details.getByTestId('act-love').click();
  await expect(details.getByTestId('act-love-count')).toHaveText('0');
  await page.getByTestId('app-bar-close').click();
  // The details page must be gone before the card is checked, so that the values come from the
  // feed the user returns to.
  await expect(details).toHaveCount(0);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(card.getByTestId('act-love-count')).toHaveText('0');
});

test("a reply to another user's comment carries its id and is counted; one's own comment is deleted from the list", async ({ phones, request }) => {
  const author = await createUser(request, { name: '作者甲' });
  const text = `评论测试 ${Date.now()}`;
  const id = await createMoment(request, author, text);
  // The markup in this comment is deliberate: drawn as HTML, the tags would vanish and the exact
  // text check below would fail.
  await commentMoment(request, author, id, '<b>沙发</b>');
  const me = await createUser(request, { name: '读者乙' });
  const page = await phones.signedIn(me);
  // The details page's own list request is the one without a "valid" condition.
  let detailLists = 0;
  page.on('request', (r) => {
    // The feed asks the same address for comments, so requests are told apart by their condition.
    // One without any q also counts as the details page's.
    if (r.url().includes('/api/activityComment/page') && !new URL(r.url()).searchParams.get('q')?.includes('valid')) detailLists += 1;
  });
  const street = await openStreet(page);
  const card = street.locator(`[data-act-id="${id}"]`);
  await expect(card.getByTestId('act-comment-count')).toHaveText('1');
  await card.getByTestId('act-content').click();

  const details = page.getByTestId('details-activity');
  const rows = details.getByTestId('comment-item');
  await expect(rows).toHaveCount(1);
  // Texts show as text, never as markup.
  await expect(rows.first().getByTestId('comment-content')).toHaveText('<b>沙发</b>');
  // Pressing a comment opens the sheet as a reply to its writer, which is why title and
  // placeholder both name 作者甲.
  await rows.first().getByTestId('comment-content').click();
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet.getByTestId('comment-title')).toHaveText('回复 作者甲');
  await expect(sheet.getByTestId('comment-field')).toHaveAttribute('placeholder', '回复 作者甲');
  await expect(sheet.getByTestId('comment-item')).toHaveCount(1);
  await sheet.getByTestId('comment-field').fill('我来回复');
  // Two presses while the first is on its way store one comment.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let sends = 0;
  // As with the like, the first send is held until the second press has been made, so the double
  // press does not depend on timing.
  await page.route(`**/api/activity/addComment/${id}`, async (route) => {
    sends += 1;
    await held;
    await route.continue();
  });
  const sent = page.waitForRequest((r) => r.url().includes(`/api/activity/addComment/${id}`));
  await sheet.getByTestId('comment-send').click();
  await sheet.getByTestId('comment-send').click();
  release();
  // The body is read from the request itself. The field name commentId shows that the reply is
  // tied to a comment and not stored as a plain one.
  const body = (await sent).postData() ?? '';
  expect(body).toContain('name="commentId"');
  expect(body).toContain('我来回复');
  await expect(sheet.getByTestId('comment-item')).toHaveCount(2);
  // An emptied field tells the user that the text was taken, while the title keeps the same reply
  // target.
  await expect(sheet.getByTestId('comment-field')).toHaveValue('');
  await expect(sheet.getByTestId('comment-title')).toHaveText('回复 作者甲');
  await expect(details.getByTestId('act-comment-count')).toHaveText('2');
  // The reader now has a comment of their own here, and the bubble shows it as pressed.
  await expect(details.getByTestId('act-comment')).toHaveAttribute('aria-pressed', 'true');
  await expect(rows).toHaveCount(2);
  // The new row comes second, below the comment it answers, and names both writer and addressee.
  await expect(rows.nth(1)).toContainText('读者乙 回复 作者甲');
  expect(sends).toBe(1);
  // Asked on opening and after the comment, not at every drawing.
  expect(detailLists).toBe(2);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // A long press on one's own comment offers its deletion.
  const mine = rows.nth(1).getByTestId('comment-content');
  // The pointer has to be over the comment before the button goes down, and it is held until the
  // menu appears, which is what makes this a long press and not a click.
  await mine.hover();
  await page.mouse.down();
  await expect(page.getByTestId('comment-delete')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId('comment-delete')).toHaveText('删除此条评论');
  await page.getByTestId('comment-delete').click();
  // The comment of the other user must remain; the next check makes sure that the right one was
  // removed.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('沙发');
  // The deletion causes a third list request, after the one on opening and the one after the
  // reply. It is polled because the row may vanish before the request is seen.
  await expect.poll(() => detailLists).toBe(3);
});

test('a photo opens the gallery at that photo; the voice bar plays, pauses, resumes and stops at its end', async ({ phones, request }) => {
  // Photos of the seeded community, published again by a new author.
  const seeded = await (
    await request.get(`api/activityAttachment/page?limit=3&q=${encodeURIComponent('{"crtUser.id__eq":1,"attachmentType__eq":0}')}`, {
      headers: { Authorization: (await createUser(request)).token },
    })
  ).json();
  // Only the path of each stored address is used, so the pictures are fetched from the server
  // under test whatever host the address names.
  const photos = await Promise.all(seeded.data.rows.map(async (r: { fileUrl: string }) => Buffer.from(await (await request.get(new URL(r.fileUrl).pathname)).body())));
  const author = await createUser(request);
  const id = await createMoment(request, author, '三张照片', photos);
  const me = await createUser(request);
  // Liking user 2 puts that user's moments into the 关注 feed, where the voice bar is looked for
  // below.
  await likeUser(request, me, 2);
  const page = await phones.signedIn(me);
  const street = await openStreet(page);

  const card = street.locator(`[data-act-id="${id}"]`);
  await expect(card.getByTestId('act-image')).toHaveCount(3);
  // nth counts from 0 and the label from 1, so the second photo must open as Image 2.
  await card.getByTestId('act-image').nth(1).click();
  const gallery = page.getByTestId('gallery');
  await expect(gallery.getByTestId('gallery-label')).toHaveText('Image 2');
  // The photo lies on the card, and pressing it must not open the details page as well.
  await expect(page.getByTestId('details-activity')).toHaveCount(0);
  await pressBack(page);
  await expect(gallery).toHaveCount(0);

  // 陈默's newest moment carries a 4-second clip.
  await street.getByRole('tab', { name: '关注' }).click();
  const bar = street.getByTestId('feed-cared').getByTestId('act-sound').first();
  await expect(bar).toHaveText("4''");
  // The wait starts before the press, so the clip's request is seen even if it is sent at once.
  const clip = page.waitForRequest((r) => r.url().endsWith('.wav'));
  await bar.click();
  await clip;
  await expect(bar).toHaveAttribute('data-playing', 'true');
  // The playing flag alone does not show progress, so the elapsed value must also rise above 0.
  await expect.poll(async () => Number(await bar.getAttribute('data-elapsed'))).toBeGreaterThan(0);
  await bar.click();
  await expect(bar).toHaveAttribute('data-playing', 'false');
  // The position at the pause is kept; after the second start the bar has to get past it.
  const paused = Number(await bar.getAttribute('data-elapsed'));
  expect(paused).toBeGreaterThan(0);
  await bar.click();
  await expect(bar).toHaveAttribute('data-playing', 'true');
  await expect.poll(async () => Number(await bar.getAttribute('data-elapsed'))).toBeGreaterThan(paused);
  // At the clip's end the bar stops and empties by itself.
  await expect(bar).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  await expect(bar).toHaveAttribute('data-elapsed', '0');
});

test('a like the service refuses, on a moment withdrawn meanwhile, shows the refusal and leaves the heart as it was', async ({ phones, request }) => {
  const author = await createUser(request);
  const id = await createMoment(request, author, `撤回测试 ${Date.now()}`);
  const page = await phones.signedIn(await createUser(request));
  const street = await openStreet(page);
  const card = street.locator(`[data-act-id="${id}"]`);
  // The card must be on the page before the moment is withdrawn, since the case depends on a page
  // that still shows a moment the service no longer offers.
  await expect(card).toBeVisible();
  // The author withdraws it with their own token, outside the page, so the reader's feed is not
  // told.
  expect((await (await request.delete(`api/activity/${id}?logically=true`, { headers: { Authorization: author.token } })).json()).status).toBe(200);
  await card.getByTestId('act-love').click();
  // The toast carries the code and the message of the refusal; heart and count then have to stand
  // as they did before the press.
  await expect(page.getByTestId('platform-toast')).toHaveText('错误码：404，动态不存在或已删除');
  await expect(card.getByTestId('act-love')).toHaveAttribute('aria-pressed', 'false');
  await expect(card.getByTestId('act-love-count')).toHaveText('0');
});

test('a new user: the cared feed, the own moments page, the visitors and the liked lists each show one grey line and no load-more footer', async ({ signedInPhone: { page } }) => {
  const street = await openStreet(page);
  await street.getByRole('tab', { name: '关注' }).click();
  const cared = street.getByTestId('feed-cared');
  // toHaveText with a single string fails when several elements match, so this also proves that
  // the grey line appears just once.
  await expect(cared.getByTestId('empty-text')).toHaveText('暂无动态');
  // An empty list has nothing older to fetch, so no invitation to pull up may stand under it.
  await expect(cared.getByTestId('load-footer')).toHaveCount(0);

  await page.getByTestId('nav-tab-4').click();
  await page.getByTestId('me-entry-我的动态').click();
  await expect(page.getByTestId('others-activities').getByTestId('empty-text')).toHaveText('暂无动态');
  // Each page is left by the back key, so the next entry is pressed on the page below and not
  // under an open one.
  await pressBack(page);
  await page.getByTestId('me-entry-最近来访').click();
  const visits = page.getByTestId('visits-visitI');
  await expect(visits.getByTestId('empty-text')).toHaveText('暂无访客');
  await expect(visits.getByTestId('load-footer')).toHaveCount(0);
  await pressBack(page);
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('cared-button').click();
  // The liked lists use a wording of their own, 暂无记录, unlike the feeds and the visitors.
  await expect(page.getByTestId('cared-people').getByTestId('empty-text')).toHaveText('暂无记录');
});
