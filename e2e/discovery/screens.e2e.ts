/*
 * Walks the discovery tab at each checked phone size, from its first card to the empty state with
 * the load-more button, and checks the layout at both ends. A fresh user is made for each size.
 */
import { CHECK_VIEWPORTS, checkLayout, createUser, expect, test } from '../fixtures';

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the discovery tab with its first card, and with every card passed, reads and reaches fully', async ({ phones, request }) => {
      const page = await phones.signedIn(await createUser(request));
      const tab = page.getByTestId('discovery-tab');
      await expect(tab.getByTestId('swipe-card-front')).toBeVisible();
      await checkLayout(page, 'discovery-card');

      const pass = tab.getByTestId('discovery-pass');
      while ((await tab.getByTestId('swipe-card-stack').count()) > 0) {
        // Remembers which card is in front, so the next round starts only once that card has gone
        // and cannot tap for it twice.
        const item = await tab.getByTestId('swipe-card-front').getAttribute('data-item');
        await pass.click();
        await expect(tab.getByTestId('swipe-card-front').and(page.locator(`[data-item="${item}"]`))).toHaveCount(0);
      }
      await expect(tab.getByRole('button', { name: '点击加载更多...' })).toBeVisible();
      await checkLayout(page, 'discovery-empty');
    });
  });
}
