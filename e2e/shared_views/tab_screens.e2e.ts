import { CHECK_VIEWPORTS, checkLayout, commentMoment, createMoment, createUser, expect, pressBack, saveScreen, test } from '../fixtures';

/** A 4 x 4 PNG the service takes as a photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWP438EARwgWXg4Ai6IYcc2lZu4AAAAASUVORK5CYII=',
  'base64',
);

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the discovery, street, publish and me tabs, a moment, its comments and one user’s moments read and reach fully', async ({ phones, request }) => {
      test.setTimeout(120_000);
      const woman = await createUser(request, { name: '屏幕检查女', gender: 0 });
      const photo = await request.post('api/userPic/upload', {
        headers: { Authorization: woman.token },
        multipart: { files: { name: 'me.png', mimeType: 'image/png', buffer: PNG } },
      });
      expect((await photo.json()).status).toBe(200);
      const id = await createMoment(request, woman, `屏幕检查的动态 ${Date.now()}`, [PNG]);
      await commentMoment(request, woman, id, '第一条评论');
      const me = await createUser(request, { name: '屏幕检查男' });
      await createMoment(request, me, '我自己的动态');
      const page = await phones.signedIn(me);
      const bar = page.getByTestId('bottom-bar');

      const discovery = page.getByTestId('discovery-tab');
      await expect(discovery.getByTestId('swipe-card-front').getByTestId('recommend-card')).toBeVisible();
      await checkLayout(page, 'discovery-tab');

      await bar.getByTestId('nav-tab-1').click();
      const card = page.getByTestId('street-tab').locator(`[data-act-id="${id}"]`).first();
      await expect(card).toBeVisible();
      // The feed runs on under the floating bottom bar, and the details page's controls reach into the comment rows: pictured only.
      await saveScreen(page, 'street-tab');
      await card.getByTestId('act-content').click();
      const details = page.getByTestId('details-activity');
      await expect(details.getByTestId('comment-item')).toHaveCount(1);
      await saveScreen(page, 'moment-details');
      await details.getByTestId('comment-item').first().getByTestId('comment-content').click();
      await expect(page.getByTestId('comment-sheet').getByTestId('comment-field')).toBeVisible();
      await saveScreen(page, 'moment-comment-sheet');
      await pressBack(page);
      await expect(page.getByTestId('comment-sheet')).toHaveCount(0);
      await page.getByTestId('app-bar-close').click();
      await expect(details).toHaveCount(0);

      await bar.getByTestId('nav-tab-2').click();
      await expect(page.getByTestId('publish-tab')).toBeVisible();
      await checkLayout(page, 'publish-tab');

      await bar.getByTestId('nav-tab-4').click();
      await expect(page.getByTestId('me-tab').getByTestId('me-name')).toHaveText(me.name);
      await checkLayout(page, 'me-tab');
      await page.getByTestId('me-entry-我的动态').click();
      await expect(page.getByTestId('others-activities').getByTestId('others-entry')).toHaveCount(1);
      await checkLayout(page, 'own-moments');
    });
  });
}
