/*
 * Walks a voice and a video call through their screens at the viewports in CHECK_VIEWPORTS and
 * runs checkLayout on the stages. Calls are placed through the test hook, while answering,
 * minimising and hanging up use the visible controls. A state is awaited before its layout is
 * checked, so the check doesn't meet a screen in transition.
 */
import type { Page } from '@playwright/test';
import { CHECK_VIEWPORTS, checkLayout, createUser, expect, pressBack, test, type Phones, type User } from '../fixtures';

async function openSignedIn(phones: Phones, user: User): Promise<Page> {
  const page = await phones.signedIn(user);
  await expect.poll(() => page.evaluate(() => window.__quellonTest.calls.ready()), { timeout: 15_000 }).toBe(true);
  return page;
}

const call = (page: Page, kind: 'voiceCall' | 'videoCall', userId: number, name: string) =>
  page.evaluate(([k, id, n]) => window.__quellonTest.calls.call(k, id, n), [kind, userId, name] as const);

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    // Applies to this describe block only, so the phones of one size don't affect the next.
    test.use({ viewport });

    // Pairs the kind the hook expects with the test id prefix in the DOM, which also names the
    // layout checks.
    for (const [kind, id] of [
      ['voiceCall', 'voice-call'],
      ['videoCall', 'video-call'],
    ] as const) {
      test(`the ${id} screen ringing on both sides, talking and minimised reads and reaches fully`, async ({ phones, request }) => {
        test.setTimeout(90_000);
        const [a, b] = [await createUser(request), await createUser(request)];
        const [pageA, pageB] = [await openSignedIn(phones, a), await openSignedIn(phones, b)];
        const [screenA, screenB] = [pageA.getByTestId(id), pageB.getByTestId(id)];

        await call(pageA, kind, b.id, b.name);
        await expect(screenA).toHaveAttribute('data-state', 'calling');
        await expect(screenB).toHaveAttribute('data-state', 'callIn');
        // Nobody has answered yet, so both ringing screens hold still while they are checked.
        await checkLayout(pageA, `${id}-calling`);
        await checkLayout(pageB, `${id}-ringing`);

        await screenB.getByRole('button', { name: '接听' }).click();
        await expect(screenA).toHaveAttribute('data-state', 'chating');
        await expect(screenB).toHaveAttribute('data-state', 'chating');
        // The call talks once its path is up; the pictures follow as the cameras open.
        if (kind === 'videoCall') {
          for (const testId of ['video-call-remote', 'video-call-local']) {
            // videoWidth stays 0 until the element knows its picture size, so a value above 0
            // shows that a stream has arrived.
            await expect.poll(() => screenA.getByTestId(testId).evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0);
          }
        }
        await checkLayout(pageA, `${id}-talking`);

        if (kind === 'videoCall') {
          // The video view shows both pictures and no function buttons: the back key minimises it.
          await expect(screenA.getByTestId('video-call-remote')).toHaveAttribute('data-has-stream', 'true');
          await checkLayout(pageB, `${id}-talking-callee`);
          await pressBack(pageA);
        } else {
          await screenA.getByRole('button', { name: '最小化' }).click();
        }
        // The label shows that the call is still talking while its full screen is away.
        await expect(pageA.getByTestId(`${id}-mini`)).toContainText('通话中');
        await checkLayout(pageA, `${id}-minimised`);
        // The hang-up button belongs to the full screen, so the call is opened again first.
        await pageA.getByTestId(`${id}-mini`).click();
        await screenA.getByRole('button', { name: '挂断' }).click();
        await expect(screenB).toHaveCount(0, { timeout: 5_000 });
      });
    }
  });
}
