import { createMoment, createUser, expect, test } from '../fixtures';

test('a blank chat message, a blank comment and a blank moment are not sent', async ({ phones, request }) => {
  const [me, other] = [await createUser(request), await createUser(request)];
  const id = await createMoment(request, other, `空白测试 ${Date.now()}`);
  const page = await phones.signedIn(me);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/activity\/(addComment|create)/.test(r.url())) sent.push(r.url());
  });

  // The feed: a blank comment stays in the field and nothing is posted.
  await page.getByTestId('nav-tab-1').click();
  const card = page.locator(`[data-act-id="${id}"]`);
  await card.getByTestId('act-comment').click();
  const sheet = page.getByTestId('comment-sheet');
  for (const text of ['', '   ']) {
    await sheet.getByTestId('comment-field').fill(text);
    await sheet.getByTestId('comment-send').click();
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(card.getByTestId('act-comment-count')).toHaveText('0');

  // The publish tab: an untouched form and one of blanks publish nothing.
  await page.getByTestId('nav-tab-2').click();
  const tab = page.getByTestId('publish-tab');
  await tab.getByTestId('publish-send').click();
  await tab.getByPlaceholder('记录生活，抒发感想，寻找知音...').fill(' \n ');
  await tab.getByTestId('publish-send').click();
  await expect(tab).toBeVisible();

  // A chat: an empty and a blank field send no message and show no bubble.
  await page.evaluate((peer) => window.__quellonTest.chatUi.openChat(peer), other.id);
  const chat = page.getByTestId('chat-details');
  for (const text of ['', '  ']) {
    await chat.getByTestId('chat-input').fill(text);
    await chat.getByTestId('chat-send').click();
  }
  await chat.getByTestId('chat-input').fill('这一条才发出去');
  await chat.getByTestId('chat-send').click();
  // Every message sent shows as a bubble on the sender's page: only the last one went.
  await expect(chat.getByTestId('bubble')).toHaveCount(1);
  await expect(chat.getByTestId('bubble')).toHaveText('这一条才发出去');
  expect(sent).toEqual([]);
});
