import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { createAccount, freshPhone, serviceSignIn } from '../shell/helpers';
import { cuttableNetwork } from './network';

const PASSWORD = 'delivery-pass-1';
let users = 0;

interface User {
  id: number;
  token: string;
  name: string;
}

/** A fresh account with a complete profile, so the start screen opens no profile editor. */
async function newUser(request: APIRequestContext): Promise<User> {
  const phone = freshPhone();
  await createAccount(request, phone, PASSWORD);
  const { id, token } = await serviceSignIn(request, phone, PASSWORD);
  const name = `送达用户${++users}`;
  const profile = await request.post('api/user/updateBaseInfo', {
    headers: { Authorization: token },
    multipart: { name, birthDay: String(new Date(1995, 4, 1).getTime()), regionCode: '110101' },
  });
  expect((await profile.json()).status).toBe(200);
  return { id, token, name };
}

/** A phone of its own, signed in as `user`, on the start screen with its chat connection up and its network cuttable. */
async function openPhone(browser: Browser, user: User) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const network = await cuttableNetwork(page);
  // Keep the splash where it is while the sign-in is stored, or it would open the login page, which clears it.
  await page.route('**/api/appVersion/newest', (route) => route.abort());
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.__quellonTest?.chat !== undefined)).toBe(true);
  await page.evaluate(([token, id]) => window.__quellonTest.chat.storeSignIn(token, id), [user.token, user.id] as const);
  await page.unroute('**/api/appVersion/newest');
  await page.reload();
  await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 20_000 });
  await connected(page);
  // The overview's first load (2 s after the start screen) has run.
  await page.waitForTimeout(2500);
  return { page, network, close: () => context.close() };
}

const connected = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.__quellonTest.chat.connected()), { timeout: 20_000 }).toBe(true);

async function openChat(page: Page, userId: number) {
  await page.evaluate((id) => window.__quellonTest.chatUi.openChat(id), userId);
  const chat = page.getByTestId('chat-details');
  await expect(chat).toBeVisible();
  return chat;
}

async function type(page: Page, text: string) {
  const chat = page.getByTestId('chat-details');
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').click();
}

test('messages sent offline are marked failed, a tap sends each again, and the receiver gets each once', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const [a, b] = [await newUser(request), await newUser(request)];
  const phoneA = await openPhone(browser, a);
  const phoneB = await openPhone(browser, b);
  try {
    const chatA = await openChat(phoneA.page, b.id);
    await type(phoneA.page, '在线时');
    await expect(chatA.getByTestId('bubble')).toHaveCount(1);
    await expect(chatA.getByTestId('bubble-sending')).toHaveCount(0);

    await phoneA.network.goOffline();
    for (const text of ['离线一', '离线二', '离线三']) await type(phoneA.page, text);
    await expect(chatA.getByTestId('bubble')).toHaveCount(4);
    await expect(chatA.getByTestId('bubble-failed')).toHaveCount(3, { timeout: 15_000 });
    await expect(phoneA.page.getByText('发送失败，请重试').first()).toBeVisible();

    const before = phoneA.network.opened();
    await phoneA.network.goOnline();
    await expect.poll(() => phoneA.network.opened(), { timeout: 20_000 }).toBeGreaterThan(before);
    await connected(phoneA.page);
    // The user taps each failed mark; the message goes again under its own id.
    for (let i = 0; i < 3; i++) await chatA.getByTestId('bubble-failed').first().click();
    await expect(chatA.getByTestId('bubble-failed')).toHaveCount(0, { timeout: 15_000 });
    await expect(chatA.getByTestId('bubble-sending')).toHaveCount(0);

    const chatB = await openChat(phoneB.page, a.id);
    await expect(chatB.getByTestId('bubble')).toHaveText(['在线时', '离线一', '离线二', '离线三']);
  } finally {
    await phoneA.close();
    await phoneB.close();
  }
});

test('a receiver offline while 20 messages are sent gets all 20 once, in order, when back', async ({ browser, request }) => {
  test.setTimeout(150_000);
  const [a, b] = [await newUser(request), await newUser(request)];
  const phoneA = await openPhone(browser, a);
  const phoneB = await openPhone(browser, b);
  try {
    const chatA = await openChat(phoneA.page, b.id);
    await phoneB.network.goOffline();
    const texts = Array.from({ length: 20 }, (_, i) => `第${i + 1}条`);
    for (const text of texts) await type(phoneA.page, text);
    await expect(chatA.getByTestId('bubble')).toHaveCount(20);
    // The service has every one of them: no bubble is left failed or sending.
    await expect(chatA.getByTestId('bubble-sending')).toHaveCount(0);
    await expect(chatA.getByTestId('bubble-failed')).toHaveCount(0);

    const before = phoneB.network.opened();
    await phoneB.network.goOnline();
    await expect.poll(() => phoneB.network.opened(), { timeout: 20_000 }).toBeGreaterThan(before);
    await expect(phoneB.page.getByTestId('unread-badge')).toHaveText('20', { timeout: 20_000 });
    const chatB = await openChat(phoneB.page, a.id);
    await expect(chatB.getByTestId('bubble')).toHaveText(texts);
    expect((await phoneB.page.evaluate(() => window.__quellonTest.chat.overview())).unreadTotal).toBe(20);
  } finally {
    await phoneA.close();
    await phoneB.close();
  }
});
