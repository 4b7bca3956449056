/*
 * Measures whether the newest bubble of a chat is covered by the input area, on a small screen and
 * from both sides. The sender's list grows while the chat is open, whereas the receiver signs in
 * afterwards and opens a conversation that already holds everything.
 */
import type { Locator, Page } from '@playwright/test';
import { createUser, expect, test } from '../fixtures';
import { pngBytes } from './picture';

const openChat = (page: Page, userId: number) => page.evaluate((id) => window.__quellonTest.chatUi.openChat(id), userId);

/** How far the bottom of the newest bubble lies below the top of the input area (positive: hidden under it). */
async function hiddenUnderInput(chat: Locator): Promise<number> {
  // Both edges are read in one call, so they belong to the same layout. A bubble ending at 560
  // over an input area starting at 540 gives 20, and one ending at 530 gives -10.
  return chat.evaluate((el) => {
    const bubbles = el.querySelectorAll('[data-testid=bubble], [data-testid=picture-bubble]');
    // The combined selector returns text and picture bubbles in document order, so the last is the
    // lowest in the list. With no bubble at all this throws.
    const last = bubbles[bubbles.length - 1].getBoundingClientRect();
    return last.bottom - el.querySelector('.q-chat-input')!.getBoundingClientRect().top;
  });
}

test('at 360 x 640 the newest of two pictures shows whole above the input area, for the sender and the receiver', async ({ phones, request }) => {
  const viewport = { width: 360, height: 640 };
  const [a, b] = [await createUser(request), await createUser(request)];
  const pageA = await phones.signedIn(a, { viewport });
  await openChat(pageA, b.id);
  const chatA = pageA.getByTestId('chat-details');
  for (const text of ['一', '二', '三', '四', '五', '六']) {
    await chatA.getByTestId('chat-input').fill(text);
    await chatA.getByTestId('chat-send').click();
  }
  await chatA.getByTestId('option-add').click();
  const chooser = pageA.waitForEvent('filechooser');
  await chatA.getByRole('button', { name: '相册' }).click();
  const png = await pngBytes(pageA);
  // Both files go in with one choice. They have the same bytes under different names, and two
  // bubbles are still expected.
  await (
    await chooser
  ).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: png },
    { name: 'two.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(chatA.getByTestId('picture-bubble').locator('img')).toHaveCount(2);
  // Polled because an img element can be present before its picture has loaded and the list has
  // settled.
  await expect.poll(() => hiddenUnderInput(chatA)).toBeLessThanOrEqual(0);

  const pageB = await phones.signedIn(b, { viewport });
  await openChat(pageB, a.id);
  const chatB = pageB.getByTestId('chat-details');
  await expect(chatB.getByTestId('picture-bubble').locator('img')).toHaveCount(2);
  await expect.poll(() => hiddenUnderInput(chatB)).toBeLessThanOrEqual(0);
});
