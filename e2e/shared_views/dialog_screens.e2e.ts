import { CHECK_VIEWPORTS, checkLayout, expect, freshPhone, openLoginPage, test } from '../fixtures';

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the confirm alert of the me tab reads and reaches fully', async ({ signedInPhone: { page } }) => {
      await page.getByTestId('bottom-bar').getByTestId('nav-tab-4').click();
      await page.getByTestId('me-tab').getByTestId('me-entry-注销').click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('您确定要注销当前账号吗？');
      await checkLayout(page, 'alert-confirm');
      await alert.getByRole('button', { name: '取消' }).click();
      await expect(alert).toHaveCount(0);
    });

    test('the error alert of a failed registration reads and reaches fully', async ({ phone: page }) => {
      await openLoginPage(page);
      await page.getByText('账号注册').click();
      const form = page.getByTestId('register-page');
      await form.getByLabel('手机号码').fill(freshPhone());
      await form.getByTestId('code-button').click();
      await expect(form.getByTestId('code-button')).toHaveText(/^重新获取/);
      await form.getByLabel('验证码').fill('9999');
      await form.getByLabel('设置密码').fill('pass-word-1');
      await form.getByLabel('再次输入密码').fill('pass-word-1');
      await form.getByTestId('agreement-box').check();
      await form.getByRole('button', { name: '注 册' }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('错误码：');
      await checkLayout(page, 'alert-error');
    });
  });
}
