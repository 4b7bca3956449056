/*
 * Checks that chat messages survive a lost connection on the sender's or the receiver's side and
 * arrive once and in order. Each phone is paired with a network control that the test uses to cut
 * and restore its connection. The sender's failed and sending marks show when its messages are
 * through, and the bubbles in the receiver's chat then prove the result.
 */
import type { Page } from '@playwright/test';
import { CHECK_VIEWPORTS, createUser, expect, restartSignedIn, saveScreen, test, type Phones, type ServiceUser } from '../fixtures';
import { cuttableNetwork } from './network';

/** A phone signed in as `user`, its chat connection up and its network cuttable. */
async function openCuttablePhone(phones: Phones, user: ServiceUser) {
  // Filled in by the prepare callback, because the page to be controlled exists only once signedIn
  // is under way. The return below relies on signedIn having run that callback to its end.
  let network: Awaited<ReturnType<typeof cuttableNetwork>> | null = null;
  const page = await phones.signedIn(user, {
    prepare: async (p) => {
      network = await cuttableNetwork(p);
    },
  });
  return { page, network: network! };
}

/**
 * The returned locator is looked up afresh at each use, so it follows the list as bubbles are
 * added or change their marks.
 */
async function openChat(page: Page, userId: number) {
  await page.evaluate((id) => window.__quellonTest.chatUi.openChat(id), userId);
  const chat = page.getByTestId('chat-details');
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * Needs a chat already open on the page, and sends to whichever user that chat is with.
 */
async function type(page: Page, text: string) {
  const chat = page.getByTestId('chat-details');
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').click();
}

test('messages sent offline are marked failed and, once back online, all arrive once, in order, without a tap', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const [a, b] = [await createUser(request), await createUser(request)];
  const phoneA = await openCuttablePhone(phones, a);
  const phoneB = await openCuttablePhone(phones, b);
  const chatA = await openChat(phoneA.page, b.id);
  await type(phoneA.page, '在线时');
  await expect(chatA.getByTestId('bubble')).toHaveCount(1);
  // The first message has to be through before the network goes, so that only the three offline
  // ones can fail: 4 bubbles, 3 marks.
  await expect(chatA.getByTestId('bubble-sending')).toHaveCount(0);

  await phoneA.network.goOffline();
  for (const text of ['离线一', '离线二', '离线三']) await type(phoneA.page, text);
  await expect(chatA.getByTestId('bubble')).toHaveCount(4);
  await expect(chatA.getByTestId('bubble-failed')).toHaveCount(3, { timeout: 15_000 });
  await expect(phoneA.page.getByText('发送失败，请重试').first()).toBeVisible();

  // Read before the network returns, so that a quick reconnection is not already in the count. If
  // it was 1, the poll passes at 2.
  const before = phoneA.network.opened();
  await phoneA.network.goOnline();
  await expect.poll(() => phoneA.network.opened(), { timeout: 20_000 }).toBeGreaterThan(before);
  await expect(chatA.getByTestId('bubble-failed')).toHaveCount(0, { timeout: 20_000 });
  await expect(chatA.getByTestId('bubble-sending')).toHaveCount(0);

  const chatB = await openChat(phoneB.page, a.id);
  // An array compares the number of bubbles as well as their texts and order, so a message
  // delivered twice would make a fifth bubble and fail here.
  await expect(chatB.getByTestId('bubble')).toHaveText(['在线时', '离线一', '离线二', '离线三']);
});

test('a message sent offline keeps its failed mark over a restart, a tap tries it again, and it goes when the connection is back', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const [a, b] = [await createUser(request), await createUser(request)];
  const phoneA = await openCuttablePhone(phones, a);
  const phoneB = await openCuttablePhone(phones, b);
  let chatA = await openChat(phoneA.page, b.id);
  await phoneA.network.goOffline();
  await type(phoneA.page, '重启前');
  await expect(chatA.getByTestId('bubble-failed')).toHaveCount(1, { timeout: 15_000 });

  // The app restarts while its chat connection still cannot get through.
  phoneA.network.cutSocket();
  // Lifts the browser's own offline state so the page can load again, while the chat connection
  // stays cut until goOnline below.
  await phoneA.page.context().setOffline(false);
  await restartSignedIn(phoneA.page, { offline: true });
  chatA = await openChat(phoneA.page, b.id);
  await expect(chatA.getByTestId('bubble')).toHaveText(['重启前']);
  await expect(chatA.getByTestId('bubble-failed')).toHaveCount(1, { timeout: 15_000 });
  // The tap tries again with the connection still down, so the message must end up failed once
  // more. The count of 1 also shows that the retry added no second failed bubble.
  await chatA.getByTestId('bubble-failed').click();
  await expect(phoneA.page.getByText('发送失败，请重试').first()).toBeVisible();
  await expect(chatA.getByTestId('bubble-failed')).toHaveCount(1);
  for (const viewport of CHECK_VIEWPORTS) {
    await phoneA.page.setViewportSize(viewport);
    await saveScreen(phoneA.page, 'chat-failed-after-restart');
  }

  // Nothing is tapped from here on: the return of the connection alone has to send the message.
  await phoneA.network.goOnline();
  await expect(chatA.getByTestId('bubble-failed')).toHaveCount(0, { timeout: 30_000 });
  await expect(chatA.getByTestId('bubble-sending')).toHaveCount(0);
  const chatB = await openChat(phoneB.page, a.id);
  // One bubble, although the message was tried before the restart, by the tap and again on
  // reconnecting.
  await expect(chatB.getByTestId('bubble')).toHaveText(['重启前']);
});

test('a receiver offline while 20 messages are sent gets all 20 once, in order, when back', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const [a, b] = [await createUser(request), await createUser(request)];
  const phoneA = await openCuttablePhone(phones, a);
  const phoneB = await openCuttablePhone(phones, b);
  const chatA = await openChat(phoneA.page, b.id);
  // B goes offline before the first message is sent, so none of the 20 can reach it live.
  await phoneB.network.goOffline();
  const texts = Array.from({ length: 20 }, (_, i) => `第${i + 1}条`);
  for (const text of texts) await type(phoneA.page, text);
  await expect(chatA.getByTestId('bubble')).toHaveCount(20);
  // The service has every one of them: no bubble is left failed or sending.
  await expect(chatA.getByTestId('bubble-sending')).toHaveCount(0);
  // The sender's marks clear while the receiver is still away, so they stand for the service
  // having the message, not for its delivery to B.
  await expect(chatA.getByTestId('bubble-failed')).toHaveCount(0);

  const before = phoneB.network.opened();
  await phoneB.network.goOnline();
  await expect.poll(() => phoneB.network.opened(), { timeout: 20_000 }).toBeGreaterThan(before);
  // The badge is read before the chat is opened, so it shows that the messages came in with the
  // connection and not through opening the conversation.
  await expect(phoneB.page.getByTestId('unread-badge')).toHaveText('20', { timeout: 20_000 });
  const chatB = await openChat(phoneB.page, a.id);
  await expect(chatB.getByTestId('bubble')).toHaveText(texts);
  // Exactly 20 unread, read with the chat already open and all its bubbles shown.
  expect((await phoneB.page.evaluate(() => window.__quellonTest.chat.overview())).unreadTotal).toBe(20);
});
