/*
 * Opens two alerts, the account-closing confirmation on the me tab and the error alert of a failed
 * registration, at each of the shared check viewports and hands them to the layout check. The
 * tests are generated in a loop, so a viewport added to the list is covered without further code.
 */
import { CHECK_VIEWPORTS, checkLayout, expect, submitRegistration, test } from '../fixtures';

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the confirm alert of the me tab reads and reaches fully', async ({ signedInPhone: { page } }) => {
      await page.getByTestId('bottom-bar').getByTestId('nav-tab-4').click();
      await page.getByTestId('me-tab').getByTestId('me-entry-注销').click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('您确定要注销当前账号吗？');
      await checkLayout(page, 'alert-confirm');
      // Cancelling leaves the signed-in account in existence.
      await alert.getByRole('button', { name: '取消' }).click();
      await expect(alert).toHaveCount(0);
    });

    test('the error alert of a failed registration reads and reaches fully', async ({ phone: page }) => {
      await submitRegistration(page, '9999');
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('错误码：');
      await checkLayout(page, 'alert-error');
    });
  });
}
