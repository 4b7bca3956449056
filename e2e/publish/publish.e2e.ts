/*
 * Drives the publish tab from filling in the form to the request that leaves the page. watchForms
 * wraps XMLHttpRequest.send inside the browser, so the tests can compare field names, text values
 * and their order instead of relying on the toast alone. It is installed after the form is filled
 * and before the send button is clicked, which leaves just the later forms in its list. The first
 * test also follows the moment into another user's feed; the second covers the photo limit and a
 * deleted clip.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, PNG, test } from '../fixtures';

/** Records the field names of every multipart form the app sends, in their order on the wire. */
async function watchForms(page: Page): Promise<() => Promise<string[][]>> {
  // The wrapper and its list live in the page's window, so a reload after this call would discard
  // both.
  await page.evaluate(() => {
    const forms: string[][] = [];
    (window as unknown as { __forms: string[][] }).__forms = forms;
    const send = XMLHttpRequest.prototype.send;
    // This has to be a plain function: an arrow would not receive the request as `this`, and the
    // original send could not be called on it.
    XMLHttpRequest.prototype.send = function (body) {
      // Text fields as name=value, files by name only.
      if (body instanceof FormData) forms.push([...body.entries()].map(([k, v]) => (typeof v === 'string' ? `${k}=${v}` : k)));
      // The form is recorded before this call, so it is listed even if the request then fails.
      return send.call(this, body);
    };
  });
  // The list crosses from the browser to the test as serialised data, which plain strings survive
  // and File objects would not.
  return () => page.evaluate(() => (window as unknown as { __forms: string[][] }).__forms);
}

test('a moment with text, two photos, a recorded clip and two tags is published once, and shows in another user’s recommended feed', async ({
  signedInPhone: { page },
  phones,
  request,
}) => {
  const reader = await createUser(request);
  const bar = page.getByTestId('bottom-bar');
  await bar.getByTestId('nav-tab-1').click();
  await bar.getByTestId('nav-tab-2').click();
  const tab = page.getByTestId('publish-tab');
  await expect(tab).toBeVisible();

  // The time stamp makes the text unique to this run, so filtering the feed by it can expect
  // exactly one card.
  const text = `海边的日落 ${Date.now()}`;
  await tab.getByPlaceholder('记录生活，抒发感想，寻找知音...').fill(text);

  const chooser = page.waitForEvent('filechooser');
  await tab.getByRole('button', { name: '上传照片' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(tab.locator('.q-publish-photos img')).toHaveCount(2);

  await tab.getByRole('button', { name: '录音' }).click();
  await expect(tab.getByRole('button', { name: '点击右下方按钮录音' })).toBeVisible();
  const record = tab.getByTestId('record-voice-button');
  await record.click();
  await expect(record).toHaveText("2''", { timeout: 5000 });
  await record.click();
  const clip = tab.getByTestId('publish-clip');
  // The counter may tick once more between showing 2'' and the stopping click, so 3'' is accepted
  // too.
  await expect(clip).toHaveText(/^[23]''$/);
  await expect(record).toHaveCount(0);
  // The real length is read back, for example "3''" becomes "3", and both the sent form and the
  // feed card are compared with it.
  const seconds = (await clip.textContent())!.replace("''", '');

  await tab.getByTestId('publish-tags').click();
  const dialog = page.getByTestId('input-tag-dialog');
  await dialog.getByLabel('标签1').fill('旅行');
  await dialog.getByLabel('标签2').fill('日落');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(tab.getByTestId('publish-tags')).toHaveText('#旅行 #日落');

  // A second tap while the first post is on its way publishes nothing more.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/activity/create')) posts.push(r.url());
  });
  const forms = await watchForms(page);
  const send = tab.getByTestId('publish-send');
  // Both clicks run in one go inside the page. Two separate locator clicks would each wait for the
  // button to be ready, and the first post could be over before the second arrived.
  await send.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(page.getByTestId('platform-toast')).toHaveText('动态发布成功');
  await expect(page.getByTestId('tab-page-1')).toBeVisible();
  await expect(page.getByTestId('tab-page-2')).toBeHidden();
  // A second post would have gone at the second tap, before the reply that brought the toast.
  expect(posts).toHaveLength(1);
  // The outer list has one entry, so any further form sent through XMLHttpRequest fails here as
  // well. Tags keep the order they were typed in, and each photo is its own imageFiles field.
  expect(await forms()).toEqual([[`soundDuration=${seconds}`, `content=${text}`, 'tags[]=旅行', 'tags[]=日落', 'imageFiles', 'imageFiles', 'soundFiles']]);

  // The form starts empty again.
  await bar.getByTestId('nav-tab-2').click();
  await expect(tab.getByPlaceholder('记录生活，抒发感想，寻找知音...')).toHaveValue('');
  await expect(tab.getByTestId('publish-tags')).toHaveText('#标签');
  await expect(tab.locator('.q-publish-photos img')).toHaveCount(0);
  await expect(tab.getByRole('button', { name: '录音' })).toBeVisible();

  // Another user's recommended feed shows the moment with its two photos and its clip.
  const readerPage = await phones.signedIn(reader);
  await readerPage.getByTestId('nav-tab-1').click();
  const card = readerPage.getByTestId('feed-recommended').getByTestId('act-card').filter({ hasText: text });
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expect(card.getByTestId('act-image')).toHaveCount(2);
  await expect(card.getByTestId('act-sound')).toHaveText(`${seconds}''`);
  // And it keeps its tags.
  const feed = await (
    await request.get('api/activity/page', {
      headers: { Authorization: reader.token },
      params: { qn: 'activity.list', limit: '20', q: JSON.stringify({ type: 'recommended' }) },
    })
  ).json();
  // If the moment is not among the 20 rows, find gives undefined and the comparison fails with a
  // readable difference instead of a thrown error.
  expect((feed.data.rows as { content: string; tags: string[] }[]).find((m) => m.content === text)?.tags).toEqual(['旅行', '日落']);
});

test('the photo chip offers only the photos still allowed and refuses a seventh; a deleted clip is not sent', async ({ signedInPhone: { page } }) => {
  await page.getByTestId('bottom-bar').getByTestId('nav-tab-2').click();
  const tab = page.getByTestId('publish-tab');
  const photos = tab.locator('.q-publish-photos img');
  const pick = async (count: number) => {
    const chooser = page.waitForEvent('filechooser');
    await tab.getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })));
  };
  await pick(4);
  await expect(photos).toHaveCount(4);
  // Only two more are taken of the three chosen.
  await pick(3);
  await expect(photos).toHaveCount(6);
  // pick is not used for this click because it waits for a file chooser, and with six photos in
  // place a toast is expected instead.
  await tab.getByRole('button', { name: '上传照片' }).click();
  await expect(page.getByTestId('platform-toast')).toHaveText('动态最多允许6张图片');
  await tab.getByRole('button', { name: '我的位置' }).click();
  // Both refusals use the same toast element, so this waits until the new text has replaced the
  // photo message.
  await expect(page.getByTestId('platform-toast')).toHaveText('暂未开放');

  await tab.getByRole('button', { name: '录音' }).click();
  const record = tab.getByTestId('record-voice-button');
  await record.click();
  await expect(record).toHaveText("1''", { timeout: 5000 });
  await record.click();
  await expect(tab.getByTestId('publish-clip')).toBeVisible();
  await tab.getByTestId('publish-clip-delete').click();
  await expect(tab.getByTestId('publish-clip')).toHaveCount(0);
  await expect(tab.getByRole('button', { name: '录音' })).toBeVisible();

  const forms = await watchForms(page);
  await tab.getByTestId('publish-send').click();
  await expect(page.getByTestId('platform-toast')).toHaveText('动态发布成功');
  // Without a clip the duration is still sent, as 0, and soundFiles is absent. Empty text goes out
  // as "content=", while unset tags add no field at all.
  expect(await forms()).toEqual([['soundDuration=0', 'content=', ...Array<string>(6).fill('imageFiles')]]);
});
