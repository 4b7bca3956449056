import type { Page } from '@playwright/test';
import { createUser, expect, test, type User } from '../fixtures';

/** One matching page as a user meets it: how it is opened and started, and what waiting and being paired look like. */
interface MatchPage {
  entry: string;
  startButton: string;
  waiting(page: Page): Promise<void>;
  pairedWith(page: Page, partner: User): Promise<void>;
}

const byStatus = (testId: string) => ({
  waiting: (page: Page) => expect(page.getByTestId(testId)).toHaveAttribute('data-status', 'matching'),
  // Only the two of them wait in this queue: matched is matched with each other.
  pairedWith: (page: Page) => expect(page.getByTestId(testId)).toHaveAttribute('data-status', 'matched', { timeout: 20_000 }),
});

export const MATCH_PAGES = {
  anonymous: {
    entry: '匿名聊天',
    startButton: 'match-button',
    waiting: (page: Page) => expect(page.getByText('匹配中...')).toBeVisible(),
    pairedWith: (page: Page, partner: User) => expect(page.getByTestId('chat-details')).toHaveAttribute('data-user-id', String(partner.id), { timeout: 20_000 }),
  },
  voice: { entry: '语音匹配', startButton: 'match-button', ...byStatus('voice-match') },
  video: { entry: '视频匹配', startButton: 'video-start', ...byStatus('video-match') },
} satisfies Record<string, MatchPage>;

async function startMatching(page: Page, kind: MatchPage): Promise<void> {
  await page.getByTestId('bottom-bar').getByTestId('nav-tab-0').click();
  await page.getByTestId('discovery-tab').getByRole('button', { name: kind.entry }).click();
  await page.getByTestId(kind.startButton).click();
}

const connected = (page: Page) => page.evaluate(() => window.__quellonTest.chat.connected());

/**
 * X waits, loses the network for 20 s (the page's clock runs them, so its
 * chat connection gives up on the silent service as a phone's would, and the
 * service ends the wait with that connection) and comes back; then W asks:
 * the two are paired.
 */
export function waiterComesBack(name: keyof typeof MATCH_PAGES): void {
  const kind: MatchPage = MATCH_PAGES[name];
  test(`a user waiting for ${name} matching whose network drops for 20 s is paired with the next who asks once it is back`, async ({ phones, request }) => {
    test.setTimeout(120_000);
    const [x, w] = [await createUser(request), await createUser(request)];
    const pageX = await phones.signedIn(x, { prepare: (page) => page.clock.install() });
    await startMatching(pageX, kind);
    await kind.waiting(pageX);

    await pageX.context().setOffline(true);
    await pageX.clock.runFor(20_000);
    expect(await connected(pageX), 'the chat connection noticed the loss').toBe(false);
    await kind.waiting(pageX);
    await pageX.context().setOffline(false);
    // The next reconnect attempt is due within the reconnect delay.
    await pageX.clock.runFor(6_000);
    await expect.poll(() => connected(pageX), { timeout: 15_000 }).toBe(true);

    const pageW = await phones.signedIn(w);
    await startMatching(pageW, kind);
    await kind.pairedWith(pageX, w);
    await kind.pairedWith(pageW, x);
  });
}
