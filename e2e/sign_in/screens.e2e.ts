/*
 * Walks one page through the signed-out screens at every viewport in CHECK_VIEWPORTS and calls
 * checkLayout on each screen once it is up. The walk is a single path: landing page, agreements
 * and privacy policy, password and code sign-in, then registration, with pressBack leading back to
 * the landing page between branches. Each step starts from the screen the previous one left open,
 * so steps cannot be moved or dropped on their own.
 */
import { CHECK_VIEWPORTS, checkLayout, expect, expectCentredTitle, freshPhone, openLoginPage, pressBack, test } from '../fixtures';

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the landing page, the agreements, both sign-in modes and the registration form read and reach fully', async ({ phone: page }) => {
      await openLoginPage(page);
      await checkLayout(page, 'landing');

      await page.getByRole('link', { name: 'Quellon用户协议' }).click();
      await expect(page.getByTestId('app-agreement')).toBeVisible();
      await checkLayout(page, 'app-agreement');
      await expectCentredTitle(page, 'app-agreement');
      await page.getByTestId('app-agreement').getByRole('link', { name: '点击查看服务条款' }).click();
      await expect(page.getByTestId('carrier-agreement')).toBeVisible();
      await checkLayout(page, 'carrier-agreement');
      // Two presses undo two openings: the first closes the carrier agreement, the second the app
      // agreement. Only then is the landing page, with its privacy link, on top again.
      await pressBack(page);
      await pressBack(page);
      await page.getByRole('link', { name: '隐私政策' }).click();
      await expect(page.getByTestId('privacy-policy')).toBeVisible();
      await checkLayout(page, 'privacy-policy');
      await pressBack(page);

      // Without the tick the phone sign-in button only answers with a toast and opens no form.
      await page.getByTestId('agreement-box').check();
      await page.getByRole('button', { name: '手机登录' }).click();
      const form = page.getByTestId('mobile-login-page');
      await expect(form).toBeVisible();
      await checkLayout(page, 'sign-in-password');
      // Password mode has no code button, so its appearance shows that the mode has switched.
      await form.getByRole('button', { name: '验证码登录' }).click();
      await expect(form.getByTestId('code-button')).toBeVisible();
      await checkLayout(page, 'sign-in-code');
      await pressBack(page);

      await page.getByText('账号注册').click();
      const register = page.getByTestId('register-page');
      await expect(register).toBeVisible();
      await checkLayout(page, 'registration');
      // A refused number first, then a good one: the earlier toast must not stay over the form.
      await register.getByTestId('code-button').click();
      await expect(page.getByTestId('platform-toast')).toBeVisible();
      // The service limits code requests per number and this test runs once per viewport, so each
      // run needs its own number.
      await register.getByLabel('手机号码').fill(freshPhone());
      await register.getByTestId('code-button').click();
      await expect(register.getByTestId('code-button')).toHaveText(/^重新获取/);
      // count() reads once without retrying, so the toast must be gone by now. A retrying
      // toHaveCount(0) would also pass if the toast merely timed out a little later.
      expect(await page.getByTestId('platform-toast').count()).toBe(0);
      await checkLayout(page, 'registration-code-sent');
    });
  });
}
