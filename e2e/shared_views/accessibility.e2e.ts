/*
 * Takes one signed-in phone page through the app's screens and runs checkAccessible on each,
 * passing the test id of the screen. A second user supplies the content: a photo, a moment and a
 * pushed chat message give the cards, the feed and the conversation list something to show. Each
 * check follows an assertion that the screen's content is in place, since a half-drawn page would
 * have too few controls to judge.
 */
import { checkAccessible } from '../accessibility';
import { createMoment, createUser, expect, pressBack, pushToUser, test, uploadAlbumPhoto } from '../fixtures';
import { chatFrame } from '../people/seed';

test.use({ viewport: { width: 360, height: 640 } });

test('a screen reader finds every control named on the five tabs, the chat page, another user’s profile and the matching pages', async ({ phones, request }) => {
  test.setTimeout(120_000);
  const woman = await createUser(request, { name: '读屏检查女', gender: 0 });
  await uploadAlbumPhoto(request, woman);
  await createMoment(request, woman, '读屏检查的动态');
  const me = await createUser(request, { name: '读屏检查男' });
  const page = await phones.signedIn(me);
  // Pushed once the page is signed in; it yields the one conversation row and the one bubble that
  // are asserted further down.
  await pushToUser(request, me.id, chatFrame(woman, me, '你好'));
  const bar = page.getByTestId('bottom-bar');

  await expect(page.getByTestId('discovery-tab').getByTestId('swipe-card-front').getByTestId('recommend-card')).toBeVisible();
  await checkAccessible(page, 'discovery-tab');
  await bar.getByTestId('nav-tab-1').click();
  await expect(page.getByTestId('feed-recommended').getByTestId('act-card').first()).toBeVisible();
  await checkAccessible(page, 'street-tab');
  await bar.getByTestId('nav-tab-2').click();
  await expect(page.getByTestId('publish-tab')).toBeVisible();
  await checkAccessible(page, 'publish-tab');
  await bar.getByTestId('nav-tab-4').click();
  await expect(page.getByTestId('me-tab').getByTestId('me-name')).toHaveText(me.name);
  await checkAccessible(page, 'me-tab');
  // Visited after tab 4, out of number order, because the chat page is opened from this tab's row.
  await bar.getByTestId('nav-tab-3').click();
  const row = page.getByTestId('conversation-row');
  await expect(row).toBeVisible();
  await checkAccessible(page, 'message-tab');

  await row.click();
  const chat = page.getByTestId('chat-details');
  await expect(chat.getByTestId('bubble')).toHaveCount(1);
  await checkAccessible(page, 'chat');
  await chat.getByTestId('chat-title-avatar').click();
  await expect(page.getByTestId('others-details').getByTestId('others-name')).toHaveText(woman.name);
  await checkAccessible(page, 'others-profile');
  // The profile lies over the chat, so it takes two presses to get back to the tab bar.
  await pressBack(page);
  await pressBack(page);
  await expect(chat).toHaveCount(0);

  await bar.getByTestId('nav-tab-0').click();
  for (const [entry, testId] of [
    ['匿名聊天', 'anonymous-match'],
    ['语音匹配', 'voice-match'],
    ['视频匹配', 'video-match'],
  ]) {
    await page.getByTestId('discovery-tab').getByRole('button', { name: entry }).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    await checkAccessible(page, testId);
    await pressBack(page);
    await expect(page.getByTestId(testId)).toHaveCount(0);
  }
});
