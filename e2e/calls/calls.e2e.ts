/*
 * Drives voice and video calls between two signed-in pages and checks what each side shows at
 * every stage, from ringing to the closed window. Each test gets its two pages from `pair`, starts
 * calls through the app's test hook and answers, refuses or ends them with the buttons on screen.
 * The steps of the voice test share these pages, so each must leave both without an open call
 * before the next begins. Notifications are replaced by a recorder in the page, which lets a test
 * read them and tap them.
 */
import { consoleLines, createAccount, expect, freshPhone, pressBack, serviceSignIn as signIn, test, type Phones, type ServiceUser as User } from '../fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

interface Shown {
  title: string;
  body: string;
  click: () => void;
}

declare global {
  interface Window {
    /**
     * Window declarations merge across the files of one program, so this list has a name of its
     * own, apart from the one in the call notification test.
     */
    __callNotices: Shown[];
  }
}

// Both tests sign in as the same two users, so side by side their calls could reach each other's
// pages. Serial mode also skips the second test when the first fails.
test.describe.configure({ mode: 'serial' });

/** A phone of its own, signed in, on the start screen with the chat connection up; its notifications are recorded. */
async function openSignedIn(phones: Phones, user: User): Promise<Page> {
  // The recorder is handed over as preparation because an init script takes effect only in
  // documents loaded after it was added.
  const page = await phones.signedIn(user, { prepare: recordNotifications });
  await expect.poll(() => page.evaluate(() => window.__quellonTest.calls.ready()), { timeout: 15_000 }).toBe(true);
  return page;
}

async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Runs at every document load, so a reload starts with an empty list.
    window.__callNotices = [];
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        // `onclick` is looked up at the tap, not here: the app can set it only after the
        // constructor returns. With no handler set, a tap does nothing.
        window.__callNotices.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
  });
}

/**
 * The function runs in the page and cannot see this file's variables, so the values travel as one
 * argument. `as const` keeps them a tuple, giving each its own type.
 */
const call = (page: Page, kind: 'voiceCall' | 'videoCall', userId: number, name: string) =>
  page.evaluate(([k, id, n]) => window.__quellonTest.calls.call(k, id, n), [kind, userId, name] as const);
const peerStates = (page: Page, kind: 'voiceCall' | 'videoCall') => page.evaluate((k) => window.__quellonTest.calls.peerStates(k), kind);
const toast = (page: Page) => page.getByTestId('platform-toast');

async function pair(phones: Phones, request: APIRequestContext) {
  const a = await signIn(request, '13800000001');
  const b = await signIn(request, '13800000002');
  return { a, b, pageA: await openSignedIn(phones, a), pageB: await openSignedIn(phones, b) };
}

test('voice calls: accepted and hung up, refused, cancelled, and announced by a notification in the background', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const { a, b, pageA, pageB } = await pair(phones, request);
  const screenA = pageA.getByTestId('voice-call');
  const screenB = pageB.getByTestId('voice-call');

  await test.step('A calls, B accepts, both talk, A hangs up', async () => {
    // The caller passes the name of the person called, and its own screen shows it. B's screen
    // must show 林小雨, which A never passes here.
    await call(pageA, 'voiceCall', b.id, '陈默');
    await expect(screenA.getByTestId('call-status')).toHaveText('呼叫中...');
    await expect(screenA.getByTestId('call-name')).toHaveText('陈默');
    await expect(screenB).toHaveAttribute('data-state', 'callIn');
    await expect(screenB.getByTestId('call-status')).toHaveText('对方请求语音聊天');
    await expect(screenB.getByTestId('call-name')).toHaveText('林小雨');
    // The counter runs while ringing.
    await expect(screenA.getByTestId('call-timer')).toHaveText(/^00:0[1-9]$/);

    await screenB.getByRole('button', { name: '接听' }).click();
    for (const screen of [screenA, screenB]) {
      await expect(screen).toHaveAttribute('data-state', 'chating');
      await expect(screen.getByTestId('call-status')).toHaveText('通话中');
    }
    // The screen's state and the peer connection are separate things, so 通话中 alone does not prove
    // that the two sides are linked. Exactly one connection is expected on each side.
    await expect.poll(() => peerStates(pageA, 'voiceCall'), { timeout: 15_000 }).toEqual(['connected']);
    await expect.poll(() => peerStates(pageB, 'voiceCall'), { timeout: 15_000 }).toEqual(['connected']);
    // The counter started again at the connection and goes on.
    await expect(screenB.getByTestId('call-timer')).toHaveText('00:02', { timeout: 5_000 });
    // Minimised, A sees a draggable button with the status and the counter; a tap opens the call again.
    await screenA.getByRole('button', { name: '最小化' }).click();
    await expect(screenA).toHaveCount(0);
    await expect(pageA.getByTestId('voice-call-mini')).toContainText('通话中');
    await pageA.getByTestId('voice-call-mini').click();
    await expect(screenA).toHaveAttribute('data-state', 'chating');

    await screenA.getByRole('button', { name: '挂断' }).click();
    await expect(toast(pageA)).toHaveText('您已挂断');
    await expect(toast(pageB)).toHaveText('对方已挂断');
    await expect(screenA).toHaveCount(0, { timeout: 3_000 });
    await expect(screenB).toHaveCount(0, { timeout: 3_000 });
    // Read once, without polling: when the window has gone, its peer connection must already be
    // gone too.
    expect(await peerStates(pageB, 'voiceCall')).toEqual([]);
  });

  await test.step('B refuses: both windows close and A is told; a third user cannot refuse for B', async () => {
    await call(pageA, 'voiceCall', b.id, '陈默');
    await expect(screenB).toHaveAttribute('data-state', 'callIn');
    // A fresh number gives a third account that is neither side of this call.
    const phone = freshPhone();
    await createAccount(request, phone, 'secret-123');
    const c = await signIn(request, phone, 'secret-123');
    const form = { targetUserId: String(a.id), connectionType: 'refuseVoice' };
    // Sent straight to the service with the third user's token and A as the target. The service
    // answers 200, so it is A's page that has to ignore the refusal.
    expect((await (await request.post('api/voiceOrVideoConnect/sendRequest2other', { multipart: form, headers: { authorization: c.token } })).json()).status).toBe(200);
    // Waiting for this log line proves that the stray refusal has arrived. Without it, the next
    // check could pass simply because the message was still on its way.
    await expect.poll(() => consoleLines(pageA)).toContain('忽略没有对应通话窗口的refuseVoice');
    await expect(screenA).toHaveAttribute('data-state', 'calling');
    // The same call is still ringing, so B's own refusal must now get through and close both
    // windows.
    await screenB.getByRole('button', { name: '拒绝' }).click();
    await expect(screenB).toHaveCount(0);
    await expect(toast(pageA)).toHaveText('对方已拒绝');
    await expect(screenA).toHaveCount(0);
  });

  await test.step('A cancels: both windows close and B is told', async () => {
    await call(pageA, 'voiceCall', b.id, '陈默');
    await expect(screenB).toHaveAttribute('data-state', 'callIn');
    await screenA.getByRole('button', { name: '取消' }).click();
    await expect(screenA).toHaveCount(0);
    await expect(toast(pageB)).toHaveText('对方已取消通话');
    await expect(screenB).toHaveCount(0);
  });

  await test.step('with the page in the background, a call raises a notification whose tap opens the call', async () => {
    // Only the app's own lifecycle state changes; the browser page is not really hidden. This step
    // does not set it back, so a step added after it would have to do so.
    await pageB.evaluate(() => window.__quellonTest.calls.setLifecycle('paused'));
    await call(pageA, 'voiceCall', b.id, '陈默');
    // Only title and body are picked, since the `click` function cannot be passed out of the page.
    // The list must hold exactly one entry, which also shows that the earlier calls, made with B
    // in the foreground, raised no notification.
    await expect
      .poll(() => pageB.evaluate(() => window.__callNotices.map(({ title, body }) => ({ title, body }))))
      .toEqual([{ title: '待接听语音电话', body: '来自 林小雨 语音电话' }]);
    // Checked after the notification has come: before that, a missing window would prove nothing.
    await expect(screenB).toHaveCount(0);
    await pageB.evaluate(() => window.__callNotices[0].click());
    await expect(screenB).toHaveAttribute('data-state', 'callIn');
    await expect(screenB.getByTestId('call-name')).toHaveText('林小雨');
    await screenB.getByRole('button', { name: '拒绝' }).click();
    await expect(toast(pageA)).toHaveText('对方已拒绝');
    await expect(screenA).toHaveCount(0);
  });
});

test("a video call shows the other side full-screen and one's own camera in the corner", async ({ phones, request }) => {
  test.setTimeout(120_000);
  const { b, pageA, pageB } = await pair(phones, request);
  const screenA = pageA.getByTestId('video-call');
  const screenB = pageB.getByTestId('video-call');

  await call(pageA, 'videoCall', b.id, '陈默');
  await expect(screenB).toHaveAttribute('data-state', 'callIn');
  await expect(screenB.getByTestId('call-status')).toHaveText('对方请求视频聊天');
  await screenB.getByRole('button', { name: '接听' }).click();
  // Both sides must pass the same checks, as each one sends a picture and receives one.
  for (const [page, screen] of [
    [pageA, screenA],
    [pageB, screenB],
  ] as const) {
    await expect(screen).toHaveAttribute('data-state', 'chating');
    await expect.poll(() => peerStates(page, 'videoCall'), { timeout: 15_000 }).toEqual(['connected']);
    // The remote picture plays frames from the other side's fake camera.
    await expect.poll(() => screen.getByTestId('video-call-remote').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(screen.getByTestId('video-call-local')).toHaveAttribute('data-has-stream', 'true');
    await expect(screen.getByRole('button', { name: '切换摄像头' })).toBeVisible();
  }
  const box = await screenB.getByTestId('video-call-local').boundingBox();
  // A missing box gives null, which fails the comparison instead of throwing. Rounding absorbs
  // fractions of a pixel in the layout.
  expect(box && { width: Math.round(box.width), height: Math.round(box.height) }).toEqual({ width: 90, height: 120 });

  // While talking, the back key minimises the call and goes no further.
  await pressBack(pageB);
  await expect(pageB.getByTestId('video-call-mini')).toContainText('通话中');
  // Had the back key also reached the screen beneath, the start screen might no longer be there.
  await expect(pageB.getByTestId('start-screen')).toBeVisible();
  await pageB.getByTestId('video-call-mini').click();
  await expect(screenB).toHaveAttribute('data-state', 'chating');

  // A hangs up: A's body is empty at once; B's own picture goes at once, the other side's stays until the window closes.
  await screenA.getByRole('button', { name: '挂断' }).click();
  // The states checked from here on last only until the windows close, so these checks have to
  // come before the ones that wait for both windows to go.
  await expect(screenA).toHaveAttribute('data-state', 'none');
  await expect(screenA.getByTestId('video-call-remote')).toHaveCount(0);
  await expect(toast(pageB)).toHaveText('对方已挂断');
  await expect(screenB.getByTestId('video-call-local')).toHaveAttribute('data-has-stream', 'false');
  await expect(screenB.getByTestId('video-call-remote')).toHaveAttribute('data-has-stream', 'true');
  await expect(toast(pageA)).toHaveText('您已挂断');
  await expect(screenA).toHaveCount(0, { timeout: 3_000 });
  await expect(screenB).toHaveCount(0, { timeout: 3_000 });
});
