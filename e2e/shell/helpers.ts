import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** A mobile number no earlier run has used. */
export function freshPhone(): string {
  const tail = `${Date.now() % 1e7}`.padStart(7, '0');
  return `139${Math.floor(Math.random() * 10)}${tail}`;
}

/** Registers an account straight through the service, as a seeded user would exist. */
export async function createAccount(request: APIRequestContext, phone: string, password: string): Promise<void> {
  const send = await request.post(`api/auth/sendValidateCode?username=${phone}&type=register`);
  expect((await send.json()).status).toBe(200);
  const reg = await request.post(`api/auth/register?username=${phone}&password=${encodeURIComponent(password)}&gender=1&validateCode=1234`);
  expect((await reg.json()).status).toBe(200);
}

/** The demo accounts' password in the e2e service (scripts/e2e-service.mjs). */
export const DEMO_PASSWORD = 'demo-test-password';

export interface ServiceUser {
  id: number;
  token: string;
}

/** Signs an account in straight through the service; answers its id and token. */
export async function serviceSignIn(request: APIRequestContext, phone: string, password = DEMO_PASSWORD): Promise<ServiceUser> {
  const reply = await (await request.post(`api/auth/login?username=${phone}&password=${encodeURIComponent(password)}`)).json();
  expect(reply.status).toBe(200);
  return { id: reply.data.userInfo.id, token: reply.data.token };
}

/** The system back key: the browser's back, which the app routes to the top page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
}

export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await openLoginPage(page);
  await page.getByTestId('agreement-box').check();
  await page.getByRole('button', { name: '手机登录' }).click();
  const form = page.getByTestId('mobile-login-page');
  await form.getByLabel('手机号码').fill(phone);
  await form.getByLabel('登录密码').fill(password);
  await form.getByRole('button', { name: '登 录' }).click();
}

export async function expectFiveTabs(page: Page): Promise<void> {
  const start = page.getByTestId('start-screen');
  await expect(start).toBeVisible();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  for (let i = 0; i < 5; i++) await expect(start.getByTestId(`tab-page-${i}`)).toHaveCount(1);
}
