/*
 * Registers one Playwright scenario in which two fresh users are paired in the anonymous chat, A
 * likes B, B reports A, and both leave. It then checks that the like is listed for neither of them
 * and that B's own report shows no partner name. The scenario sits in an exported function, so it
 * is registered only when a test file calls it. Order matters: the like and the report need the
 * open chat, and the lists are read after both sides have left.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, pressBack, test, type User } from '../fixtures';
import { tab } from '../people/seed';

const toast = (page: Page) => page.getByTestId('platform-toast');

async function openAnonymousMatch(page: Page): Promise<void> {
  await tab(page, 0);
  await page.getByTestId('discovery-tab').getByRole('button', { name: '匿名聊天' }).click();
  await expect(page.getByTestId('anonymous-match')).toBeVisible();
}

/** Every tab of the 关注 page: its rows, and whether the other's name shows anywhere on it. */
async function caredRows(page: Page, other: User): Promise<Record<string, number>> {
  await tab(page, 3);
  await page.getByTestId('cared-button').click();
  const cared = page.getByTestId('cared-people');
  const rows: Record<string, number> = {};
  for (const list of ['我喜欢', '互相喜欢', '喜欢我']) {
    // None of the three labels occurs inside another, so a pattern cannot match two of these tabs.
    await cared.getByRole('tab', { name: new RegExp(list) }).click();
    rows[list] = await cared.getByTestId('cared-row').count();
    await expect(cared).not.toContainText(other.name);
  }
  return rows;
}

/**
 * Registered from the anonymous queue's own file: scenarios of one queue run one after another, as two
 * files side by side would pair each other's users.
 */
export function anonymousLikeStaysHidden(): void {
  test('a like given in an anonymous chat that was not returned shows on neither 关注 page once both left; a report of the partner is listed without the name', async ({
    phones,
    request,
  }) => {
    test.setTimeout(90_000);
    const a = await createUser(request, { name: '陌生甲' });
    const b = await createUser(request, { name: '陌生乙' });
    const pageA = await phones.signedIn(a);
    const pageB = await phones.signedIn(b);
    await openAnonymousMatch(pageA);
    await openAnonymousMatch(pageB);
    // A must be seen waiting before B asks, so that B's press finds a partner in the queue.
    await pageA.getByTestId('anonymous-match').getByTestId('match-button').click();
    await expect(pageA.getByText('匹配中...')).toBeVisible();
    await pageB.getByTestId('anonymous-match').getByTestId('match-button').click();
    await expect(pageA.getByTestId('chat-details')).toHaveAttribute('data-user-id', String(b.id));
    await expect(pageB.getByTestId('chat-details')).toHaveAttribute('data-user-id', String(a.id));

    await pageA.getByTestId('anno-like').click();
    await expect(toast(pageB)).toHaveText('对方已将你加为喜欢');

    // B reports the partner from the chat's menu.
    const chatB = pageB.getByTestId('chat-details');
    await chatB.getByTestId('chat-menu-button').click();
    await chatB.getByRole('button', { name: '举报' }).click();
    const jubao = pageB.getByTestId('jubao');
    await jubao.getByTestId('jubao-reason').nth(1).click();
    await jubao.getByTestId('jubao-submit').click();
    await expect(toast(pageB)).toHaveText('已举报成功');
    // Back is pressed only while the report panel is still up. With the panel already closed, the
    // same press would act on the chat, which B must still have open below.
    if (await jubao.count()) await pressBack(pageB);

    await pressBack(pageA);
    await pageA.getByRole('button', { name: '确定' }).click();
    await expect(pageA.getByTestId('anonymous-match')).toBeVisible();
    // A left first, so B learns of it inside the chat and then leaves by a plain back press,
    // without the 确定 that A had to confirm.
    await expect(pageB.getByTestId('anno-forbidden')).toBeVisible();
    await pressBack(pageB);
    for (const page of [pageA, pageB]) {
      await expect(page.getByTestId('anonymous-match')).toBeVisible();
      await pressBack(page);
      await expect(page.getByTestId('anonymous-match')).toHaveCount(0);
    }

    // A listed like would make A's 我喜欢 or B's 喜欢我 count 1, and the comparison would fail.
    expect(await caredRows(pageA, b)).toEqual({ 我喜欢: 0, 互相喜欢: 0, 喜欢我: 0 });
    expect(await caredRows(pageB, a)).toEqual({ 我喜欢: 0, 互相喜欢: 0, 喜欢我: 0 });
    if (process.env.SHOTS) await pageB.screenshot({ path: `${process.env.SHOTS}/anon-strangers-cared.png` });

    await pressBack(pageB);
    await tab(pageB, 4);
    await pageB.getByTestId('me-entry-我的举报').click();
    const card = pageB.getByTestId('my-jubao-list').getByTestId('jubao-card');
    await expect(card).toHaveCount(1);
    // The status text proves the card is drawn before the name's absence is checked.
    await expect(card).toContainText('系统处理 审核中...');
    await expect(card).not.toContainText(a.name);
    await expect(toast(pageB)).toHaveCount(0, { timeout: 10_000 });
    // A ratio of 1 needs the whole list inside the viewport, so the screenshot does not catch it
    // partly off screen.
    await expect(pageB.getByTestId('my-jubao-list')).toBeInViewport({ ratio: 1 });
    if (process.env.SHOTS) await pageB.screenshot({ path: `${process.env.SHOTS}/anon-strangers-report.png` });
  });
}
