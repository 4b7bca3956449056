import type { Page } from '@playwright/test';
import { consoleLines, createUser, expect, pressBack, pushToUser, test } from '../fixtures';
import { fileExists, holdASecond, recorder, watchUploads } from '../voice_notes/recorder';
import { pngBytes } from './picture';

const openChat = (page: Page, userId: number) => page.evaluate((id) => window.__quellonTest.chatUi.openChat(id), userId);
const overview = (page: Page) => page.evaluate(() => window.__quellonTest.chat.overview());

test('two phones: text and emoji, the conversation row, bubbles, a picture with its gallery, a voice note', async ({ phones, request }) => {
  test.setTimeout(150_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const pageA = await phones.signedIn(a);
  const pageB = await phones.signedIn(b);

  // A opens the chat without a profile in hand and sends a text.
  await openChat(pageA, b.id);
  const chatA = pageA.getByTestId('chat-details');
  await expect(chatA).toBeVisible();
  // Opened without a profile: the name comes with the brief-profile answer.
  await expect(chatA.getByTestId('chat-title-name')).toHaveText(b.name);
  await chatA.getByTestId('chat-input').fill('你好，B');
  await chatA.getByTestId('chat-send').click();
  await expect(chatA.getByTestId('bubble')).toHaveCount(1);
  await expect(chatA.getByTestId('bubble').first()).toHaveAttribute('data-own', 'true');
  await expect(chatA.getByTestId('chat-input')).toHaveValue('');
  // One label above today's first message, in the oral form of the time of day.
  await expect(chatA.getByTestId('chat-time-label')).toHaveCount(1);
  await expect(chatA.getByTestId('chat-time-label')).toHaveText(/^\d{2}:\d{2}$/);

  // The emoji panel: nothing used yet, then one emoji into the field and sent.
  await chatA.getByTestId('emoji-toggle').click();
  const panel = chatA.getByTestId('emoji-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByText('No Recents')).toBeVisible();
  // One picker: its recent row starts empty and then holds what the user picked.
  const recent = panel.locator('em-emoji-picker [data-id="frequent"] button');
  await expect(recent).toHaveCount(0);
  const smile = panel.locator('em-emoji-picker button[aria-label="😀"]').first();
  await expect(smile).toBeVisible();
  await smile.click();
  await expect(chatA.getByTestId('chat-input')).toHaveValue('😀');
  await expect(panel.getByText('No Recents')).toHaveCount(0);
  await expect(recent).toHaveCount(1);
  await expect(recent).toHaveAttribute('aria-label', '😀');
  // Back first closes the panel and leaves the page open.
  await pressBack(pageA);
  await expect(panel).toBeHidden();
  await expect(chatA).toBeVisible();
  await chatA.getByTestId('chat-send').click();
  await expect(chatA.getByTestId('bubble')).toHaveCount(2);
  await expect(chatA.getByTestId('bubble').nth(1)).toHaveText('😀');
  await expect(chatA.getByTestId('chat-time-label')).toHaveCount(1);

  // An emoji goes in at the cursor; the panel's backspace takes the last character of the text.
  const input = chatA.getByTestId('chat-input');
  await input.fill('abcd');
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
  await chatA.getByTestId('emoji-toggle').click();
  await smile.click();
  await expect(input).toHaveValue('ab😀cd');
  await panel.getByTestId('emoji-backspace').click();
  await expect(input).toHaveValue('ab😀c');
  // Tapping into the field closes the panel.
  await input.click();
  await expect(panel).toBeHidden();
  await input.fill('');

  // B's messages tab: A's row with 2 unread and the emoji as its preview.
  await pageB.getByTestId('nav-tab-3').click();
  const row = pageB.getByTestId('conversation-row').and(pageB.locator(`[data-user-id="${a.id}"]`));
  await expect(row).toBeVisible();
  await expect(row.getByTestId('row-name')).toHaveText(a.name);
  await expect(row.getByTestId('row-badge')).toHaveText('2');
  await expect(row.getByTestId('row-preview')).toHaveText('😀');
  await expect(row.getByTestId('row-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  // B opens it: the two bubbles from the other side; leaving zeroes the count.
  await row.click();
  const chatB = pageB.getByTestId('chat-details');
  await expect(chatB.getByTestId('bubble')).toHaveCount(2);
  await expect(chatB.getByTestId('bubble').first()).toHaveAttribute('data-own', 'false');
  await expect(chatB.getByTestId('bubble').first()).toHaveText('你好，B');
  // A tap on the background marks the conversation read and leaves the page open.
  await chatB.getByTestId('chat-msg-list').click({ position: { x: 200, y: 500 } });
  await expect.poll(async () => (await overview(pageB)).unreadTotal).toBe(0);
  await expect(chatB).toBeVisible();
  await pressBack(pageB);
  await expect(chatB).toHaveCount(0);
  await expect(row.getByTestId('row-badge')).toHaveCount(0);
  expect((await overview(pageB)).unreadTotal).toBe(0);
  await expect(pageB.getByTestId('unread-badge')).toHaveCount(0);

  // B stays in the chat while A sends a picture and a voice note: they arrive on the open page, not as unread.
  await row.click();
  await expect(chatB.getByTestId('bubble')).toHaveCount(2);
  await chatA.getByTestId('option-add').click();
  await expect(chatA.getByTestId('option-pannel')).toBeVisible();
  const chooser = pageA.waitForEvent('filechooser');
  await chatA.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: await pngBytes(pageA) });
  await expect(chatA.getByTestId('picture-bubble')).toHaveCount(1);
  await expect(chatB.getByTestId('picture-bubble')).toHaveCount(1);
  await expect(chatB.getByTestId('picture-bubble').locator('img')).toBeVisible();
  // The picture was uploaded as a chat picture, and its thumbnail loads.
  expect(
    await chatB
      .getByTestId('picture-bubble')
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // Back closes the option panel; the hold-to-talk bar records while held and sends on release.
  await pressBack(pageA);
  await expect(chatA.getByTestId('option-pannel')).toHaveCount(0);
  await chatA.getByTestId('mode-toggle').click();
  const bar = chatA.getByTestId('record-voice-row');
  await expect(bar).toHaveText('按住 说话');
  const uploads = watchUploads(pageA);
  await bar.hover();
  await pageA.mouse.down();
  await holdASecond(pageA);
  await pageA.mouse.up();
  await expect(bar).toHaveText('按住 说话');
  await expect(chatA.getByTestId('voice-bubble')).toHaveCount(1);
  expect(uploads).toHaveLength(1);
  // Dragging off the bar while holding discards the note: its file goes, and no upload ever starts.
  await bar.hover();
  await pageA.mouse.down();
  await holdASecond(pageA);
  const { filePath } = await recorder(pageA);
  await pageA.mouse.move(5, 5);
  await pageA.mouse.up();
  await expect(bar).toHaveText('按住 说话');
  await expect.poll(() => fileExists(pageA, filePath!)).toBe(false);
  expect((await recorder(pageA)).isRecording).toBe(false);
  expect(uploads).toHaveLength(1);
  await expect(chatA.getByTestId('voice-bubble')).toHaveCount(1);
  const voiceB = chatB.getByTestId('voice-bubble');
  await expect(voiceB).toHaveCount(1);
  await expect(voiceB).toHaveText(/^[12]''$/);
  const url = await voiceB.getAttribute('data-url');
  expect(url).toMatch(/^http/);
  const played = pageB.waitForRequest((r) => r.url() === url);
  await voiceB.click();
  await played;
  expect((await overview(pageB)).unreadTotal).toBe(0);

  // A withdraws the first message: it leaves B's open page, and the withdrawal shows as a tip at the end.
  const firstId = await chatB.getByTestId('bubble').first().getAttribute('data-msg-id');
  const withdrawal = await pageA.evaluate(([to, ref]) => window.__quellonTest.chat.send(to, '对方撤回了一条消息', { kind: 'unSendAble', refMsgId: ref }), [
    b.id,
    firstId!,
  ] as const);
  expect(withdrawal.error).toBeNull();
  await expect(chatB.getByTestId('chat-sys-tip')).toHaveText('对方撤回了一条消息');
  await expect(chatB.locator(`[data-msg-id="${firstId}"]`)).toHaveCount(0);

  // A long press on the picture offers its menu; "下载" closes it and, in a browser, downloads the picture.
  await chatB.getByTestId('picture-bubble').hover();
  await pageB.mouse.down();
  await expect(chatB.getByTestId('picture-menu')).toBeVisible();
  await pageB.mouse.up();
  const download = pageB.waitForEvent('download');
  await chatB.getByRole('button', { name: '下载' }).click();
  expect((await download).url()).toMatch(/^http:\/\/localhost:\d+\//);
  await expect(chatB.getByTestId('picture-menu')).toHaveCount(0);
  await expect(pageB.getByTestId('gallery')).toHaveCount(0);

  // The picture opens the gallery of stored pictures.
  await chatB.getByTestId('picture-bubble').click();
  await expect(pageB.getByTestId('gallery')).toBeVisible();
  await expect(pageB.getByTestId('gallery-label')).toHaveText('Image 1');

  for (const [page, user] of [
    [pageA, a],
    [pageB, b],
  ] as const)
    expect(consoleLines(page).filter((l) => l.includes(user.token))).toEqual([]);
  expect(consoleLines(pageB).filter((l) => l.includes('播放语音失败'))).toEqual([]);
});

test('a system message shows on the system-messages page with its time label', async ({ signedInPhone: { page, user: b }, request }) => {
  test.setTimeout(90_000);
  const sys = {
    msgId: `sys-ui-${Date.now()}`,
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

  await page.getByTestId('nav-tab-3').click();
  const row = page.getByTestId('conversation-row').first();
  await expect(row.getByTestId('row-name')).toHaveText('Quellon系统消息');
  await expect(row.getByTestId('row-badge')).toHaveText('1');
  await row.click();
  const sysPage = page.getByTestId('sys-msg-details');
  await expect(sysPage.getByTestId('bubble')).toHaveText('欢迎来到Quellon');
  await expect(sysPage.getByTestId('chat-time-label')).toHaveText('2024年5月1 10:00');
  await expect(sysPage.getByTestId('msg-editing-pannel')).toHaveCount(0);

  // Opened, the page has not yet marked anything read: leaving it does.
  expect((await overview(page)).unreadTotal).toBe(1);
  // A second one while the page is open goes straight onto it, not into the counts.
  const second = { ...sys, msgId: `${sys.msgId}-2`, content: '第二条', crtTime: '2024-05-01 10:03:00' };
  await pushToUser(request, b.id, second);
  await expect(sysPage.getByTestId('bubble')).toHaveCount(2);
  await expect(sysPage.getByTestId('chat-time-label')).toHaveCount(1);
  await pressBack(page);
  await expect(row.getByTestId('row-badge')).toHaveCount(0);
  expect((await overview(page)).unreadTotal).toBe(0);
});

test('a send while the connection is down shows the failure and keeps the message; the title menu blacklists and reports', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const a = await createUser(request);
  const b = await createUser(request);
  const page = await phones.signedIn(a, { offline: true });
  await openChat(page, b.id);
  const chat = page.getByTestId('chat-details');
  await chat.getByTestId('chat-input').fill('发不出去');
  await chat.getByTestId('chat-send').click();
  await expect(page.getByTestId('platform-toast')).toHaveText('发送失败，请重试');
  await expect(chat.getByTestId('bubble')).toHaveText('发不出去');
  // The conversation overview is not changed by the failed send.
  expect((await overview(page)).rows).toEqual([]);

  // The title menu: blacklisting asks first and then confirms by name; reporting opens its page.
  await chat.getByTestId('chat-menu-button').click();
  await chat.getByRole('button', { name: '拉黑' }).click();
  await expect(page.getByText('拉黑后将接收不到对方的消息')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('platform-toast')).toHaveText(`已将 ${b.name} 拉黑`);
  await expect(chat).toBeVisible();
  await chat.getByTestId('chat-menu-button').click();
  await chat.getByRole('button', { name: '举报' }).click();
  await expect(page.getByTestId('jubao')).toHaveAttribute('data-user-id', String(b.id));
});
