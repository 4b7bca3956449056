import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createUser, expect, likeUser, pullList, test, type User } from '../fixtures';
import { tab } from './seed';

const PEOPLE = 45;

/** `PEOPLE` new users, each of whom likes and then visits `me`, one after another: newest last. */
async function admirers(request: APIRequestContext, me: User): Promise<User[]> {
  // One after another: accounts made at the same moment could draw the same phone number.
  const users: User[] = [];
  for (let i = 0; i < PEOPLE; i++) users.push(await createUser(request));
  for (const u of users) {
    await likeUser(request, u, me.id);
    const visit = await request.post(`api/peopleVisitor/insertVisitHistory?targetUserId=${me.id}`, { headers: { Authorization: u.token } });
    expect((await visit.json()).status).toBe(200);
  }
  return users;
}

/**
 * Scrolls `list` from its top to its end with the mouse wheel, as a user
 * would, and answers the user ids of the rows in the order they stand,
 * whichever of them were built at any one time.
 */
async function readThrough(page: Page, list: Locator, rowTestId: string): Promise<{ ids: number[]; mostBuilt: number }> {
  const seen = new Map<number, number>();
  let mostBuilt = 0;
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 100; step++) {
    const rows = await list
      .locator('[data-index]')
      .evaluateAll(
        (els, id) => els.map((el) => [Number((el as HTMLElement).dataset.index), Number(el.querySelector(`[data-testid="${id}"]`)?.getAttribute('data-user-id'))]),
        rowTestId,
      );
    mostBuilt = Math.max(mostBuilt, rows.length);
    for (const [index, id] of rows) seen.set(index, id);
    const top = await list.evaluate((el) => (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? null : el.scrollTop));
    if (top === null) break;
    await page.mouse.wheel(0, box.height / 2);
    // The list has moved, and has built its rows for the new place in the frame after.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(top);
    await list.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  return { ids: [...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i)!), mostBuilt };
}

test('long liked and visitors lists build only the rows in view, yet show every row in order when scrolled, and a row deep in them opens its user', async ({ phones, request }) => {
  test.setTimeout(180_000);
  const me = await createUser(request);
  const newestFirst = (await admirers(request, me)).map((u) => u.id).reverse();
  const page = await phones.signedIn(me);

  await tab(page, 3);
  await page.getByTestId('cared-button').click();
  const cared = page.getByTestId('cared-people');
  await cared.getByRole('tab', { name: /喜欢我/ }).click();
  await expect(cared.getByRole('tab', { name: /喜欢我/ })).toContainText(String(PEOPLE));
  const likers = cared.getByTestId('cared-list-beLoved');
  await expect(likers.getByTestId('cared-row').first()).toHaveAttribute('data-user-id', String(newestFirst[0]));
  const liked = await readThrough(page, likers, 'cared-row');
  expect(liked.ids).toEqual(newestFirst);
  expect(liked.mostBuilt).toBeLessThan(PEOPLE);
  // The first to like, at the end of the list, opens from there.
  await likers.getByTestId('cared-row').last().click();
  await expect(page.getByTestId('others-details')).toHaveAttribute('data-user-id', String(newestFirst.at(-1)));
  await page.evaluate(() => history.back());
  await page.evaluate(() => history.back());
  await expect(cared).toHaveCount(0);

  // The visitors, three a page: pull-ups add every page below the last.
  await tab(page, 4);
  await page.getByTestId('me-entry-最近来访').click();
  const visits = page.getByTestId('visits-visitI');
  await expect(visits.getByTestId('visit-card').first()).toHaveAttribute('data-user-id', String(newestFirst[0]));
  const lastBuilt = () => visits.locator('[data-index]').evaluateAll((els) => Math.max(...els.map((el) => Number((el as HTMLElement).dataset.index))));
  for (let shown = 3; shown < PEOPLE; shown += 3) {
    await pullList(page, visits, -300);
    await page.mouse.up();
    await expect.poll(lastBuilt).toBe(shown + 2);
  }
  await visits.evaluate((el) => (el.scrollTop = 0));
  const visited = await readThrough(page, visits, 'visit-card');
  expect(visited.ids).toEqual(newestFirst);
  expect(visited.mostBuilt).toBeLessThan(PEOPLE);
  await visits.getByTestId('visit-card').last().click();
  await expect(page.getByTestId('others-details')).toHaveAttribute('data-user-id', String(newestFirst.at(-1)));
});
