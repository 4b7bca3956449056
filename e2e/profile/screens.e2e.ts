/*
 * Walks the profile screens at each size in CHECK_VIEWPORTS and runs checkLayout at each stop,
 * adding direct assertions where one layout rule matters. The first test takes a new account
 * through the editor, date picker, region picker, tags page, album and gallery; the pickers and
 * the tags page start from the same editor, so each has to be gone before the next row is clicked.
 * The second test stores a signature through the service and follows it to three places, the last
 * of them on another user's phone.
 */
import {
  CHECK_VIEWPORTS,
  checkLayout,
  createAccount,
  createUser,
  expect,
  expectCentredTitle,
  freshPhone,
  PNG,
  pressBack,
  pushToUser,
  signInWithPassword,
  test,
  TEST_PASSWORD,
  textLines,
} from '../fixtures';
import { chatFrame } from '../people/seed';

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    // This reaches the pages Playwright builds for the describe block; the second test opens its
    // own phones and therefore hands the same viewport to signedIn itself.
    test.use({ viewport });

    test('the profile editor with each picker, the tags page, the album and the gallery read and reach fully', async ({ phone: page, request }) => {
      // Sign-up, the two 15-second waits and all the layout checks below share this one budget.
      test.setTimeout(120_000);
      const phone = freshPhone();
      await createAccount(request, phone, TEST_PASSWORD);
      await signInWithPassword(page, phone, TEST_PASSWORD);
      // The next start finds the profile incomplete and opens the editor.
      await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 15_000 });
      await page.reload();
      await expect(page.getByTestId('my-details')).toBeVisible({ timeout: 15_000 });
      const editor = page.getByTestId('my-details');
      await checkLayout(page, 'profile-editor');
      await expectCentredTitle(page, 'my-details');

      // A signature of two lines shows both.
      const signature = editor.getByLabel('签名');
      await signature.fill('每天都要开心，认真生活，努力工作，好好吃饭，早点睡觉。冲。');
      const rows = await signature.evaluate((el: HTMLTextAreaElement) => [el.clientHeight, el.scrollHeight]);
      // scrollHeight is never smaller than clientHeight, so this holds only when the two are equal
      // and no text is cut off. Heights of [44, 44] pass, while [22, 44] would mean a hidden
      // second line.
      expect(rows[0]).toBeGreaterThanOrEqual(rows[1]);
      // Rules out a box that fits its text merely because the text stayed on one line: [22, 22]
      // passes the check above and fails here.
      expect(rows[0]).toBeGreaterThan(30);
      await checkLayout(page, 'profile-editor-signature');

      await editor.getByTestId('row-birthday').click();
      await expect(page.getByTestId('date-picker-dialog')).toBeVisible();
      await checkLayout(page, 'profile-date-picker');
      await page.getByTestId('date-picker-dialog').getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('date-picker-dialog')).toHaveCount(0);

      await editor.getByTestId('row-region').click();
      const regions = page.getByTestId('region-picker');
      // The layout is checked only once the third column has an option; before that the sheet
      // could be measured half filled.
      await expect(regions.getByTestId('region-column-2').locator('ion-picker-column-option').first()).toBeVisible();
      await checkLayout(page, 'profile-region-picker');
      // The longest names: each column keeps to its third of the sheet.
      await regions.getByTestId('region-column-0').locator('ion-picker-column-option', { hasText: '新疆维吾尔自治区' }).click();
      // Choosing a region must replace the cities. Seeing 乌鲁木齐市 at the head of column 1 proves the
      // swap has happened before a city is picked from it.
      await expect(regions.getByTestId('region-column-1').locator('ion-picker-column-option').first()).toHaveText('乌鲁木齐市');
      await regions.getByTestId('region-column-1').locator('ion-picker-column-option', { hasText: '伊犁哈萨克自治州' }).click();
      // Each column shows its chosen entry highlighted, the district column built for the new city too.
      for (const [level, name] of [
        [0, '新疆维吾尔自治区'],
        [1, '伊犁哈萨克自治州'],
        [2, '伊宁市'],
      ] as const) {
        // Given a single string, toHaveText needs exactly one matching element, so a column with
        // no highlighted entry, or with two, fails as well.
        await expect(regions.getByTestId(`region-column-${level}`).locator('ion-picker-column-option.option-active')).toHaveText(name);
      }
      const widths = await regions.locator('ion-picker-column').evaluateAll((cols) => cols.map((c) => c.getBoundingClientRect().width));
      // The extra pixel leaves room for fractional widths: at 360 wide a column may measure up to
      // 121.
      for (const width of widths) expect(width).toBeLessThanOrEqual(viewport.width / 3 + 1);
      await checkLayout(page, 'profile-region-picker-long-names');
      await regions.getByRole('button', { name: '取消' }).click();
      await expect(regions).toHaveCount(0);

      await editor.getByTestId('row-tags').click();
      const tags = page.getByTestId('interest-page');
      await tags.getByRole('button', { name: '添加' }).click();
      await tags.getByTestId('interest-row').last().getByPlaceholder('输入标签内容').fill('跑步');
      await checkLayout(page, 'profile-tags');
      await expectCentredTitle(page, 'interest-page');
      await tags.getByTestId('interest-confirm').click();
      await expect(tags).toHaveCount(0);

      // The wait is set up before the click and awaited after it. Set up later, it could miss the
      // event; awaited here, it would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-album').getByTestId('album-add').click();
      await (await chooser).setFiles(['a.png', 'b.png'].map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
      await expect(page.getByTestId('album-photo')).toHaveCount(2);
      await page.getByTestId('photo-album').scrollIntoViewIfNeeded();
      await checkLayout(page, 'profile-album');
      // nth counts from zero and the gallery label from one, so nth(1) has to open "Image 2".
      await page.getByTestId('album-photo').nth(1).click();
      await expect(page.getByTestId('gallery-label')).toHaveText('Image 2');
      await checkLayout(page, 'profile-gallery');
      await pressBack(page);
    });

    test('a signature of two lines reads whole on the me tab, in the editor and on the profile another user opens', async ({ phones, request }) => {
      const user = await createUser(request);
      const saved = await request.post('api/user/updateBaseInfo', { headers: { Authorization: user.token }, multipart: { signature: '白天写代码\n晚上看星星' } });
      expect((await saved.json()).status).toBe(200);
      const page = await phones.signedIn(user, { viewport });
      await page.getByTestId('nav-tab-4').click();
      const shown = page.getByTestId('me-tab').getByTestId('me-signature');
      // With a string, toHaveText folds white space, so a line break and a space compare as equal.
      // The textLines count that follows is what tells two lines from one.
      await expect(shown).toHaveText('白天写代码\n晚上看星星', { useInnerText: true });
      expect(await textLines(shown)).toBe(2);
      await checkLayout(page, 'me-tab-two-line-signature');
      await page.getByTestId('me-edit').click();
      const signature = page.getByTestId('my-details').getByLabel('签名');
      // Unlike toHaveText, toHaveValue compares the value as it is, so the newline itself must
      // have survived the round trip through the service.
      await expect(signature).toHaveValue('白天写代码\n晚上看星星');
      await signature.scrollIntoViewIfNeeded();
      await checkLayout(page, 'profile-editor-two-line-signature');

      const other = await createUser(request);
      const otherPage = await phones.signedIn(other, { viewport });
      // A message from the first user gives this new account a chat row, and the avatar in that
      // row is the way to the sender's profile.
      await pushToUser(request, other.id, chatFrame(user, other, '你好'));
      await otherPage.getByTestId('nav-tab-3').click();
      await otherPage.getByTestId('row-avatar').click();
      const row = otherPage.getByTestId('others-details').getByTestId('others-signature');
      await expect(row.locator('.q-profile-signature')).toHaveText('白天写代码\n晚上看星星', { useInnerText: true });
      expect(await textLines(row.locator('.q-profile-signature'))).toBe(2);
      await row.scrollIntoViewIfNeeded();
      await checkLayout(otherPage, 'others-details-two-line-signature');
    });
  });
}
