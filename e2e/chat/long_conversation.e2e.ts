import { createUser, expect, pushToUser, restartSignedIn, signInPhone, test } from '../fixtures';

const LENGTH = 5000;

test('a conversation of 5,000 messages opens at its newest, scrolls up to its oldest, takes a new message and a withdrawal', async ({ phone: page, request }) => {
  test.setTimeout(150_000);
  const me = await createUser(request, { name: '长聊甲' });
  const peer = await createUser(request, { name: '长聊乙' });
  await signInPhone(page, me);
  await page.evaluate(([m, p, n]) => window.__quellonTest.bench.seed(m, [p], n, 0, 'long-'), [me.id, peer.id, LENGTH] as const);
  await restartSignedIn(page);

  await page.getByTestId('nav-tab-3').click();
  await page.locator(`[data-testid="conversation-row"][data-user-id="${peer.id}"]`).click();
  const chat = page.getByTestId('chat-details');
  const bubble = (id: number | string) => chat.locator(`[data-testid="bubble"][data-msg-id="${typeof id === 'number' ? `long-${peer.id}-${id}` : id}"]`);

  // Opens at the newest message, with only a window of the bubbles built.
  await expect(bubble(LENGTH - 1)).toBeInViewport();
  await expect(bubble(0)).toHaveCount(0);
  expect(await chat.getByTestId('bubble').count()).toBeLessThan(200);

  // Scrolling up reads the older pages until the oldest, which has its time label above it.
  const box = (await chat.getByTestId('chat-msg-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, -5000);
    await expect(bubble(0)).toBeInViewport({ timeout: 100 });
  }).toPass({ timeout: 90_000, intervals: [50] });
  await expect(chat.locator('[data-testid="chat-time-label"] + [data-testid="bubble"]').first()).toHaveAttribute('data-msg-id', `long-${peer.id}-0`);
  expect(await chat.getByTestId('bubble').count()).toBeLessThan(200);
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000);

  // A new message from the other side arrives at the bottom, and the list goes to it.
  const frame = {
    refMsgId: null,
    chatId: `/app/chating/${me.id}`,
    read: 0,
    fromU: peer.id,
    toU: me.id,
    crtTime: '2030-01-01 10:00:00',
    msgContentType: 'text',
    msgSourceType: 'user',
  };
  await pushToUser(request, me.id, { ...frame, msgId: 'long-new', content: '最新的一条' });
  await expect(bubble('long-new')).toBeInViewport();
  await expect(chat.getByTestId('bubble').last()).toHaveAttribute('data-msg-id', 'long-new');

  // Its withdrawal removes its bubble and leaves the notice at the end.
  await pushToUser(request, me.id, { ...frame, msgId: 'long-withdrawal', content: '对方撤回了一条消息', msgContentType: 'unSendAble', refMsgId: 'long-new' });
  await expect(bubble('long-new')).toHaveCount(0);
  await expect(chat.getByTestId('chat-sys-tip').last()).toHaveText('对方撤回了一条消息');
  await expect(chat.getByTestId('chat-sys-tip').last()).toBeInViewport();
});
