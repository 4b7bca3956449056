/*
 * Drives the voice matching page with two phones and checks pairing, audible sound, likes, hanging
 * up, cancelling and the ways a call can fail. The tests read the page's data-status (unStarted,
 * matching, matched) and its status text, and look at the remote audio track to tell whether sound
 * arrives. In the paired scenarios one side is seen waiting before the other asks, so it is known
 * who waits and who offers. Failures are produced by a forged signal, by withheld connection
 * candidates and by a browser without microphone permission. Layout checks at each viewport and
 * the shared reconnect scenario close the file.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { CHECK_VIEWPORTS, checkLayout, createUser, expect, pressBack, signInPhone, test, type User } from '../fixtures';
import { waiterComesBack } from './waiter_comes_back';

const toast = (page: Page) => page.getByTestId('platform-toast');
/** Waits until no toast covers the screen, so the screenshot shows what lies under it. */
const toastGone = (page: Page) => expect(toast(page)).toHaveCount(0, { timeout: 10_000 });

/**
 * Ends on an idle page; the matching itself is started by the caller, so both phones can be opened
 * before either one enters the queue.
 */
async function openVoiceMatch(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByTestId('nav-tab-0').click();
  await page.getByTestId('discovery-tab').getByRole('button', { name: '语音匹配' }).click();
  await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'unStarted');
}

/** Whether the partner's voice arrives: the remote track is live and unmuted once its packets come. */
const hearsPartner = (page: Page) =>
  page.evaluate(() => {
    // The script runs inside the browser, so it can read the audio element's stream, which has no
    // visible trace on the page.
    const audio = document.querySelector<HTMLAudioElement>('[data-testid="voice-match"] audio');
    const stream = audio?.srcObject;
    // Before a stream is attached srcObject is null and the instanceof test fails, so the answer
    // is false instead of an error and the caller can go on polling.
    const track = stream instanceof MediaStream ? stream.getAudioTracks()[0] : undefined;
    return track !== undefined && track.readyState === 'live' && !track.muted;
  });

/**
 * Both pages must be idle when this is called, since the same button ends a running match. A is
 * started first and has to show the waiting state before B asks, which makes A the waiting side
 * and B the one who finds it.
 */
async function startBoth(pageA: Page, pageB: Page): Promise<void> {
  await pageA.getByTestId('match-button').click();
  await expect(pageA.getByTestId('voice-match')).toHaveAttribute('data-status', 'matching');
  await expect(pageA.getByTestId('match-status')).toContainText('匹配中');
  await pageB.getByTestId('match-button').click();
  for (const page of [pageA, pageB]) await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'matched', { timeout: 15_000 });
}

test('voice matching pairs two strangers who hear each other, like, and end it from either side', async ({ phones, request }) => {
  test.setTimeout(120_000);
  // A is created with gender 0 and B with the default, so the two placeholders checked below
  // differ: man_icon.png for A and woman_icon.png for B.
  const a: User = await createUser(request, { gender: 0 });
  const b: User = await createUser(request);
  const pageA = await phones.signedIn(a);
  const pageB = await phones.signedIn(b);
  await openVoiceMatch(pageA);
  await openVoiceMatch(pageB);
  // A man waits for a woman's picture, and the other way round.
  await expect(pageA.getByTestId('voice-placeholder')).toHaveAttribute('src', /man_icon\.png$/);
  await expect(pageB.getByTestId('voice-placeholder')).toHaveAttribute('src', /woman_icon\.png$/);

  await startBoth(pageA, pageB);
  // A track can exist and still be muted while the connection settles, so each direction is polled
  // rather than read once.
  await expect.poll(() => hearsPartner(pageA), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => hearsPartner(pageB), { timeout: 15_000 }).toBe(true);
  await expect(pageA.getByTestId('match-status')).toContainText('聊天中');
  if (process.env.SHOTS) await pageA.screenshot({ path: `${process.env.SHOTS}/voice-matched.png` });

  // The like button is a toggle: the first press turns A's heart on and changes B's label to 取消喜欢,
  // the second press turns A's heart off again.
  await pageB.getByTestId('voice-like').click();
  await expect(toast(pageA)).toHaveText('对方已喜欢你');
  await expect(pageA.getByTestId('voice-heart-be-loved')).toHaveAttribute('data-on', 'true');
  await expect(pageB.getByTestId('voice-like')).toHaveText('取消喜欢');
  await pageB.getByTestId('voice-like').click();
  await expect(pageA.getByTestId('voice-heart-be-loved')).toHaveAttribute('data-on', 'false');

  // While talking the page cannot be left by the back key.
  await pressBack(pageA);
  // The toast shows that the key press was received and refused; the page still being visible
  // would not prove that by itself.
  await expect(toast(pageA)).toHaveText('当前处于聊天状态，不可退出页面');
  await expect(pageA.getByTestId('voice-match')).toBeVisible();

  // While matched, the button that started the search hangs up instead.
  await pageA.getByTestId('match-button').click();
  await expect(toast(pageA)).toHaveText('您已挂断');
  await expect(toast(pageB)).toHaveText('对方已挂断');
  // Both sides must be idle again before startBoth is called a second time, or its press could
  // hang up instead of starting.
  for (const page of [pageA, pageB]) await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'unStarted');

  // A new match starts with both hearts white; this time B ends it.
  await startBoth(pageA, pageB);
  for (const page of [pageA, pageB]) await expect(page.getByTestId('voice-heart-be-loved')).toHaveAttribute('data-on', 'false');
  await pageB.getByTestId('match-button').click();
  await expect(toast(pageA)).toHaveText('对方已挂断');
  for (const page of [pageA, pageB]) await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'unStarted');
});

test("a third user's forged offer reaches no matching user, and leaving while matching cancels the wait", async ({ phones, request }) => {
  test.setTimeout(90_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const c = await createUser(request);
  const pageA = await phones.signedIn(a);
  await openVoiceMatch(pageA);
  await pageA.getByTestId('match-button').click();
  await expect(pageA.getByTestId('voice-match')).toHaveAttribute('data-status', 'matching');

  // The session id names sender and receiver: with C as 12 and A as 10 it is "12-10". The offer
  // has the outer form of a real one, but C was never paired with A.
  const offer = { session_id: `${c.id}-${a.id}`, media: 'voice', description: { sdp: 'v=0\r\n', type: 'offer' } };
  // C sends this straight to the service with its own token and its own id as the sender, so what
  // is tested is the missing match, not a false identity.
  const forged = await request.post('api/match/sendSignal2otherPeer', {
    headers: { Authorization: c.token },
    data: { signalUsement: 'voiceMatch', from: c.id, to: String(a.id), type: 'offer', data: JSON.stringify(offer) },
  });
  // The refusal is read from the status field in the reply's body, not from the HTTP status.
  expect((await forged.json()).status).toBe(403);
  // A's wait must survive the attempt: the status neither becomes matched nor falls back to
  // unStarted.
  await expect(pageA.getByTestId('voice-match')).toHaveAttribute('data-status', 'matching');

  // Leaving the page while matching sends "match/cancel": B then waits instead of meeting A.
  const cancelled = pageA.waitForRequest((r) => r.url().includes('/api/match/cancel?matchType=voice'));
  // The request is awaited from before the key press, because a wait begun afterwards could miss
  // it. B signs in only once the cancel has gone out.
  await pressBack(pageA);
  await cancelled;
  const pageB = await phones.signedIn(b);
  await openVoiceMatch(pageB);
  const asked = pageB.waitForResponse((r) => r.url().includes('/api/match/wannaOnePeopleVoice'));
  await pageB.getByTestId('match-button').click();
  // B's answer is -1, the case in which no partner was waiting, and B's page stays in matching as
  // the next check shows.
  expect((await (await asked).json()).data).toBe(-1);
  await expect(pageB.getByTestId('voice-match')).toHaveAttribute('data-status', 'matching');
});

test('a match that has no media path is never "聊天中", and ends on both sides when the call time-out passes', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const [a, b] = [await createUser(request), await createUser(request)];
  const [pageA, pageB] = [await phones.signedIn(a), await phones.signedIn(b)];
  for (const page of [pageA, pageB]) {
    await openVoiceMatch(page);
    // Neither side sends its candidates: signalling runs, audio never can.
    await page.evaluate(() => window.__quellonTest.calls.setRtc({ sendCandidates: false }));
  }
  await pageA.getByTestId('match-button').click();
  await expect(pageA.getByTestId('voice-match')).toHaveAttribute('data-status', 'matching');
  // A waits and B offers, so the answer is sent by A's page. The body is searched for "answer" to
  // tell this signal from others to the same address, and the wait is set up before B starts. A
  // request without a body gives undefined, which the comparison turns into false.
  const offered = pageA.waitForResponse((r) => r.url().includes('/api/match/sendSignal2otherPeer') && r.request().postData()?.includes('"answer"') === true);
  await pageB.getByTestId('match-button').click();
  // The partner answered the offer, yet both still wait with the counter of the wait.
  await offered;
  // The answer has been accepted by now, so a page that took finished signalling for a call would
  // already show matched here.
  for (const page of [pageA, pageB]) {
    await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'matching');
    await expect(page.getByTestId('match-status')).toContainText('匹配中');
    await expect(page.getByTestId('voice-placeholder')).toBeVisible();
  }
  for (const page of [pageA, pageB]) {
    // Either side may reach its time-out first. That one reports that no connection could be made,
    // and the other may see only a hang-up, so both texts are accepted on both pages.
    await expect(toast(page)).toHaveText(/无法建立通话连接|对方已挂断/, { timeout: 30_000 });
    await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'unStarted');
  }
  await expect(pageA.getByTestId('match-status')).not.toContainText('聊天中');
});

/** A phone of its own browser, as one whose user refused the microphone: no permission is granted and nothing accepts the question. */
async function refusingPhone(baseURL: string, user: User): Promise<{ browser: Browser; page: Page }> {
  // The fake device makes sure a microphone exists, so the failure comes from the missing
  // permission and not from missing hardware. When findChromium gives null, Playwright starts its
  // own browser.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--use-fake-device-for-media-stream'] });
  // A context made by hand does not take the test's fixture options, so address, size and language
  // are given here.
  const context = await browser.newContext({ baseURL, permissions: [], viewport: { width: 390, height: 780 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await signInPhone(page, user);
  // The browser goes back with the page because the caller has to close it.
  return { browser, page };
}

test('a microphone refused on either side ends the match on both sides and says why where it failed', async ({ phones, request, baseURL }) => {
  test.setTimeout(120_000);
  const [a, b] = [await createUser(request), await createUser(request)];
  const { browser, page: pageA } = await refusingPhone(baseURL!, a);
  // The extra browser does not belong to the fixtures, so it is closed in the finally block even
  // when an expectation fails.
  try {
    const pageB = await phones.signedIn(b);
    await openVoiceMatch(pageA);
    await openVoiceMatch(pageB);
    // A waits and fails when the offer comes; then B waits and A fails when it offers.
    for (const [first, second] of [
      [pageA, pageB],
      [pageB, pageA],
    ] as const) {
      // In the first round A presses first and fails on receiving B's offer; in the second B waits
      // and A fails on its own attempt. The toasts below are the same in both rounds, since the
      // refusing phone is A each time.
      await first.getByTestId('match-button').click();
      await expect(first.getByTestId('voice-match')).toHaveAttribute('data-status', 'matching');
      await second.getByTestId('match-button').click();
      await expect(toast(pageA)).toHaveText('无法打开麦克风或摄像头');
      await expect(toast(pageB)).toHaveText('对方已挂断');
      for (const page of [pageA, pageB]) {
        await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'unStarted');
        // An empty status text shows that the waiting counter is gone too, not just the state
        // attribute.
        await expect(page.getByTestId('match-status')).toHaveText('');
      }
      // Both rounds expect the same toasts, so those of the first must be gone or the second would
      // pass on old ones.
      await Promise.all([toastGone(pageA), toastGone(pageB)]);
    }
  } finally {
    await browser.close();
  }
});

// The page's screens at the checked phone sizes, in the file of its other scenarios: the
// scenarios of one match queue run one after another, or users of two of them meet.
for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('voice matching while waiting and talking, on both sides, reads and reaches fully', async ({ phones, request }) => {
      test.setTimeout(120_000);
      // The two genders differ so that both placeholder pictures take part in the layout checks.
      const [a, b] = [await createUser(request, { gender: 0 }), await createUser(request)];
      const [pageA, pageB] = [await phones.signedIn(a), await phones.signedIn(b)];
      await openVoiceMatch(pageA);
      await openVoiceMatch(pageB);
      await checkLayout(pageA, 'voice-match');
      await pageA.getByTestId('match-button').click();
      await expect(pageA.getByTestId('voice-match')).toHaveAttribute('data-status', 'matching');
      await checkLayout(pageA, 'voice-match-waiting');
      await pageB.getByTestId('match-button').click();
      for (const page of [pageA, pageB]) await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'matched', { timeout: 15_000 });
      await pageB.getByTestId('voice-like').click();
      await expect(pageA.getByTestId('voice-heart-be-loved')).toHaveAttribute('data-on', 'true');
      // The talking text is 聊天中, four spaces and a two-digit clock, such as 00:07. Waiting for it
      // means the counter is drawn when the layout is measured.
      await expect(pageA.getByTestId('match-status')).toContainText(/聊天中 {4}\d\d:\d\d/);
      // The like raised a toast, which would cover part of the layout under check.
      await Promise.all([toastGone(pageA), toastGone(pageB)]);
      await checkLayout(pageA, 'voice-match-talking');
      await checkLayout(pageB, 'voice-match-talking-other');
      // Ending the call and waiting for both pages leaves no matched pair behind for the next
      // viewport.
      await pageA.getByTestId('match-button').click();
      for (const page of [pageA, pageB]) await expect(page.getByTestId('voice-match')).toHaveAttribute('data-status', 'unStarted');
    });
  });
}

// Adds the reconnect test to this file, because its two users go through the same voice queue.
waiterComesBack('voice');
