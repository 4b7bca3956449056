/*
 * Checks press-and-hold gestures made with a simulated finger: what the hold opens must survive
 * the lift, and the lift must not count as a tap. The first test compares the album order on the
 * page with the order the service stores, using the small readers at the top. The second counts
 * file choosers while the header is held.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createUser, expect, finger, PNG, test, TOUCH_PHONE, untilAtRest, uploadAlbumPhoto, type ServiceUser } from '../fixtures';

/**
 * Returns the ids in the order of the service's rows, because the order is what the test compares.
 * The q parameter is JSON, so its quotes and braces need encoding to fit in a URL.
 */
async function serviceAlbum(request: APIRequestContext, user: ServiceUser): Promise<number[]> {
  const q = encodeURIComponent(JSON.stringify({ userId: user.id, typeIn: '0,1' }));
  const reply = await (await request.get(`api/userPic/page?qn=userPic.list&limit=-1&q=${q}`, { headers: { Authorization: user.token } })).json();
  return (reply.data.rows as { id: number }[]).map((r) => r.id);
}

async function serviceAvatar(request: APIRequestContext, user: ServiceUser): Promise<string> {
  const reply = await (await request.get(`api/userPic/avatar?userId=${user.id}&size=40`, { headers: { Authorization: user.token } })).json();
  return reply.data as string;
}

/**
 * evaluateAll does not wait and gives an empty list when no photo is present, so callers need to
 * poll it.
 */
const photoIds = (page: Page) => page.getByTestId('album-photo').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-photo-id'))));

test('by finger, an album photo held until its menu shows keeps the menu after the lift: "设为头像" makes it the avatar, "查看大图" opens it', async ({ phones, request }) => {
  const me = await createUser(request);
  for (let i = 0; i < 3; i++) await uploadAlbumPhoto(request, me);
  const stored = await serviceAlbum(request, me);
  const avatarBefore = await serviceAvatar(request, me);
  const page = await phones.signedIn(me, TOUCH_PHONE);
  const hand = await finger(page);
  await hand.tap(page.getByTestId('nav-tab-4'));
  await hand.tap(page.getByTestId('me-edit'));
  const photos = page.getByTestId('photo-album').getByTestId('album-photo');
  await expect(photos).toHaveCount(3);
  await untilAtRest(page);

  const setAvatar = page.getByRole('button', { name: '设为头像' });
  await hand.longPress(photos.nth(2), () => expect(setAvatar).toBeVisible());
  await untilAtRest(page);
  // The check inside longPress ran with the finger still down. This one runs after the lift, once
  // the page is at rest, and catches a menu that the lift has closed.
  await expect(setAvatar).toBeVisible();
  await hand.tap(setAvatar);
  await expect(setAvatar).toBeHidden();
  // The chosen photo trades places with the first and the middle one stays: [11, 12, 13] becomes
  // [13, 12, 11], not [13, 11, 12].
  const swapped = [stored[2], stored[1], stored[0]];
  await expect.poll(() => photoIds(page)).toEqual(swapped);
  await expect.poll(() => serviceAlbum(request, me)).toEqual(swapped);
  expect(await serviceAvatar(request, me)).not.toBe(avatarBefore);

  const viewBig = page.getByRole('button', { name: '查看大图' });
  await hand.longPress(photos.nth(1), () => expect(viewBig).toBeVisible());
  await untilAtRest(page);
  await hand.tap(viewBig);
  await expect(page.getByTestId('gallery-label')).toHaveText('Image 2');
});

test('by finger, the me tab header held down opens the picker once, and the lift changes nothing else', async ({ phones, request }) => {
  const me = await createUser(request);
  const page = await phones.signedIn(me, TOUCH_PHONE);
  const hand = await finger(page);
  await hand.tap(page.getByTestId('nav-tab-4'));
  const header = page.getByTestId('me-header');
  await expect(header).toHaveAttribute('data-background', 'assets/images/bg/me_bg.jpg');
  let choosers = 0;
  // waitForEvent settles on the first chooser and would not notice a second, hence the separate
  // counter, attached before the press.
  page.on('filechooser', () => choosers++);
  const chooser = page.waitForEvent('filechooser');
  const box = (await header.boundingBox())!;
  await hand.longPress({ x: box.x + 30, y: box.y + 30 }, () => chooser);
  await (await chooser).setFiles({ name: 'new-bg.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('platform-toast')).toHaveText('主页背景修改成功');
  await expect(header).toHaveAttribute('data-background', /^blob:/);
  expect(choosers).toBe(1);
  // On this tab a tap can lead to the profile editor, so its absence shows that the lift was not
  // taken for one.
  await expect(page.getByTestId('my-details')).toHaveCount(0);
});
