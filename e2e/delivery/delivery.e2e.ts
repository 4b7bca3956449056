import type { Page } from '@playwright/test';
import { createUser, expect, test, type Phones, type ServiceUser } from '../fixtures';
import { cuttableNetwork } from './network';

/** A phone signed in as `user`, its chat connection up and its network cuttable. */
async function openCuttablePhone(phones: Phones, user: ServiceUser) {
  let network: Awaited<ReturnType<typeof cuttableNetwork>> | null = null;
  const page = await phones.signedIn(user, {
    prepare: async (p) => {
      network = await cuttableNetwork(p);
    },
  });
  return { page, network: network! };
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

test('messages sent offline are marked failed, a tap sends each again, and the receiver gets each once', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const [a, b] = [await createUser(request), await createUser(request)];
  const phoneA = await openCuttablePhone(phones, a);
  const phoneB = await openCuttablePhone(phones, b);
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
});

test('a receiver offline while 20 messages are sent gets all 20 once, in order, when back', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const [a, b] = [await createUser(request), await createUser(request)];
  const phoneA = await openCuttablePhone(phones, a);
  const phoneB = await openCuttablePhone(phones, b);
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
});
