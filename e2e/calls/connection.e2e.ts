/*
 * Drives calls between signed-in phones and checks how they end: a reload, no path, a refused
 * microphone, a hang-up, no answer, a busy callee, a broken service reply. Pages come from the
 * phones fixture, and calls are mostly placed through the window.__quellonTest hook while
 * answering and hanging up go through the visible buttons. A test creates its users, signs them
 * in, brings a call to the state it needs and then disturbs it. The result is read from the toast
 * text, from the call screen leaving the DOM and from the state of the peer connections.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createUser, expect, pressBack, saveScreen, test, type Phones, type User } from '../fixtures';

type Kind = 'voiceCall' | 'videoCall';

const screenOf = (page: Page, kind: Kind) => page.getByTestId(kind === 'voiceCall' ? 'voice-call' : 'video-call');
const toast = (page: Page) => page.getByTestId('platform-toast');
/**
 * The kind goes in as an argument because the callback runs in the browser, where variables of the
 * test process don't exist.
 */
const peerStates = (page: Page, kind: Kind) => page.evaluate((k) => window.__quellonTest.calls.peerStates(k), kind);

/**
 * Waits until the page reports its calls as ready, since the tests place or expect a call right
 * after this returns.
 */
async function phoneOf(phones: Phones, user: User): Promise<Page> {
  const page = await phones.signedIn(user);
  await expect.poll(() => page.evaluate(() => window.__quellonTest.calls.ready()), { timeout: 15_000 }).toBe(true);
  return page;
}

/**
 * Users are created one after another, so the array order matches the destructuring in the tests.
 */
async function users(request: APIRequestContext, n: number): Promise<User[]> {
  const made: User[] = [];
  for (let i = 0; i < n; i++) made.push(await createUser(request));
  return made;
}

/** `from` calls `to`, `to` answers, and both talk over a connected path. */
async function talk(from: Page, to: Page, toUser: User, kind: Kind): Promise<void> {
  await from.evaluate(([k, id, n]) => window.__quellonTest.calls.call(k, id, n), [kind, toUser.id, toUser.name] as const);
  // The incoming state is confirmed before answering, so a call that never reached the callee
  // fails here and not at the button.
  await expect(screenOf(to, kind)).toHaveAttribute('data-state', 'callIn');
  await screenOf(to, kind).getByRole('button', { name: '接听' }).click();
  for (const page of [from, to]) {
    await expect(screenOf(page, kind)).toHaveAttribute('data-state', 'chating', { timeout: 15_000 });
    // The exact one-element array also fails when a second peer connection is left over for this
    // kind.
    await expect.poll(() => peerStates(page, kind)).toEqual(['connected']);
  }
}

test("the callee's page reloaded mid-call: the caller's call ends with a word", async ({ phones, request }) => {
  const [a, b] = await users(request, 2);
  const pageA = await phoneOf(phones, a);
  const pageB = await phoneOf(phones, b);
  await talk(pageA, pageB, b, 'voiceCall');
  // The reload throws away B's page state with no hang-up tapped, so A has to end the call on its
  // own side.
  await pageB.reload();
  await expect(toast(pageA)).toHaveText('网络连接中断，通话已结束', { timeout: 15_000 });
  // A count of 0 means the screen is gone from the DOM; a merely hidden one would fail.
  await expect(screenOf(pageA, 'voiceCall')).toHaveCount(0, { timeout: 3_000 });
});

test('with no path between the two phones both say "无法建立通话连接" and no counter runs', async ({ phones, request }) => {
  const [a, b] = await users(request, 2);
  const pageA = await phoneOf(phones, a);
  const pageB = await phoneOf(phones, b);
  // Set on both phones before the call is placed. ICE can find a path from one side's candidates
  // alone, because the other side learns an address from the checks that reach it.
  for (const page of [pageA, pageB]) await page.evaluate(() => window.__quellonTest.calls.setRtc({ sendCandidates: false }));
  // The 6 s limit for connecting stays well under the 15 s that the toast checks below allow.
  await pageA.evaluate(([id, n]) => window.__quellonTest.calls.call('videoCall', id, n, { connectTimeoutMs: 6_000 }), [b.id, b.name] as const);
  // Answered by hand, as talk() would wait for a connected path that can't come here.
  await screenOf(pageB, 'videoCall').getByRole('button', { name: '接听' }).click();
  await expect(toast(pageB)).toHaveText('无法建立通话连接', { timeout: 15_000 });
  await expect(toast(pageA)).toHaveText('无法建立通话连接', { timeout: 15_000 });
  // Neither side ever talked.
  for (const page of [pageA, pageB]) {
    await expect(screenOf(page, 'videoCall')).toHaveCount(0, { timeout: 3_000 });
    // Searches the text of the whole page, so a minimised call that still shows these words would
    // be caught too.
    expect(await page.evaluate(() => document.body.innerText.includes('通话中'))).toBe(false);
  }
});

test('a microphone that cannot be opened ends the call on both phones, whichever side it fails on, and says why there', async ({ phones, request }) => {
  const [a, b] = await users(request, 2);
  const pageA = await phoneOf(phones, a);
  // Signs in directly because phoneOf has no way to pass prepare; the wait for readiness is
  // therefore repeated below.
  const refusing = await phones.signedIn(b, {
    prepare: async (p) => {
      // An init script runs before the page's own scripts, so the app can't get hold of the real
      // getUserMedia first.
      await p.addInitScript(() => {
        // Rejects with the same error name a browser uses when the user denies the permission.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
    },
  });
  await expect.poll(() => refusing.evaluate(() => window.__quellonTest.calls.ready()), { timeout: 15_000 }).toBe(true);
  // B fails as it accepts and offers; then B calls and fails as the offer comes.
  for (const [caller, callee, calleeUser] of [
    [pageA, refusing, b],
    [refusing, pageA, a],
  ] as const) {
    // In round one A calls and B answers; in round two B calls and A answers. B is the phone
    // without a microphone in both.
    await caller.evaluate(([id, n]) => window.__quellonTest.calls.call('voiceCall', id, n), [calleeUser.id, calleeUser.name] as const);
    await screenOf(callee, 'voiceCall').getByRole('button', { name: '接听' }).click();
    await expect(toast(refusing)).toHaveText('无法打开麦克风或摄像头');
    await expect(toast(pageA)).toHaveText('无法建立通话连接');
    for (const page of [pageA, refusing]) await expect(screenOf(page, 'voiceCall')).toHaveCount(0, { timeout: 3_000 });
    // The next round's words are new ones.
    await Promise.all([expect(toast(pageA)).toHaveCount(0, { timeout: 5_000 }), expect(toast(refusing)).toHaveCount(0, { timeout: 5_000 })]);
  }
});

test("A in a voice call with B and a video call with C hangs up B's: only B's call ends", async ({ phones, request }) => {
  test.setTimeout(90_000);
  const [a, b, c] = await users(request, 3);
  const pageA = await phoneOf(phones, a);
  const pageB = await phoneOf(phones, b);
  const pageC = await phoneOf(phones, c);
  await talk(pageA, pageB, b, 'voiceCall');
  // The voice call is minimised before the second one starts; the two kinds have separate test
  // ids, so later checks can't mix them up.
  await screenOf(pageA, 'voiceCall').getByRole('button', { name: '最小化' }).click();
  await talk(pageA, pageC, c, 'videoCall');
  // Both minimised calls have a button of their own that a tap reaches (a talking video call minimises with the back key).
  await pressBack(pageA);
  const voiceMini = pageA.getByTestId('voice-call-mini');
  const videoMini = pageA.getByTestId('video-call-mini');
  // boundingBox gives null for an element that isn't visible, and the check below then fails, as
  // null is not true.
  const [voiceBox, videoBox] = [await voiceMini.boundingBox(), await videoMini.boundingBox()];
  // The buttons must not overlap vertically, whichever is on top. A voice button at y 100 with
  // height 40 ends at 140: a video button at 140 passes, one at 139 fails.
  expect(voiceBox && videoBox && (voiceBox.y + voiceBox.height <= videoBox.y || videoBox.y + videoBox.height <= voiceBox.y)).toBe(true);
  await voiceMini.click();
  await screenOf(pageA, 'voiceCall').getByRole('button', { name: '挂断' }).click();
  await expect(toast(pageB)).toHaveText('对方已挂断');
  await expect(screenOf(pageB, 'voiceCall')).toHaveCount(0, { timeout: 3_000 });
  await expect(screenOf(pageA, 'voiceCall')).toHaveCount(0, { timeout: 3_000 });
  await expect(videoMini).toContainText('通话中');
  await expect(screenOf(pageC, 'videoCall')).toHaveAttribute('data-state', 'chating');
  // Read once without polling: the connection to C must still be up now, not come back later.
  expect(await peerStates(pageC, 'videoCall')).toEqual(['connected']);
  await videoMini.click();
  await screenOf(pageA, 'videoCall').getByRole('button', { name: '挂断' }).click();
  await expect(toast(pageC)).toHaveText('对方已挂断');
});

test('an unanswered call ends on both sides after the ring time: "对方无应答" at the caller', async ({ phones, request }) => {
  const [a, b] = await users(request, 2);
  const pageA = await phoneOf(phones, a);
  const pageB = await phoneOf(phones, b);
  // The short ring time is handed over with the call by the caller; B gets no setting of its own.
  await pageA.evaluate(([id, n]) => window.__quellonTest.calls.call('voiceCall', id, n, { ringTimeoutMs: 3_000 }), [b.id, b.name] as const);
  // Shows that the call did ring at B, so the end that follows comes from the missing answer.
  await expect(screenOf(pageB, 'voiceCall')).toHaveAttribute('data-state', 'callIn');
  await expect(toast(pageA)).toHaveText('对方无应答', { timeout: 10_000 });
  await expect(screenOf(pageA, 'voiceCall')).toHaveCount(0);
  await expect(toast(pageB)).toHaveText('对方已取消通话');
  await expect(screenOf(pageB, 'voiceCall')).toHaveCount(0);
});

test('a call to a user who is talking answers "对方忙线中" and leaves the first call as it was', async ({ phones, request }) => {
  const [a, b, c] = await users(request, 3);
  const pageA = await phoneOf(phones, a);
  const pageB = await phoneOf(phones, b);
  const pageC = await phoneOf(phones, c);
  await talk(pageA, pageB, b, 'voiceCall');
  await pageC.evaluate(([id, n]) => window.__quellonTest.calls.call('voiceCall', id, n), [b.id, b.name] as const);
  await expect(toast(pageC)).toHaveText('对方忙线中');
  await expect(screenOf(pageC, 'voiceCall')).toHaveCount(0);
  // This passes the moment no toast is present, so it comes after C has got its answer.
  await expect(toast(pageB)).toHaveCount(0);
  for (const page of [pageA, pageB]) {
    await expect(screenOf(page, 'voiceCall')).toHaveAttribute('data-state', 'chating');
    expect(await peerStates(page, 'voiceCall')).toEqual(['connected']);
  }
});

// The part after the slash names the test and the screenshot, as in call-without-iceServers; the
// full string selects the request to replace.
for (const broken of ['voiceOrVideoConnect/iceServers', 'voiceOrVideoConnect/sendRequest2other']) {
  test(`a call whose ${broken.split('/')[1]} reply is not the service's answer ends with "无法建立通话连接"`, async ({ phones, request }) => {
    const [a, b] = await users(request, 2);
    const pageA = await phoneOf(phones, a);
    const pageB = await phoneOf(phones, b);
    // A proxy's page in place of the one reply: the request itself is the app's own.
    await pageA.route(`**/api/${broken}*`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>请先登录网络</html>' }));
    // The call is started through the chat's own buttons, not the hook, so the test can also check
    // that the chat is still there afterwards. The faked reply has status 200, so only its body
    // shows that something is wrong.
    await pageA.evaluate((id) => window.__quellonTest.chatUi.openChat(id), b.id);
    const chat = pageA.getByTestId('chat-details');
    await chat.getByTestId('option-add').click();
    await chat.getByRole('button', { name: '语音' }).click();
    await expect(toast(pageA)).toHaveText('无法建立通话连接');
    await expect(screenOf(pageA, 'voiceCall')).toHaveCount(0, { timeout: 3_000 });
    await expect(chat).toBeVisible();
    await saveScreen(pageA, `call-without-${broken.split('/')[1]}`);
    // The other phone never rings on: it hears the call end, or never heard of it.
    await expect(screenOf(pageB, 'voiceCall')).toHaveCount(0, { timeout: 10_000 });
  });
}
