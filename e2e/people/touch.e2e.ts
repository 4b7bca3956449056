/*
 * Checks by touch input that a long press on a liked-list row opens its menu without also counting
 * as a tap, and that a real tap opens the person. The admirer's like is seeded through the
 * service, and choosing a like from the menu makes it mutual, which supplies the row for the final
 * tap.
 */
import { createUser, expect, finger, likeUser, test, TOUCH_PHONE, untilAtRest } from '../fixtures';

test('by finger, a liked-list row held until its menu shows keeps the menu after the lift, and its item changes the mark; a tap opens the person', async ({ phones, request }) => {
  const me = await createUser(request);
  const admirer = await createUser(request);
  await likeUser(request, admirer, me.id);
  const page = await phones.signedIn(me, TOUCH_PHONE);
  const hand = await finger(page);
  await hand.tap(page.getByTestId('nav-tab-3'));
  await hand.tap(page.getByTestId('cared-button'));
  const cared = page.getByTestId('cared-people');
  await hand.tap(cared.getByRole('tab', { name: /喜欢我/ }));
  const row = cared.getByTestId('cared-list-beLoved').getByTestId('cared-row');
  await expect(row).toHaveAttribute('data-user-id', String(admirer.id));
  // The page must have stopped moving before the press, or the finger could land beside the row.
  await untilAtRest(page);

  const menu = cared.getByTestId('cared-menu');
  await hand.longPress(row, () => expect(menu).toBeVisible());
  await untilAtRest(page);
  await expect(menu.getByRole('button')).toHaveText(['设为喜欢', '设为特别喜欢']);
  // The lift at the end of the hold must not act as a tap, which would have opened the profile.
  await expect(page.getByTestId('others-details')).toHaveCount(0);
  await hand.tap(menu.getByRole('button', { name: '设为喜欢' }));
  await expect(page.getByTestId('platform-toast')).toHaveText('已添加到喜欢');
  await expect(menu).toHaveCount(0);
  await expect(cared.getByRole('tab', { name: /互相喜欢/ })).toContainText('1');

  await hand.tap(cared.getByRole('tab', { name: /互相喜欢/ }));
  // The rows share one test id across the lists, so the list's own id is needed to pick the mutual
  // row.
  const mutual = cared.getByTestId('cared-list-lovedEachOther').getByTestId('cared-row');
  await hand.tap(mutual);
  await expect(page.getByTestId('others-details')).toHaveAttribute('data-user-id', String(admirer.id));
});
