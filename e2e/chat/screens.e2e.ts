/*
 * Takes a signed-in phone through the app's tabs and chat pages at each size in CHECK_VIEWPORTS,
 * passing the screen at each stop to checkLayout or saveScreen. The steps share one page and build
 * on each other: the pushed system message makes the row that is clicked, and the picture sent
 * from the option panel is the one whose menu and gallery open later. A panel, menu or gallery is
 * closed again before the step that follows, so the order matters.
 */
import { CHECK_VIEWPORTS, checkLayout, createUser, expect, expectCentredTitle, pressBack, pushToUser, saveScreen, test } from '../fixtures';
import { pngBytes } from './picture';

// The loop runs while the file loads, so each size becomes a group with its own viewport setting.
// The size in the group title keeps the test titles apart, which Playwright requires within a
// file.
for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the five tabs, the messages tab, the system messages and the chat page with each panel and menu read and reach fully', async ({
      signedInPhone: { page, user },
      request,
    }) => {
      test.setTimeout(120_000);
      const other = await createUser(request);
      // The discovery, street, publish and me tabs are checked by their own scenarios; here they are only pictured.
      for (let i = 0; i < 5; i++) {
        await page.getByTestId(`nav-tab-${i}`).click();
        await expect(page.getByTestId(`tab-page-${i}`)).toBeVisible();
        // Tab 3 is the messages tab, checked here before this test has pushed a message and again
        // below with a row in it.
        if (i === 3) await checkLayout(page, `tab-${i}`);
        else await saveScreen(page, `tab-${i}`);
      }

      // A sender of -1 makes this a message of the system account. The time in the id keeps the
      // runs at different sizes from sharing one.
      const sys = {
        msgId: `sys-screens-${Date.now()}`,
        refMsgId: null,
        chatId: null,
        read: 0,
        fromU: -1,
        toU: user.id,
        content: '欢迎来到Quellon',
        crtTime: '2024-05-01 10:00:00',
        msgContentType: 'text',
        msgSourceType: 'sys',
      };
      await pushToUser(request, user.id, sys);
      await page.getByTestId('nav-tab-3').click();
      const row = page.getByTestId('conversation-row').first();
      await expect(row.getByTestId('row-badge')).toHaveText('1');
      await checkLayout(page, 'messages-tab');
      await expectCentredTitle(page, 'message-tab');
      await row.click();
      await expect(page.getByTestId('sys-msg-details').getByTestId('bubble')).toHaveText('欢迎来到Quellon');
      await checkLayout(page, 'system-messages');
      await expectCentredTitle(page, 'sys-msg-details');
      await pressBack(page);

      // Opened through the test hook, because no message has yet passed between these two users
      // that could give a row to click.
      await page.evaluate((id) => window.__quellonTest.chatUi.openChat(id), other.id);
      const chat = page.getByTestId('chat-details');
      await expect(chat.getByTestId('chat-title-name')).toHaveText(other.name);
      await chat.getByTestId('chat-input').fill('你好');
      await chat.getByTestId('chat-send').click();
      await expect(chat.getByTestId('bubble')).toHaveCount(1);
      await checkLayout(page, 'chat');

      await chat.getByTestId('chat-menu-button').click();
      await expect(chat.getByRole('button', { name: '举报' })).toBeVisible();
      await checkLayout(page, 'chat-title-menu');
      // The same button closes the menu. Waiting until it is gone keeps it out of the emoji
      // panel's check.
      await chat.getByTestId('chat-menu-button').click();
      await expect(chat.getByTestId('chat-menu')).toHaveCount(0);

      await chat.getByTestId('emoji-toggle').click();
      await expect(chat.getByTestId('emoji-panel')).toBeVisible();
      await checkLayout(page, 'chat-emoji-panel');
      await chat.getByTestId('emoji-toggle').click();

      await chat.getByTestId('option-add').click();
      await expect(chat.getByTestId('option-pannel')).toBeVisible();
      await checkLayout(page, 'chat-option-panel');
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await chat.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: await pngBytes(page) });
      await expect(chat.getByTestId('picture-bubble').locator('img')).toBeVisible();
      // Back takes away the option panel but stays in the chat, where the next step needs the
      // picture bubble.
      await pressBack(page);
      await expect(chat.getByTestId('option-pannel')).toHaveCount(0);

      // The mouse button stays down until the menu shows, which makes this a long press. The
      // layout is checked after the release, so the menu has to outlast it.
      await chat.getByTestId('picture-bubble').hover();
      await page.mouse.down();
      await expect(chat.getByTestId('picture-menu')).toBeVisible();
      await page.mouse.up();
      await checkLayout(page, 'chat-picture-menu');
      // Each label stays on one line.
      for (const label of await chat.getByTestId('picture-menu').locator('span').all()) expect((await label.boundingBox())!.height).toBeLessThan(24);
      await chat.getByRole('button', { name: '查看大图' }).click();
      await expect(page.getByTestId('gallery')).toBeVisible();
      await checkLayout(page, 'chat-gallery');
      await pressBack(page);
      await expect(page.getByTestId('gallery')).toHaveCount(0);

      // The mode is not switched back, so a step added after this one starts in voice mode.
      await chat.getByTestId('mode-toggle').click();
      await expect(chat.getByTestId('record-voice-row')).toBeVisible();
      await checkLayout(page, 'chat-voice-mode');
    });
  });
}
