/*
 * Fills the publish tab with as much as it can hold and runs the layout check at four stages, once
 * per viewport: the record panel, a running recording, the tags dialog and the filled form. The
 * content builds up from step to step, so the last check sees the long text, the clip, six photos
 * and long tags together. Nothing is published.
 */
import { CHECK_VIEWPORTS, checkLayout, expect, PNG, test } from '../fixtures';

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the publish tab while recording, with six photos, a clip and long tags, and its tags dialog read and reach fully', async ({ signedInPhone: { page } }) => {
      await page.getByTestId('bottom-bar').getByTestId('nav-tab-2').click();
      const tab = page.getByTestId('publish-tab');
      // Six characters repeated 30 times give a text of 180 characters.
      await tab.getByPlaceholder('记录生活，抒发感想，寻找知音...').fill('海边的日落，'.repeat(30));

      await tab.getByRole('button', { name: '录音' }).click();
      const record = tab.getByTestId('record-voice-button');
      await expect(record).toBeVisible();
      await checkLayout(page, 'publish-record-panel');
      await record.click();
      // Waiting for the first second makes sure that the next check sees a running recording, not
      // the idle panel.
      await expect(record).toHaveText("1''", { timeout: 5000 });
      await checkLayout(page, 'publish-recording');
      await record.click();
      await expect(tab.getByTestId('publish-clip')).toBeVisible();

      const chooser = page.waitForEvent('filechooser');
      await tab.getByRole('button', { name: '上传照片' }).click();
      // Six is the most photos a moment accepts, so this is the fullest the photo area gets.
      await (await chooser).setFiles(Array.from({ length: 6 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })));
      await expect(tab.locator('.q-publish-photos img')).toHaveCount(6);

      await tab.getByTestId('publish-tags').click();
      const dialog = page.getByTestId('input-tag-dialog');
      await checkLayout(page, 'publish-tags-dialog');
      await dialog.getByLabel('标签1').fill('一个很长很长很长的旅行标签');
      await dialog.getByLabel('标签2').fill('日落和海边的风');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(tab.getByTestId('publish-tags')).toContainText('#一个很长很长很长的旅行标签');
      await checkLayout(page, 'publish-filled');
    });
  });
}
