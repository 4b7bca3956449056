/*
 * Drives signed-in browser pages to check how users meet one another: profiles, likes, visits,
 * chats, reports, the blacklist, sign-out and the own page's background. The tests create fresh
 * accounts through the service, then seed the other side's actions by direct requests or by
 * chatFrame messages sent with pushToUser. Such a message also puts a conversation row on the
 * receiving page, which is the way into a profile or a chat here. Steps within a test build on the
 * pages, likes and messages left by earlier steps, so their order matters.
 */
import type { Page } from '@playwright/test';
import { consoleLines, createUser, expect, PNG, pressBack, pullList, pushToUser, signInWithPassword, test, TEST_PASSWORD, type User } from '../fixtures';
import { chatFrame, seedProfile, tab } from './seed';

/**
 * A locator is resolved anew at every use, so this one can be asked for before a toast exists and
 * follows the text from one toast to the next.
 */
const toast = (page: Page) => page.getByTestId('platform-toast');

/**
 * Starts from a page where the bottom tabs can be reached, and leaves the liked-people page open
 * on the chosen list. The tab is matched by a pattern, not by its exact name, because its text
 * also carries a count. None of the three labels is contained in another, so a label picks one
 * tab.
 */
async function openCaredPeople(page: Page, list: '我喜欢' | '互相喜欢' | '喜欢我') {
  await tab(page, 3);
  await page.getByTestId('cared-button').click();
  const cared = page.getByTestId('cared-people');
  await cared.getByRole('tab', { name: new RegExp(list) }).click();
  return cared;
}

test('a profile from the messages tab: photos, tags, the heart, the liked lists and the visit', async ({ phones, request }) => {
  test.setTimeout(120_000);
  const a = await createUser(request);
  const b = await createUser(request);
  await seedProfile(request, b, ['篮球', '电影']);
  const pageA = await phones.signedIn(a);
  // B's message gives A a conversation row, and with it the avatar that leads to B's profile.
  await pushToUser(request, a.id, chatFrame(b, a, '你好'));

  // A opens B's profile from the row's avatar.
  await tab(pageA, 3);
  await pageA.getByTestId('row-avatar').click();
  const profile = pageA.getByTestId('others-details');
  await expect(profile).toHaveAttribute('data-user-id', String(b.id));
  await expect(profile.getByTestId('others-name')).toHaveText(b.name);
  await expect(profile.getByTestId('others-tags').locator('.q-people-badge')).toHaveText(['篮球', '电影']);
  // One slide, for the single album photo that seedProfile uploads.
  await expect(profile.getByTestId('swiper-header').locator('.swiper-slide')).toHaveCount(1);
  await expect(profile.getByText('银河摸索')).toBeVisible();

  // The heart: a like, then its cancellation, each confirmed by the service's toast. A second
  // tap while the like is under way sends nothing.
  const heart = profile.getByTestId('others-heart');
  await expect(heart).toHaveAttribute('data-liked', 'false');
  const marks: string[] = [];
  // The promise's executor runs at once, so release is set before it is first called; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await pageA.route('**/api/recommend/updateByUser*', async (route) => {
    // The mark is noted before the wait, so the test can see that a request has left the page
    // while its answer is still held back.
    marks.push(new URL(route.request().url()).searchParams.get('markType') ?? '');
    await held;
    await route.continue();
  });
  await heart.click();
  // The second tap has to fall while the first like is pending. Waiting for the recorded request
  // ensures that; the hold then lasts until release is called.
  await expect.poll(() => marks.length).toBe(1);
  await heart.click();
  release();
  await expect(toast(pageA)).toHaveText('已添加到喜欢');
  await pageA.unroute('**/api/recommend/updateByUser*');
  // Read after the toast has confirmed the like: the one entry is the first tap's, so the second
  // tap sent no request.
  expect(marks).toEqual(['good']);
  await expect(heart).toHaveAttribute('data-liked', 'true');
  await heart.click();
  await expect(toast(pageA)).toHaveText('已取消喜欢');
  await expect(heart).toHaveAttribute('data-liked', 'false');
  // Liked once more after the cancellation, because B's and A's lists further down depend on this
  // like.
  await heart.click();
  await expect(heart).toHaveAttribute('data-liked', 'true');
  // The moments row opens the user's moments.
  await profile.getByTestId('others-moments').click();
  await expect(pageA.getByTestId('others-activities')).toBeVisible();
  await pressBack(pageA);
  await expect(pageA.getByTestId('others-activities')).toHaveCount(0);
  await pressBack(pageA);

  // B sees A under "访问我的" and in "喜欢我".
  const pageB = await phones.signedIn(b);
  await tab(pageB, 4);
  await pageB.getByTestId('me-entry-最近来访').click();
  const visits = pageB.getByTestId('visits-visitI');
  await expect(visits.getByTestId('visit-card')).toHaveCount(1);
  await expect(visits.getByTestId('visit-card')).toHaveAttribute('data-user-id', String(a.id));
  // A opened the profile once, and that alone is the visit counted here; no visit is inserted by
  // request in this test.
  await expect(visits.getByTestId('visit-count')).toHaveText('1次');
  await pressBack(pageB);
  // Declared with let because the same name later points to the liked-people page on A's phone.
  let cared = await openCaredPeople(pageB, '喜欢我');
  await expect(cared.getByTestId('cared-row')).toHaveAttribute('data-user-id', String(a.id));

  // B likes A back from the row's menu: both lists reload, and A and B like each other.
  await cared.getByTestId('cared-row').hover();
  // The button stays down until the menu is visible, which makes this a long press. Letting go
  // sooner would make it an ordinary click on the row.
  await pageB.mouse.down();
  await expect(cared.getByTestId('cared-menu')).toBeVisible();
  await pageB.mouse.up();
  await expect(cared.getByTestId('cared-menu').getByRole('button')).toHaveText(['设为喜欢', '设为特别喜欢']);
  await cared.getByRole('button', { name: '设为特别喜欢' }).click();
  await expect(toast(pageB)).toHaveText('已添加到超级喜欢');
  await cared.getByRole('tab', { name: /互相喜欢/ }).click();
  await expect(cared.getByTestId('cared-row')).toHaveAttribute('data-user-id', String(a.id));
  await expect(cared.getByRole('tab', { name: /我喜欢/ })).toContainText('1');

  // A's page was left on the messages tab after the two back presses, so it can go to the liked
  // people from there. B is listed because of A's last tap on the heart.
  cared = await openCaredPeople(pageA, '我喜欢');
  await expect(cared.getByTestId('cared-row')).toHaveAttribute('data-user-id', String(b.id));
  await cared.getByRole('tab', { name: /喜欢我/ }).click();
  // The special mark B chose from the menu shows from A's side too, in the text of B's row.
  await expect(cared.getByTestId('cared-row')).toContainText('特别喜欢我');
  await cared.getByRole('tab', { name: /互相喜欢/ }).click();
  await expect(cared.getByTestId('cared-row')).toHaveAttribute('data-user-id', String(b.id));
});

test('chat from a profile: chat, profile, chat and back each keep their own messages', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const c = await createUser(request);
  const pageA = await phones.signedIn(a);
  await pushToUser(request, a.id, chatFrame(b, a, '第一条'));

  await tab(pageA, 3);
  await pageA.getByTestId('conversation-row').click();
  const chats = pageA.getByTestId('chat-details');
  await expect(chats).toHaveCount(1);
  await chats.getByTestId('chat-title-avatar').click();
  await pageA.getByTestId('others-details').getByTestId('others-chat').click();
  await expect(chats).toHaveCount(2);
  // Both chat pages stay in the document, in the order they were opened, so index 1 is the one on
  // top. Locators on chats without an index would match elements of both.
  const top = chats.nth(1);
  await expect(top.getByTestId('chat-title-name')).toHaveText(b.name);

  await pushToUser(request, a.id, chatFrame(b, a, '来自B'));
  await pushToUser(request, a.id, chatFrame(c, a, '来自C'));
  // Given an array, toHaveText checks the number and order of bubbles as well as their text, so a
  // message from C among them would fail here.
  await expect(top.getByTestId('bubble')).toHaveText(['第一条', '来自B']);
  await expect(top.getByText('来自C')).toHaveCount(0);

  // Back to the first chat page: it got B's message too, and C's went to the overview.
  await pressBack(pageA);
  await expect(chats).toHaveCount(1);
  await pressBack(pageA);
  await expect(pageA.getByTestId('others-details')).toHaveCount(0);
  await expect(chats.getByTestId('bubble')).toHaveText(['第一条', '来自B']);
  // The one unread message is C's. It shows that C's message did reach the phone and was kept out
  // of B's chat, while B's own messages no longer count as unread.
  await expect(pageA.getByTestId('unread-badge')).toHaveText('1');
});

test('reports: none without a reason, one with a reason listed as under review', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const pageA = await phones.signedIn(a);
  await pushToUser(request, a.id, chatFrame(b, a, '你好'));
  await tab(pageA, 3);
  await pageA.getByTestId('conversation-row').click();
  const chat = pageA.getByTestId('chat-details');
  await chat.getByTestId('chat-menu-button').click();
  await chat.getByRole('button', { name: '举报' }).click();

  const jubao = pageA.getByTestId('jubao');
  // Submitted with no reason chosen, so the toast must ask for one instead of confirming a report.
  await jubao.getByTestId('jubao-submit').click();
  await expect(toast(pageA)).toHaveText('请选择违规内容类型');
  const reasons = jubao.getByTestId('jubao-reason');
  await reasons.nth(1).click();
  await expect(reasons.nth(1)).toHaveAttribute('aria-pressed', 'true');
  // A second tap on the chosen chip unchooses it.
  await reasons.nth(1).click();
  await expect(reasons.nth(1)).toHaveAttribute('aria-pressed', 'false');
  await reasons.nth(1).click();
  // The label is read from the page and compared later with the report card, so the test does not
  // depend on which reason stands second.
  const reason = await reasons.nth(1).textContent();
  await jubao.getByTestId('jubao-description').fill('骚扰信息');
  // Two taps before the answer and one after it file one report.
  const saves: string[] = [];
  // The listener is attached before the first valid submission, so it counts the requests of the
  // double tap as well as the later one.
  pageA.on('request', (r) => {
    if (r.url().includes('/api/peopleJubao/save')) saves.push(r.url());
  });
  // Both clicks run inside one call in the browser, so no answer can arrive between them. Two
  // separate Playwright clicks would leave time for the first to finish.
  await jubao.getByTestId('jubao-submit').evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(toast(pageA)).toHaveText('已举报成功');
  await expect(jubao.getByTestId('jubao-submit')).toHaveAttribute('aria-disabled', 'true');
  // Playwright waits for an element to be enabled before clicking and treats aria-disabled as
  // disabled. Without force this click would wait until it timed out and the handler would not be
  // tried.
  await jubao.getByTestId('jubao-submit').click({ force: true });
  expect(saves).toHaveLength(1);

  // The first back closes the report page and the second the chat, which uncovers the bottom tabs.
  await pressBack(pageA);
  await pressBack(pageA);
  await tab(pageA, 4);
  await pageA.getByTestId('me-entry-我的举报').click();
  const card = pageA.getByTestId('my-jubao-list').getByTestId('jubao-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(b.name);
  await expect(card).toContainText(`违规项 ${reason}`);
  await expect(card).toContainText('系统处理 审核中...');
});

test("the blacklist: a blacklisted user's messages and calls do not arrive until the entry is lifted", async ({ phones, request }) => {
  test.setTimeout(150_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const pageA = await phones.signedIn(a);
  const pageB = await phones.signedIn(b);

  // A writes to B, so B has a conversation row to answer from.
  await pushToUser(request, a.id, chatFrame(b, a, '你好A'));
  await tab(pageA, 3);
  await pageA.getByTestId('conversation-row').click();
  const chatA = pageA.getByTestId('chat-details');
  await chatA.getByTestId('chat-input').fill('你好B');
  await chatA.getByTestId('chat-send').click();
  await chatA.getByTestId('chat-menu-button').click();
  await chatA.getByRole('button', { name: '拉黑' }).click();
  // The confirmation is looked up on the page, not inside the chat.
  await pageA.getByRole('button', { name: '确认' }).click();
  await expect(toast(pageA)).toHaveText(`已将 ${b.name} 拉黑`);
  await pressBack(pageA);

  await tab(pageB, 3);
  await pageB.getByTestId('conversation-row').click();
  const chatB = pageB.getByTestId('chat-details');
  // Waits for the text on B's own screen. That holds during the blacklisting too, so B's side
  // looks the same whether or not A receives the message.
  const say = async (text: string) => {
    await chatB.getByTestId('chat-input').fill(text);
    await chatB.getByTestId('chat-send').click();
    await expect(chatB.getByText(text)).toBeVisible();
  };
  // Reaching the calling state says nothing about A's phone: B gets there while blacklisted as
  // well. Whether the call arrived is checked on A's page.
  const callA = async () => {
    await chatB.getByTestId('option-add').click();
    await chatB.getByRole('button', { name: '语音' }).click();
    await expect(pageB.getByTestId('voice-call')).toHaveAttribute('data-state', 'calling');
  };
  // Counts the call requests that reached A's page by the start of its console lines. The spelling
  // has to match the logged text exactly, or the count would stay at zero.
  const requestsAtA = () => consoleLines(pageA).filter((l) => l.startsWith('Recivied connectionRequest')).length;

  await say('拉黑后的消息');
  await callA();
  // Ends the first call so that callA can place a second one from the same chat.
  await pageB.getByTestId('voice-call').getByRole('button', { name: '取消' }).click();
  await expect(pageB.getByTestId('voice-call')).toHaveCount(0);

  // A lifts the entry from the blacklist.
  await tab(pageA, 4);
  await pageA.getByTestId('me-entry-黑名单').click();
  const entry = pageA.getByTestId('my-lahei-list').getByTestId('lahei-card');
  await expect(entry).toHaveAttribute('data-user-id', String(b.id));
  await entry.getByRole('button', { name: '取消拉黑' }).click();
  await expect(toast(pageA)).toHaveText('取消拉黑成功');
  await expect(entry).toHaveCount(0);
  await pressBack(pageA);

  // B's next message and call arrive; what came while blacklisted never does (it would have come first).
  await say('恢复后的消息');
  await tab(pageA, 3);
  await expect(pageA.getByTestId('row-preview')).toHaveText('恢复后的消息');
  await callA();
  await expect(pageA.getByTestId('voice-call')).toHaveAttribute('data-state', 'callIn');
  // Two calls were placed and one request was logged. Had the blacklisted call come through, now
  // or late, the count would be 2.
  expect(requestsAtA()).toBe(1);
  await pageB.getByTestId('voice-call').getByRole('button', { name: '取消' }).click();
  await pageA.getByTestId('conversation-row').click();
  // The full list of bubbles is compared, so the message sent during the blacklisting would show
  // up as a fourth entry between the second and the third.
  await expect(chatA.getByTestId('bubble')).toHaveText(['你好A', '你好B', '恢复后的消息']);
});

test('sign-out and account removal: the next account on the phone sees and receives nothing of the first', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const c = await createUser(request);
  const page = await phones.signedIn(a);
  await pushToUser(request, a.id, chatFrame(c, a, '给A的消息'));
  await tab(page, 3);
  await expect(page.getByTestId('conversation-row')).toHaveCount(1);

  // The me tab: the header shows the own profile; the editor saves a nickname the header then shows.
  await tab(page, 4);
  const me = page.getByTestId('me-tab');
  await expect(me.getByTestId('me-name')).toHaveText(a.name);
  await expect(me.getByTestId('me-signature')).toHaveText('无签名');
  await expect(me.getByTestId('me-header')).toHaveAttribute('data-background', 'assets/images/bg/me_bg.jpg');
  await me.getByTestId('me-edit').click();
  const editor = page.getByTestId('my-details');
  await expect(editor).toBeVisible();
  await editor.getByLabel('昵称').fill('新的昵称');
  // Leaving the field saves it.
  await editor.getByTestId('album-heading').click();
  // Leaving the field starts the save without the test waiting for it, so the service is asked
  // repeatedly until it returns the new name.
  await expect.poll(async () => (await (await request.get('api/user/baseInfo', { headers: { Authorization: a.token } })).json()).data.userInfo.name).toBe('新的昵称');
  await pressBack(page);
  await expect(me.getByTestId('me-name')).toHaveText('新的昵称');

  // "退出登录" returns to the landing page, and a reload stays there.
  await me.getByTestId('me-entry-退出登录').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });

  // B signs in on the same browser: none of A's conversations, none of A's messages.
  await signInWithPassword(page, b.phone, TEST_PASSWORD);
  await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 15_000 });
  // Messages are pushed once B's chat connection is up, so the following checks look at what
  // arrives live on this phone.
  await expect.poll(() => page.evaluate(() => window.__quellonTest.chat.connected()), { timeout: 15_000 }).toBe(true);
  // A's message goes out before B's. If the phone still received for A, a second row would appear
  // beside B's and the single-entry preview check would fail.
  await pushToUser(request, a.id, chatFrame(c, a, '又一条给A的消息'));
  await pushToUser(request, b.id, chatFrame(c, b, '给B的消息'));
  await tab(page, 3);
  await expect(page.getByTestId('row-preview')).toHaveText(['给B的消息']);
  await page.getByTestId('conversation-row').click();
  await expect(page.getByTestId('chat-details').getByTestId('bubble')).toHaveText(['给B的消息']);
  await pressBack(page);

  // "注销" asks first, removes B's account and signs out; the phone number can register again.
  await tab(page, 4);
  await me.getByTestId('me-entry-注销').click();
  await expect(page.getByText('您确定要注销当前账号吗？注销后，当前的账号的已有信息将不可恢复。')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('您的账号已完成注销');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The same number and password are tried directly at the service, which shows that the account
  // itself is gone and not just the session on this phone.
  const signIn = await (await request.post(`api/auth/login?username=${b.phone}&password=${TEST_PASSWORD}`)).json();
  expect(signIn.status).not.toBe(200);
  // The number is free again: a code request is no longer refused as "已注册" (only as too soon after the last code).
  const code = await (await request.post(`api/auth/sendValidateCode?username=${b.phone}&type=register`)).json();
  expect([code.status, code.message]).toEqual([429, '请求过于频繁，请稍后再试']);
});

test('visitors page through the visits: a pull-up adds the next rows, a pull-down and a new sorting replace them', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const me = await createUser(request);
  // Created one after another, so index 0 is the oldest account; the expectations below refer to
  // the visitors by these indexes.
  const visitors = [await createUser(request), await createUser(request), await createUser(request), await createUser(request)];
  // Seeded visits: the first visitor came three times, the others once, the last one most recently.
  for (const v of [visitors[0], visitors[0], ...visitors, visitors[0]].slice(0, 6)) {
    // The list before the slice has seven entries: 0, 0, then 0, 1, 2, 3, then 0. Keeping six
    // drops the last, so visitor 0 has three visits, all older than the others', and visitor 3
    // came last.
    const visit = await request.post(`api/peopleVisitor/insertVisitHistory?targetUserId=${me.id}`, { headers: { Authorization: v.token } });
    expect((await visit.json()).status).toBe(200);
  }
  const page = await phones.signedIn(me);
  await tab(page, 4);
  await page.getByTestId('me-entry-最近来访').click();
  const list = page.getByTestId('visits-visitI');
  const cards = list.getByTestId('visit-card');
  const ids = (users: User[]) => users.map((u) => String(u.id));
  // Reads the ids once, without retrying, so its uses follow a toHaveCount that waits for the
  // rows.
  const shown = async () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id')));
  await expect(cards).toHaveCount(3);
  expect(await shown()).toEqual(ids([visitors[3], visitors[2], visitors[1]]));

  // pullList leaves the mouse button down; the release ends the pull. A negative distance pulls up
  // for more rows, a positive one pulls down to start over.
  const drag = async (dy: number) => {
    await pullList(page, list, dy);
    await page.mouse.up();
  };
  await drag(-300);
  await expect(cards).toHaveCount(4);
  // Visitor 0 stands last despite having the most visits, because the first sorting goes by the
  // latest visit and these three were made first.
  expect(await shown()).toEqual(ids([visitors[3], visitors[2], visitors[1], visitors[0]]));
  await expect(cards.last().getByTestId('visit-count')).toHaveText('3次');
  // A pull-up past the end adds nothing; a pull-down starts again from the first rows.
  await drag(-300);
  await drag(300);
  await expect(cards).toHaveCount(3);
  expect(await shown()).toEqual(ids([visitors[3], visitors[2], visitors[1]]));

  await page.getByTestId('visit-sort-property').selectOption('version');
  // The count is 3 before and after the new sorting, so it cannot show that the rows were
  // replaced. The first card can: visitor 0, with three visits, moves from beyond the first page
  // to the top.
  await expect(cards.first()).toHaveAttribute('data-user-id', String(visitors[0].id));
  await expect(cards).toHaveCount(3);
  await page.getByTestId('visit-sort-order').selectOption('asc');
  // In ascending order the three visitors with one visit fill the first page, and visitor 0 with
  // three visits falls to fourth place, out of sight.
  await expect(cards.last()).not.toHaveAttribute('data-user-id', String(visitors[0].id));
  await expect(cards).toHaveCount(3);
  // The other tab: whom the user visited, nobody yet.
  await page.getByRole('tab', { name: '我访问的' }).click();
  await expect(page.getByTestId('visits-myVisit')).toBeVisible();
  await expect(page.getByTestId('visits-myVisit').getByTestId('visit-card')).toHaveCount(0);
});

test('the me tab background: the configured one after a cold start, a picked one once saved, the old one after a failed upload', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const user = await createUser(request);
  // The background is stored through the service before the phone signs in, so the app has to
  // fetch it at its start.
  const upload = await request.post('api/userPic/upload', {
    headers: { Authorization: user.token },
    multipart: { files: { name: 'bg.png', mimeType: 'image/png', buffer: PNG }, imgType: 'settings', settingType: 'selfPageBg' },
  });
  const configured = (await upload.json()).data[0].fileUrl as string;
  const page = await phones.signedIn(user);
  await tab(page, 4);
  const header = page.getByTestId('me-header');
  await expect(header).toHaveAttribute('data-background', configured);

  const longPress = async () => {
    // The wait is set up before the press and not awaited yet. Awaiting it here would block, since
    // the chooser opens only after the press below, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    const box = (await header.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 30);
    await page.mouse.down();
    // The button is held until the chooser has opened, because the length of the press is what
    // opens it.
    const files = await chooser;
    await page.mouse.up();
    await files.setFiles({ name: 'new-bg.png', mimeType: 'image/png', buffer: PNG });
  };
  // A refused upload: the header goes back to what the service keeps.
  await page.route('**/api/userPic/upload', (route) => route.fulfill({ json: { status: 500, message: '上传失败', data: null } }));
  await longPress();
  await expect(toast(page)).toContainText('上传失败');
  await expect(header).toHaveAttribute('data-background', configured);
  // The refusal was answered by the route and did not reach the service. With the route gone, the
  // second attempt is a real upload.
  await page.unroute('**/api/userPic/upload');
  await longPress();
  await expect(toast(page)).toHaveText('主页背景修改成功');
  // After the save the header shows the picked file through a local blob address, not the address
  // of the stored file.
  await expect(header).toHaveAttribute('data-background', /^blob:/);
});

test('a like the service refuses, for an account removed meanwhile, shows the refusal and leaves the heart empty', async ({ phones, request }) => {
  const me = await createUser(request);
  const other = await createUser(request);
  const page = await phones.signedIn(me);
  await pushToUser(request, me.id, chatFrame(other, me, '你好'));
  await tab(page, 3);
  await page.getByTestId('row-avatar').click();
  const heart = page.getByTestId('others-heart');
  await expect(heart).toHaveAttribute('data-liked', 'false');
  // The account is removed after its profile was opened, so the page still offers the heart for a
  // user the service no longer knows.
  expect((await (await request.post('api/user/writeOffAccount', { headers: { Authorization: other.token } })).json()).status).toBe(200);
  await heart.click();
  await expect(page.getByTestId('platform-toast')).toHaveText('错误码：404，用户不存在');
  // Checked after the refusal's toast, so it sees the heart as it stands once the failed like has
  // been dealt with.
  await expect(heart).toHaveAttribute('data-liked', 'false');
});
