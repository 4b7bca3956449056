import { CHECK_VIEWPORTS, checkLayout, expect, test } from '../fixtures';

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the update dialog with a long remark, and the download box over the splash, read and reach fully', async ({ phone: page, baseURL }) => {
      const apkUrl = new URL('download/quellon-9.9.9.apk', baseURL).toString();
      const remark = Array.from({ length: 12 }, (_, i) => `${i + 1}. 修复了聊天页面在弱网下的一些问题`).join('\n');
      await page.route('**/api/appVersion/newest', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 200, message: 'ok', data: { versionName: '9.9.9', versionCode: '999', downUrl: apkUrl, remark } }),
        }),
      );
      // The package never finishes, so the progress box stays up to be looked at.
      await page.route(apkUrl, () => undefined);
      await page.goto('/');
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toContainText('发现新版本，是否更新app？');
      await checkLayout(page, 'update-dialog');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('download-progress')).toBeVisible();
      await checkLayout(page, 'update-download');
    });
  });
}
