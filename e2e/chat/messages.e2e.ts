import type { Page } from '@playwright/test';
import { consoleLines, expect, pushToUser, restartSignedIn, serviceSignIn as signIn, test } from '../fixtures';

const overview = (page: Page) => page.evaluate(() => window.__quellonTest.chat.overview());
const stored = (page: Page, msgId: string) => page.evaluate((id) => window.__quellonTest.chat.stored(id), msgId);
const send = (page: Page, toU: number, content: string, options: { kind?: 'unSendAble'; refMsgId?: string } = {}) =>
  page.evaluate(([to, text, o]) => window.__quellonTest.chat.send(to, text, o), [toU, content, options] as const);

test('a message, a system message and a withdrawal between two phones', async ({ phones, request }) => {
  test.setTimeout(120_000);
  const a = await signIn(request, '13800000003');
  const b = await signIn(request, '13800000004');
  const pageA = await phones.signedIn(a);
  const pageB = await phones.signedIn(b);
  await expect.poll(async () => (await overview(pageB)).rows, { timeout: 10_000 }).toEqual([]);

  // A's message reaches B over the service: the badge, the row and B's table follow.
  const first = await send(pageA, b.id, '你好，我是A');
  expect(first.error).toBeNull();
  await expect(pageB.getByTestId('unread-badge')).toHaveText('1');
  expect(await overview(pageB)).toMatchObject({ unreadTotal: 1, rows: [{ uId: a.id, countM: 1, last: '你好，我是A' }] });
  expect(await stored(pageB, first.msgId!)).toEqual([{ msgId: first.msgId, read: 0, fromU: a.id, toU: b.id, content: '你好，我是A' }]);
  // A's own row takes the sent message; A has nothing unread.
  expect(await overview(pageA)).toMatchObject({ unreadTotal: 0, rows: [{ uId: b.id, countM: 0, last: '你好，我是A' }] });
  await expect(pageA.getByTestId('unread-badge')).toHaveCount(0);

  // The message survives a reload, and the overview is rebuilt from the table.
  await restartSignedIn(pageB);
  await expect.poll(async () => (await overview(pageB)).rows, { timeout: 10_000 }).toEqual([{ uId: a.id, countM: 1, last: '你好，我是A' }]);
  await expect(pageB.getByTestId('unread-badge')).toHaveText('1');
  expect(await stored(pageB, first.msgId!)).toHaveLength(1);

  // A message of the system account puts its row first.
  const sys = {
    msgId: 'sys-e2e-1',
    refMsgId: null,
    chatId: null,
    read: 0,
    fromU: -1,
    toU: b.id,
    content: '欢迎来到Quellon',
    crtTime: '2024-05-01 10:00:00',
    msgContentType: 'text',
    msgSourceType: 'sys',
  };
  await pushToUser(request, b.id, sys);
  await expect(pageB.getByTestId('unread-badge')).toHaveText('2');
  expect((await overview(pageB)).rows.map((r) => r.uId)).toEqual([-1, a.id]);

  // A withdraws a message: it leaves B's table, and the withdrawal itself counts.
  const second = await send(pageA, b.id, '这句要撤回');
  await expect(pageB.getByTestId('unread-badge')).toHaveText('3');
  expect(await stored(pageB, second.msgId!)).toHaveLength(1);
  const withdrawal = await send(pageA, b.id, '对方撤回了一条消息', { kind: 'unSendAble', refMsgId: second.msgId! });
  expect(withdrawal.error).toBeNull();
  await expect(pageB.getByTestId('unread-badge')).toHaveText('4');
  expect(await stored(pageB, second.msgId!)).toEqual([]);
  expect(await overview(pageB)).toMatchObject({ withdrawnMsgId: second.msgId, rows: [{ uId: -1 }, { uId: a.id, countM: 3, last: '对方撤回了一条消息' }] });

  // No session token reaches either console.
  for (const [page, user] of [
    [pageA, a],
    [pageB, b],
  ] as const)
    expect(consoleLines(page).filter((l) => l.includes(user.token))).toEqual([]);
});
