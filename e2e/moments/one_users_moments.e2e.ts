/*
 * Drives a user's moments page in the browser from both sides: the owner may delete there, a
 * visitor may not. Users, moments and the friend's comment are created through the service, so ids
 * and row counts are known before the page opens. In the first test the steps build on each other,
 * and the newer moment goes last because the earlier steps need both entries. The second test
 * repeats the deletion as a bare request with the visitor's token, so the refusal is checked at
 * the service as well as by the absent button.
 */
import type { Page } from '@playwright/test';
import { commentMoment, createMoment, createUser, expect, expectFiveTabs, signInWithPassword, test, TEST_PASSWORD, type User } from '../fixtures';

/** Signs `owner` in through the sign-in page and opens "我的动态" on the me tab. */
async function openOwnMoments(page: Page, owner: User): Promise<void> {
  await signInWithPassword(page, owner.phone, TEST_PASSWORD);
  await expectFiveTabs(page);
  await page.getByTestId('nav-tab-4').click();
  await page.getByTestId('me-entry-我的动态').click();
  await expect(page.getByTestId('others-activities')).toBeVisible();
}

test("one's own moments page: approvals by the menu, a comment added and deleted, a moment deleted", async ({ phones, request }) => {
  const me = await createUser(request, { name: '动态主人' });
  const friend = await createUser(request, { name: '朋友丙' });
  const older = await createMoment(request, me, '第一条动态');
  const newer = await createMoment(request, me, '第二条动态');
  // This comment lies under the older moment so that the owner's later one becomes the second row
  // there, and deleting that one must leave this one.
  await commentMoment(request, friend, older, '写得好');
  const page = await phones.open();
  await openOwnMoments(page, me);

  const entries = page.getByTestId('others-entry');
  await expect(entries).toHaveCount(2);
  // The newest moment comes first, so `first` below is `newer` and `nth(1)` is `older`.
  await expect(entries.first()).toHaveAttribute('data-act-id', String(newer));
  await expect(page.getByTestId('others-motto')).toHaveText('TA还没有设定标语');
  await expect(page.getByTestId('others-cover')).toHaveAttribute('src', 'assets/images/bg/me_bg.jpg');
  await expect(entries.getByTestId('others-delete')).toHaveCount(2);

  // The menu offers 赞 and 评论; after approving, 取消 and 评论, and the own name leads the approvals.
  const first = entries.first();
  // The menu shown: Ionic keeps a closed popover in the page, hidden.
  const shownMenu = page.getByTestId('others-menu').filter({ visible: true });
  await first.getByTestId('others-more').click();
  // Given an array, `toHaveText` checks the number and order of the buttons too, so an extra entry
  // would fail.
  await expect(shownMenu.getByRole('button')).toHaveText(['赞', '评论']);
  await shownMenu.getByRole('button', { name: '赞' }).click();
  // Wait for the menu to close before opening another, or the filter could match two visible
  // menus.
  await expect(shownMenu).toBeHidden();
  await expect(first.getByTestId('approves')).toContainText('动态主人');
  await first.getByTestId('others-more').click();
  await expect(shownMenu.getByRole('button')).toHaveText(['取消', '评论']);
  await shownMenu.getByRole('button', { name: '取消' }).click();
  await expect(shownMenu).toBeHidden();
  await expect(first.getByTestId('approves')).toHaveCount(0);

  // A comment through the menu shows last under its moment; deleting it removes exactly that row.
  const second = entries.nth(1);
  await expect(second.getByTestId('comment-item')).toHaveCount(1);
  await second.getByTestId('others-more').click();
  await shownMenu.getByRole('button', { name: '评论' }).click();
  const sheet = page.getByTestId('comment-sheet');
  await sheet.getByTestId('comment-field').fill('主人的回复');
  await sheet.getByTestId('comment-send').click();
  // The second row shows that the comment has arrived; only then is the sheet closed.
  await expect(sheet.getByTestId('comment-item')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  const rows = second.getByTestId('comment-item');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('主人的回复');
  await rows.nth(1).getByTestId('comment-content').hover();
  // The button stays down until the delete entry shows, which makes a long press without a fixed
  // delay.
  await page.mouse.down();
  await expect(page.getByTestId('comment-delete')).toBeVisible();
  await page.mouse.up();
  await page.getByTestId('comment-delete').click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('写得好');

  // Deleting the newer moment after the confirmation removes that moment, not whatever stands first.
  await first.getByTestId('others-delete').click();
  await expect(page.getByText('您确定要删除本条动态吗？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(entries).toHaveCount(1);
  // The count alone would also pass if the wrong moment had gone, so the id of the remaining one
  // is compared.
  await expect(entries.first()).toHaveAttribute('data-act-id', String(older));
});

test("another user's moments page, opened from the author's profile, offers no delete, and the service refuses a forged one", async ({ phones, request }) => {
  const author = await createUser(request);
  const visitor = await createUser(request);
  const id = await createMoment(request, author, '别人的动态');
  const page = await phones.signedIn(visitor);
  await page.getByTestId('nav-tab-1').click();
  await page.locator(`[data-act-id="${id}"] .q-act-avatar`).click();
  await page.getByTestId('others-moments').click();
  const moments = page.getByTestId('others-activities');
  // Waiting for the entry first gives the next check its meaning: a list still loading would have
  // no delete buttons either.
  await expect(moments.getByTestId('others-entry')).toHaveCount(1);
  await expect(moments.getByTestId('others-delete')).toHaveCount(0);

  const forged = await (await request.delete(`api/activity/${id}?logically=true`, { headers: { Authorization: visitor.token } })).json();
  // The status compared here is the one in the JSON body, not the HTTP status.
  expect(forged).toMatchObject({ status: 403, message: '只能删除自己的动态' });
  const stillThere = await (
    await request.get(`api/activity/page?qn=activity.list&limit=-1&q=${encodeURIComponent(JSON.stringify({ userId: author.id }))}`, { headers: { Authorization: visitor.token } })
  ).json();
  // A refusal in the reply does not prove that the row was kept, so the author's list is read back
  // and must hold exactly this id.
  expect(stillThere.data.rows.map((r: { id: number }) => r.id)).toEqual([id]);
});
