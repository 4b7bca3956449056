/*
 * Drives a received picture bubble with touch input, to tell a long press from a tap. The picture
 * is uploaded with the peer's token and pushed as the peer's message, so one signed-in phone is
 * enough. Each stage starts from what the last one left: the menu has to be closed and the gallery
 * gone before the next press.
 */
import { createUser, expect, finger, pressBack, pushToUser, test, TOUCH_PHONE, untilAtRest } from '../fixtures';
import { pngBytes } from './picture';

test('by finger, a picture bubble held until its menu shows keeps the menu after the lift; "查看大图" opens the gallery, a tap beside the menu closes it', async ({
  phones,
  request,
}) => {
  const me = await createUser(request);
  const peer = await createUser(request);
  const page = await phones.signedIn(me, TOUCH_PHONE);
  const upload = await request.post('api/userPic/upload', {
    headers: { Authorization: peer.token },
    multipart: { files: { name: 'red.png', mimeType: 'image/png', buffer: await pngBytes(page) }, imgType: 'chat' },
  });
  const url = (await upload.json()).data[0].fileUrl as string;
  await pushToUser(request, me.id, {
    msgId: `touch-picture-${Date.now()}`,
    refMsgId: null,
    chatId: `/app/chating/${me.id}`,
    read: 0,
    fromU: peer.id,
    toU: me.id,
    content: url,
    crtTime: '2026-01-02 10:00:00',
    msgContentType: 'picture',
    msgSourceType: 'user',
  });
  const hand = await finger(page);
  await hand.tap(page.getByTestId('nav-tab-3'));
  // Both locators must match the same element, which picks the peer's row whatever its place in
  // the list.
  await hand.tap(page.getByTestId('conversation-row').and(page.locator(`[data-user-id="${peer.id}"]`)));
  const chat = page.getByTestId('chat-details');
  const picture = chat.getByTestId('picture-bubble');
  await expect(picture.locator('img')).toBeVisible();
  await untilAtRest(page);

  const menu = chat.getByTestId('picture-menu');
  // The menu has to show during the press and still be there once the page is at rest. The gallery
  // count of 0 shows that the lift was not taken as a tap on the picture.
  await hand.longPress(picture, () => expect(menu).toBeVisible());
  await untilAtRest(page);
  await expect(menu).toBeVisible();
  await expect(page.getByTestId('gallery')).toHaveCount(0);
  await hand.tap(menu.getByRole('button', { name: '查看大图' }));
  await expect(page.getByTestId('gallery')).toBeVisible();
  await expect(menu).toHaveCount(0);
  await pressBack(page);
  await expect(page.getByTestId('gallery')).toHaveCount(0);

  await hand.longPress(picture, () => expect(menu).toBeVisible());
  // A fixed point away from the menu. The tap may only close the menu, so the gallery must stay
  // shut.
  await hand.tap({ x: 20, y: 320 });
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('gallery')).toHaveCount(0);
  // A plain tap after a long press is a tap again.
  await hand.tap(picture);
  await expect(page.getByTestId('gallery')).toBeVisible();
});
