/*
 * Checks, at each viewport, that deleting one's own comment through a long press in the comment
 * sheet updates the sheet, the details page, the feed card and the service alike. The test
 * prepares a moment with five comments, deletes one by touch and then compares the count in all
 * four places. Positions are measured only after movement has stopped, because the press and the
 * menu checks work with screen coordinates.
 */
import type { APIRequestContext } from '@playwright/test';
import { checkLayout, CHECK_VIEWPORTS, commentMoment, createMoment, createUser, expect, finger, test, TOUCH_PHONE, untilAtRest, type ServiceUser } from '../fixtures';

/** The moment's comments as the service lists them. */
async function serviceComments(request: APIRequestContext, user: ServiceUser, momentId: number): Promise<number> {
  // For moment 7 the condition is {"activity":7}; it is encoded because braces and quotes cannot
  // stand in a query as they are.
  const q = encodeURIComponent(JSON.stringify({ activity: momentId }));
  const reply = await (await request.get(`api/activityComment/page?qn=activityComment.list&limit=-1&q=${q}`, { headers: { Authorization: user.token } })).json();
  return reply.data.rows.length;
}

for (const viewport of CHECK_VIEWPORTS) {
  test(`at ${viewport.width} px a comment deleted from the details page's sheet leaves the sheet, the page and the card in step with the service`, async ({ phones, request }) => {
    const author = await createUser(request);
    const me = await createUser(request, { name: '删评论的人' });
    const id = await createMoment(request, author, `删除评论 ${Date.now()}`);
    // Three comments by the author and two by the reader make the 5 expected below, and deleting
    // one leaves 4.
    for (const text of ['一楼', '二楼', '三楼']) await commentMoment(request, author, id, text);
    await commentMoment(request, me, id, '我的第一条');
    await commentMoment(request, me, id, '我要删掉的这一条');
    // The viewport comes after the spread, so it replaces any size that TOUCH_PHONE brings.
    const page = await phones.signedIn(me, { ...TOUCH_PHONE, viewport });
    await page.getByTestId('nav-tab-1').tap();
    const card = page.locator(`[data-act-id="${id}"]`);
    await expect(card.getByTestId('act-comment-count')).toHaveText('5');
    await card.getByTestId('act-content').tap();
    const details = page.getByTestId('details-activity');
    await expect(details.getByTestId('comment-item')).toHaveCount(5);

    await details.getByTestId('act-comment').tap();
    const sheet = page.getByTestId('comment-sheet');
    const mine = sheet.getByTestId('comment-content').filter({ hasText: '我要删掉的这一条' });
    await expect(mine).toBeVisible();
    // A finger's long press, held until the menu shows, then lifted: the menu stays.
    await untilAtRest(page);
    // The box is read at rest: coordinates taken while the sheet still slides would put the finger
    // beside the comment.
    const at = (await mine.boundingBox())!;
    const item = page.getByTestId('comment-delete');
    await (await finger(page)).longPress({ x: at.x + 10, y: at.y + at.height / 2 }, () => expect(item).toBeVisible());
    await untilAtRest(page);
    await expect(item).toBeVisible();
    // The menu opens at the comment's text, inside the screen.
    const [text, menu] = [(await mine.boundingBox())!, (await item.boundingBox())!];
    // The menu may sit just above or below the text, with 12 px of play. For a text at 400 that is
    // 20 high and a menu 40 high, its top must lie between 348 and 432.
    expect(menu.y).toBeGreaterThanOrEqual(text.y - menu.height - 12);
    expect(menu.y).toBeLessThanOrEqual(text.y + text.height + 12);
    expect(menu.x + menu.width).toBeLessThanOrEqual(viewport.width);
    expect(menu.x).toBeLessThan(text.x + text.width);
    await checkLayout(page, 'comment-delete-menu');

    await item.tap();
    await expect(sheet.getByTestId('comment-item')).toHaveCount(4);
    // The service is polled because the sheet may drop the row before the deletion is stored.
    await expect.poll(() => serviceComments(request, me, id)).toBe(4);
    await expect(details.getByTestId('comment-item')).toHaveCount(4);
    await expect(details.getByTestId('act-comment-count')).toHaveText('4');
    // Another comment of mine remains: the bubble stays filled.
    await expect(details.getByTestId('act-comment')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('app-bar-close').tap();
    // The card was drawn with 5 before the details page opened, so 4 here shows that the deletion
    // reached the feed as well.
    await expect(card.getByTestId('act-comment-count')).toHaveText('4');
  });
}
