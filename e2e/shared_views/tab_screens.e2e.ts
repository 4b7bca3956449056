/*
 * Visits the discovery, publish and me tabs and then the user's own moments at each check
 * viewport, running the layout check on every one. The accounts, the photo and the moment are
 * created through the service before sign-in, so the screens have content to measure.
 */
import { CHECK_VIEWPORTS, checkLayout, createMoment, createUser, expect, test, uploadAlbumPhoto } from '../fixtures';

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the discovery, publish and me tabs and one’s own moments read and reach fully', async ({ phones, request }) => {
      // Two accounts, an upload and four layout checks per viewport get a limit of two minutes.
      test.setTimeout(120_000);
      const woman = await createUser(request, { name: '屏幕检查女', gender: 0 });
      await uploadAlbumPhoto(request, woman);
      const me = await createUser(request, { name: '屏幕检查男' });
      await createMoment(request, me, '我自己的动态');
      const page = await phones.signedIn(me);
      const bar = page.getByTestId('bottom-bar');

      const discovery = page.getByTestId('discovery-tab');
      // Waiting for the card keeps the check from measuring a tab that is still loading.
      await expect(discovery.getByTestId('swipe-card-front').getByTestId('recommend-card')).toBeVisible();
      await checkLayout(page, 'discovery-tab');

      await bar.getByTestId('nav-tab-2').click();
      await expect(page.getByTestId('publish-tab')).toBeVisible();
      await checkLayout(page, 'publish-tab');

      await bar.getByTestId('nav-tab-4').click();
      await expect(page.getByTestId('me-tab').getByTestId('me-name')).toHaveText(me.name);
      await checkLayout(page, 'me-tab');
      await page.getByTestId('me-entry-我的动态').click();
      // The single entry is the moment created above.
      await expect(page.getByTestId('others-activities').getByTestId('others-entry')).toHaveCount(1);
      await checkLayout(page, 'own-moments');
    });
  });
}
