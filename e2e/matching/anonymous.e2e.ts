/*
 * Walks two or three signed-in phones through anonymous matching, from the match page on the
 * discovery tab to a chat and out of it again. One group of scenarios checks behaviour: who gets
 * paired, when names become known, what leaving or cancelling does. The loop near the end repeats
 * the walk at each checked phone size for layout. The scenarios share one match queue on the
 * service, so the order of button presses decides who waits and who is paired. What a phone knows
 * is read from its screen, from the client's test hooks and, in the first scenario, from its
 * recorded network traffic.
 */
import type { Page } from '@playwright/test';
import { CHECK_VIEWPORTS, checkLayout, createUser, expect, expectCentredTitle, pressBack, restartSignedIn, test, type User } from '../fixtures';
import { anonymousLikeStaysHidden } from './anonymous_strangers';
import { waiterComesBack } from './waiter_comes_back';

/**
 * Reads the client's state once, through the hooks that only e2e-mode builds install. It does not
 * wait, so a caller expecting a change that arrives later has to poll it.
 */
const overview = (page: Page) => page.evaluate(() => window.__quellonTest.chat.overview());
const toast = (page: Page) => page.getByTestId('platform-toast');
/** Waits until no toast covers the screen, so the screenshot shows what lies under it. */
const toastGone = (page: Page) => expect(toast(page)).toHaveCount(0, { timeout: 10_000 });

async function openAnonymousMatch(page: Page): Promise<void> {
  // Starts from the bottom bar, so the page must be on a main tab with nothing open over it.
  await page.getByTestId('bottom-bar').getByTestId('nav-tab-0').click();
  await page.getByTestId('discovery-tab').getByRole('button', { name: '匿名聊天' }).click();
  await expect(page.getByTestId('anonymous-match')).toBeVisible();
}

/** Both start matching; both land in an anonymous chat with each other. */
async function matchBoth(pageA: Page, pageB: Page, a: User, b: User): Promise<void> {
  // Both phones must already be on the match page. B presses only after A's page shows that it is
  // waiting, which makes A the waiting side and B the one who joins.
  await pageA.getByTestId('anonymous-match').getByTestId('match-button').click();
  await expect(pageA.getByText('匹配中...')).toBeVisible();
  await expect(pageA.getByTestId('match-button')).toHaveText('取消匹配');
  await pageB.getByTestId('anonymous-match').getByTestId('match-button').click();
  // The attribute holds the partner's id even while the chat hides the name. Comparing both
  // directions proves that the two met each other and not somebody else from the queue.
  await expect(pageA.getByTestId('chat-details')).toHaveAttribute('data-user-id', String(b.id));
  await expect(pageB.getByTestId('chat-details')).toHaveAttribute('data-user-id', String(a.id));
}

/**
 * Every part of the anonymous title lies whole in the bar's title and shows
 * all its content: the bar's title and the hint would cut them short with an
 * ellipsis, which the layout check lets pass, and the hint must be read whole.
 */
async function expectAnnoTitleWhole(page: Page): Promise<void> {
  const cut = await page.getByTestId('anno-title').evaluate((row) => {
    const title = row.closest('ion-title')!.getBoundingClientRect();
    return [...row.children]
      .filter((part) => {
        const r = part.getBoundingClientRect();
        // The first two tests catch a part that sticks out of the bar, the last one a part whose
        // own content is wider than its box. One pixel is allowed for rounding: with the title
        // ending at 300, a part ending at 300.6 passes and one ending at 302 is reported.
        return r.left < title.left - 1 || r.right > title.right + 1 || part.scrollWidth > part.clientWidth + 1;
      })
      .map((part) => part.getAttribute('data-testid') ?? part.textContent);
  });
  expect(cut, 'parts of the anonymous title cut').toEqual([]);
}

/** Everything a phone receives from the service once started: API reply bodies and chat connection frames. */
function receivedBy(page: Page): { start(): void; texts: string[] } {
  // The listeners are attached at once but drop everything until start() flips this flag, so a
  // page can be watched from its creation and recorded only from a chosen moment.
  let on = false;
  const texts: string[] = [];
  page.on('response', (r) => {
    if (!on || !r.url().includes('/api/')) return;
    // The body is read asynchronously, so an entry can land slightly after its response. A body
    // that can no longer be read, for instance because the page closed, is ignored; the rejection
    // would otherwise go unhandled. The URL is put in front so that checks can tell which call a
    // reply belongs to.
    r.text().then(
      (t) => texts.push(`${r.url()} ${t}`),
      () => undefined,
    );
  });
  // The event fires when a socket opens, so a listener added after the connection was made would
  // miss its frames. Payloads may be text or binary, hence the conversion.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => on && texts.push(String(f.payload))));
  return {
    start: () => {
      on = true;
    },
    texts,
  };
}

test('two strangers chat anonymously, like each other and see who the other is', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const a = await createUser(request, { name: '匿名甲' });
  const b = await createUser(request, { name: '匿名乙' });
  // Watching from before the sign-in, so the chat connection's frames are seen too.
  const got = new Map<Page, ReturnType<typeof receivedBy>>();
  const watched = { prepare: async (p: Page) => void got.set(p, receivedBy(p)) };
  const pageA = await phones.signedIn(a, watched);
  const pageB = await phones.signedIn(b, watched);
  await openAnonymousMatch(pageA);
  await openAnonymousMatch(pageB);
  // Recording begins once both phones are on the match page, so names in replies to the sign-in or
  // the discovery tab do not count.
  for (const r of got.values()) r.start();
  await matchBoth(pageA, pageB, a, b);

  for (const [page, other] of [
    [pageA, b],
    [pageB, a],
  ] as const) {
    const chat = page.getByTestId('chat-details');
    // Waiting for the anonymous state first gives the absence checks below a meaning, since they
    // would pass at once on a chat that has not filled in yet.
    await expect(chat).toHaveAttribute('data-anno', 'true');
    await expect(chat.getByTestId('anno-title')).toContainText('互相喜欢后公开身份');
    await expect(chat.getByTestId('chat-title-name')).toHaveCount(0);
    await expect(chat.getByTestId('chat-title-avatar')).toHaveCount(0);
    await expect(chat).not.toContainText(other.name);
  }
  if (process.env.SHOTS) await pageA.screenshot({ path: `${process.env.SHOTS}/anon-chat.png` });

  // A message before the reveal stays out of the messages tab.
  await pageB.getByTestId('chat-input').fill('你好，陌生人');
  await pageB.getByTestId('chat-send').click();
  await expect(pageA.getByTestId('chat-msg-list')).toContainText('你好，陌生人');
  // Read after the message has shown up on A; before that, an empty list would prove nothing.
  expect((await overview(pageA)).rows).toEqual([]);
  expect((await overview(pageB)).rows).toEqual([]);

  // No call cards while anonymous: a call would show who calls.
  await pageA.getByTestId('option-add').click();
  // The album entry shows that the panel is open and filled before the call entry is expected to
  // be missing.
  await expect(pageA.getByTestId('option-pannel')).toContainText('相册');
  await expect(pageA.getByTestId('option-pannel')).not.toContainText('语音');
  await pageA.getByTestId('chat-msg-list').click();

  await pageA.getByTestId('anno-like').click();
  await expect(pageB.getByTestId('anno-heart-be-loved')).toHaveAttribute('data-on', 'true');
  await expect(toast(pageB)).toHaveText('对方已将你加为喜欢');
  await expect(pageA.getByTestId('anno-like')).toHaveText('取消喜欢');
  // Until both like each other, nothing either phone was sent names the other.
  for (const [page, other] of [
    [pageA, b],
    [pageB, a],
  ] as const) {
    const texts = got.get(page)!.texts;
    // Guards the next line, which would also pass on an empty recording. Recorded replies start
    // with their URL, so an entry starting with MESSAGE can only be a socket frame.
    expect(texts.some((t) => t.startsWith('MESSAGE')) && texts.some((t) => t.includes('/api/match/wannaOnePeopleAnon')), 'frames and replies seen').toBe(true);
    // Only the partner's name is searched for, as a phone may well receive its own user's name. On
    // failure the offending entries are printed.
    expect(texts.filter((t) => t.includes(other.name))).toEqual([]);
  }
  await pageB.getByTestId('anno-like').click();
  await expect(toast(pageB)).toHaveText('太棒了，你们已经互相喜欢');
  await expect(toast(pageA)).toHaveText('太棒了，你们已经互相喜欢');
  await expect(pageA.getByTestId('chat-title-name')).toHaveText(b.name);
  await expect(pageB.getByTestId('chat-title-name')).toHaveText(a.name);
  // The counterpart of the earlier check: after the second like the name does arrive, and the same
  // recording catches it.
  expect(got.get(pageA)!.texts.some((t) => t.includes('/api/user/baseInfo') && t.includes(b.name))).toBe(true);
  await expect(pageA.getByTestId('chat-details')).toHaveAttribute('data-anno', 'false');

  // Revealed, the chat closes like any other and keeps its messages.
  await pressBack(pageA);
  await expect(pageA.getByTestId('anonymous-match')).toBeVisible();
  await expect(pageA.getByTestId('match-button')).toHaveText('开始匹配');
  // Polled because the row may appear a little after the chat closes. It must be the only one.
  await expect.poll(async () => (await overview(pageA)).rows.map((r) => r.uId)).toEqual([b.id]);
});

test('leaving an anonymous chat asks, tells the partner and leaves no trace on either phone', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const a = await createUser(request, { name: '离开甲' });
  const b = await createUser(request, { name: '离开乙' });
  const pageA = await phones.signedIn(a);
  const pageB = await phones.signedIn(b);
  await openAnonymousMatch(pageA);
  await openAnonymousMatch(pageB);
  await matchBoth(pageA, pageB, a, b);
  await pageA.getByTestId('chat-input').fill('先走一步');
  await pageA.getByTestId('chat-send').click();
  await expect(pageB.getByTestId('chat-msg-list')).toContainText('先走一步');

  // The question keeps the page on "取消", leaves on "确定".
  await pressBack(pageA);
  await expect(pageA.getByText('尚未互相喜欢，退出后将无法找回对方，确定退出吗？')).toBeVisible();
  // Cancelling has to leave the chat open, and the second back press then has to bring the
  // question up again.
  await pageA.getByRole('button', { name: '取消' }).click();
  await expect(pageA.getByTestId('chat-details')).toBeVisible();
  await pressBack(pageA);
  await pageA.getByRole('button', { name: '确定' }).click();
  await expect(pageA.getByTestId('anonymous-match')).toBeVisible();

  // The toast is checked first because it goes away by itself, while the notice in the chat stays.
  await expect(toast(pageB)).toHaveText('对方已退出，聊天结束，继续努力哦');
  await expect(pageB.getByTestId('anno-forbidden')).toHaveText('对方已经退出聊天，聊天结束');
  await expect(pageB.getByTestId('chat-input')).toHaveCount(0);
  if (process.env.SHOTS) await pageB.screenshot({ path: `${process.env.SHOTS}/anon-ended.png` });
  // After the partner left, back leaves at once.
  await pressBack(pageB);
  await expect(pageB.getByTestId('anonymous-match')).toBeVisible();

  for (const page of [pageA, pageB]) {
    // After a restart the list cannot come from what the running client still held in memory. The
    // client's data is checked first, then the rows drawn on the messages tab.
    await restartSignedIn(page);
    await expect.poll(async () => (await overview(page)).rows, { timeout: 10_000 }).toEqual([]);
    await page.getByTestId('bottom-bar').getByTestId('nav-tab-3').click();
    await expect(page.getByTestId('conversation-row')).toHaveCount(0);
  }
});

test('cancelling anonymous matching takes the user out of the queue', async ({ phones, request }) => {
  test.setTimeout(60_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const pageA = await phones.signedIn(a);
  await openAnonymousMatch(pageA);
  // Set up before the presses so that the request cannot slip by. The same button starts and
  // cancels: the first press below joins the queue, the second sends this request.
  const cancelled = pageA.waitForRequest((r) => r.url().includes('/api/match/cancel?matchType=anon'));
  await pageA.getByTestId('match-button').click();
  await expect(pageA.getByTestId('match-button')).toHaveText('取消匹配');
  await pageA.getByTestId('match-button').click();
  await cancelled;
  await expect(pageA.getByTestId('match-button')).toHaveText('开始匹配');
  // B now waits instead of being paired with A.
  const pageB = await phones.signedIn(b);
  await openAnonymousMatch(pageB);
  const asked = pageB.waitForResponse((r) => r.url().includes('/api/match/wannaOnePeopleAnon'));
  await pageB.getByTestId('match-button').click();
  // A reply of -1 means nobody was there to pair with, so B has to wait. Had A still been queued,
  // B would have been matched.
  expect((await (await asked).json()).data).toBe(-1);
  await expect(pageB.getByText('匹配中...')).toBeVisible();
  await expect(pageA.getByTestId('chat-details')).toHaveCount(0);
});

test('a user who closed the app while matching is never paired; the next two strangers meet each other', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const [x, y, z] = [await createUser(request), await createUser(request), await createUser(request)];
  const pageX = await phones.signedIn(x);
  await openAnonymousMatch(pageX);
  const waited = pageX.waitForResponse((r) => r.url().includes('/api/match/wannaOnePeopleAnon'));
  await pageX.getByTestId('match-button').click();
  // Makes sure X really was queued before the app closes; otherwise the scenario would test
  // nothing.
  expect((await (await waited).json()).data).toBe(-1);
  // X closes the app and opens it again: signed in, on the discovery tab, not asking.
  const context = pageX.context();
  await pageX.close();
  // A new page in the same browser context keeps the stored session, so X comes back signed in
  // without a new login.
  const againX = await context.newPage();
  await againX.goto('/');
  await expect(againX.getByTestId('start-screen')).toBeVisible({ timeout: 20_000 });
  // X must be connected again before Y asks. Only then could a wrong pairing reach this phone and
  // be noticed at the end.
  await expect.poll(() => againX.evaluate(() => window.__quellonTest.chat.connected()), { timeout: 15_000 }).toBe(true);

  const pageY = await phones.signedIn(y);
  await openAnonymousMatch(pageY);
  const asked = pageY.waitForResponse((r) => r.url().includes('/api/match/wannaOnePeopleAnon'));
  await pageY.getByTestId('match-button').click();
  // Y waits although X asked earlier and is online again, so X's old request no longer counts.
  expect((await (await asked).json()).data).toBe(-1);
  await expect(pageY.getByText('匹配中...')).toBeVisible();

  const pageZ = await phones.signedIn(z);
  await openAnonymousMatch(pageZ);
  await pageZ.getByTestId('match-button').click();
  await expect(pageY.getByTestId('chat-details')).toHaveAttribute('data-user-id', String(z.id));
  await expect(pageZ.getByTestId('chat-details')).toHaveAttribute('data-user-id', String(y.id));
  await pageY.getByTestId('chat-input').fill('有人吗');
  await pageY.getByTestId('chat-send').click();
  await expect(pageZ.getByTestId('chat-msg-list')).toContainText('有人吗');
  // X heard of nobody: no chat opened, no conversation row.
  await expect(againX.getByTestId('chat-details')).toHaveCount(0);
  expect((await overview(againX)).rows).toEqual([]);
});

// The page's screens at the checked phone sizes, in the file of its other scenarios: the
// scenarios of one match queue run one after another, or users of two of them meet.
for (const viewport of CHECK_VIEWPORTS) {
  // The size in the title keeps the names of the repeated tests distinct.
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('anonymous matching, the anonymous chat on both sides, its leave question and the chat after the partner left read and reach fully', async ({ phones, request }) => {
      test.setTimeout(120_000);
      const [a, b] = [await createUser(request), await createUser(request)];
      const [pageA, pageB] = [await phones.signedIn(a), await phones.signedIn(b)];
      await openAnonymousMatch(pageA);
      await openAnonymousMatch(pageB);
      await checkLayout(pageA, 'anonymous-match');
      await expectCentredTitle(pageA, 'anonymous-match');

      // The steps of matchBoth are spelled out here because the walk stops at the waiting screen
      // for a layout check before B joins.
      await pageA.getByTestId('match-button').click();
      await expect(pageA.getByText('匹配中...')).toBeVisible();
      await checkLayout(pageA, 'anonymous-match-waiting');
      await pageB.getByTestId('match-button').click();
      const [chatA, chatB] = [pageA.getByTestId('chat-details'), pageB.getByTestId('chat-details')];
      await expect(chatA).toHaveAttribute('data-anno', 'true');
      await expect(chatB).toHaveAttribute('data-anno', 'true');
      await pageB.getByTestId('chat-input').fill('你好，陌生人');
      await pageB.getByTestId('chat-send').click();
      await expect(chatA.getByTestId('chat-msg-list').getByText('你好，陌生人')).toBeVisible();
      await checkLayout(pageA, 'anno-chat');
      await expectAnnoTitleWhole(pageA);
      await pageB.getByTestId('anno-like').click();
      await expect(chatA.getByTestId('anno-heart-be-loved')).toHaveAttribute('data-on', 'true');
      // A toast counts as a layer laid over the page, and the layout check skips what such a layer
      // covers, so a lingering toast could hide a problem. Both phones are waited for, as each is
      // checked next.
      await Promise.all([toastGone(pageA), toastGone(pageB)]);
      await checkLayout(pageB, 'anno-chat-liked');
      await expectAnnoTitleWhole(pageB);

      await chatA.getByTestId('chat-menu-button').click();
      await expect(chatA.getByTestId('chat-menu')).toBeVisible();
      await checkLayout(pageA, 'anno-chat-menu');
      await chatA.getByTestId('chat-menu-button').click();
      await chatA.getByTestId('option-add').click();
      await expect(chatA.getByTestId('option-pannel')).toBeVisible();
      await checkLayout(pageA, 'anno-chat-options');
      // With the options panel open, back closes just the panel. The chat stays, and it takes
      // another back press to raise the leave question.
      await pressBack(pageA);
      await expect(chatA.getByTestId('option-pannel')).toHaveCount(0);

      await pressBack(pageA);
      await expect(pageA.getByText('尚未互相喜欢，退出后将无法找回对方，确定退出吗？')).toBeVisible();
      await checkLayout(pageA, 'anno-chat-leave');
      // A leaves so that B's side can be checked in its ended state.
      await pageA.getByRole('button', { name: '确定' }).click();
      await expect(chatB.getByTestId('anno-forbidden')).toBeVisible();
      await checkLayout(pageB, 'anno-chat-partner-left');
    });
  });
}

// These calls run while the file loads, outside the loop above, so its viewports do not apply to
// them.
waiterComesBack('anonymous');
anonymousLikeStaysHidden();
