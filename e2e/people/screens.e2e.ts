/*
 * Walks one long path through the people screens at each checked viewport size and calls
 * checkLayout at the stops, under a label for the screen and its state. The actions on the way
 * also prepare later stops: the report and the blacklisting done from the chat fill the two lists
 * opened from the me tab. The visitors page is checked first empty and then with three visitors
 * seeded through the service. Waits for a screen to appear or close stand between the steps, so
 * that a check or a back press meets the intended page.
 */
import { CHECK_VIEWPORTS, checkLayout, createUser, expect, expectCentredTitle, pressBack, pushToUser, test } from '../fixtures';
import { chatFrame, seedProfile, tab } from './seed';

// The tests are registered while the file loads, one for each size; the describe title keeps their
// otherwise equal names apart.
for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    // Set inside the describe block, so the size applies to this block's test and not to those of
    // the other sizes.
    test.use({ viewport });

    test('another user’s profile and moments, the liked lists, the report page and list, the blacklist and the visitors read and reach fully', async ({ phones, request }) => {
      test.setTimeout(120_000);
      const me = await createUser(request);
      const other = await createUser(request);
      await seedProfile(request, other, ['篮球', '电影']);
      const page = await phones.signedIn(me);
      await pushToUser(request, me.id, chatFrame(other, me, '你好'));

      await tab(page, 3);
      await page.getByTestId('row-avatar').click();
      const profile = page.getByTestId('others-details');
      await expect(profile.getByTestId('others-name')).toHaveText(other.name);
      await checkLayout(page, 'others-profile');
      // Scrolled: the rows pass under the pinned title bar.
      await profile.locator('.q-profile-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight / 3 }));
      // One third of the way down, with rows both above and below the visible part.
      await checkLayout(page, 'others-profile-scrolled');
      // The browser limits the position to the furthest one possible. With 900 pixels of content
      // in a 600 pixel box, asking for 900 stops at 300, which is the end.
      await profile.locator('.q-profile-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await checkLayout(page, 'others-profile-end');
      await profile.getByTestId('others-moments').click();
      await expect(page.getByTestId('others-activities')).toBeVisible();
      await checkLayout(page, 'others-moments');
      await pressBack(page);
      // Waits until the moments page is gone before going back again, so the second press is meant
      // for the profile.
      await expect(page.getByTestId('others-activities')).toHaveCount(0);
      await pressBack(page);
      await expect(profile).toHaveCount(0);

      // No tab change is needed: the profile was opened from the messages tab, which is showing
      // again.
      await page.getByTestId('cared-button').click();
      const cared = page.getByTestId('cared-people');
      // Neither user has liked the other in this test, so the three lists are checked without a
      // like between them.
      for (const list of ['我喜欢', '互相喜欢', '喜欢我']) {
        await cared.getByRole('tab', { name: new RegExp(list) }).click();
        await checkLayout(page, `cared-people-${list}`);
      }
      await expectCentredTitle(page, 'cared-people');
      await pressBack(page);
      await expect(cared).toHaveCount(0);

      await page.getByTestId('conversation-row').click();
      const chat = page.getByTestId('chat-details');
      await chat.getByTestId('chat-menu-button').click();
      await chat.getByRole('button', { name: '举报' }).click();
      const jubao = page.getByTestId('jubao');
      await jubao.getByTestId('jubao-reason').nth(1).click();
      await jubao.getByTestId('jubao-description').fill('骚扰信息');
      await checkLayout(page, 'report');
      await expectCentredTitle(page, 'jubao');
      await jubao.getByTestId('jubao-submit').click();
      await expect(page.getByTestId('platform-toast')).toHaveText('已举报成功');
      await pressBack(page);
      await expect(jubao).toHaveCount(0);
      await chat.getByTestId('chat-menu-button').click();
      await chat.getByRole('button', { name: '拉黑' }).click();
      // Without this confirmation the blacklist opened further down would have no entry to lay
      // out.
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByTestId('platform-toast')).toHaveText(`已将 ${other.name} 拉黑`);
      await pressBack(page);
      await expect(chat).toHaveCount(0);

      await tab(page, 4);
      await page.getByTestId('me-entry-我的举报').click();
      await expect(page.getByTestId('my-jubao-list').getByTestId('jubao-card')).toHaveCount(1);
      await checkLayout(page, 'report-list');
      await expectCentredTitle(page, 'my-jubao-list');
      await pressBack(page);
      await page.getByTestId('me-entry-黑名单').click();
      await expect(page.getByTestId('my-lahei-list').getByTestId('lahei-card')).toHaveCount(1);
      await checkLayout(page, 'blacklist');
      await expectCentredTitle(page, 'my-lahei-list');
      await pressBack(page);
      await page.getByTestId('me-entry-最近来访').click();
      // So far the visiting went the other way, from this user to the other's profile, so the page
      // has no visitor to show.
      await expect(page.getByTestId('visits-visitI')).toBeVisible();
      await checkLayout(page, 'visitors-empty');
      await pressBack(page);
      // Visitors with names and signatures of every length.
      for (const [name, signature] of [
        ['甲', ''],
        ['名字长一点的人', '短签名'],
        ['一个名字很长很长很长很长很长的访客', '签名也写得很长很长很长很长很长很长很长很长很长很长'],
      ]) {
        const visitor = await createUser(request, { name });
        // The visitor with the empty text is left without a signature request, which covers a card
        // whose user has not set one.
        if (signature) await request.post('api/user/updateBaseInfo', { headers: { Authorization: visitor.token }, multipart: { signature } });
        await request.post(`api/peopleVisitor/insertVisitHistory?targetUserId=${me.id}`, { headers: { Authorization: visitor.token } });
      }
      await page.getByTestId('me-entry-最近来访').click();
      // Waits for the three seeded cards, so the layout is not measured while the list is still
      // loading.
      await expect(page.getByTestId('visits-visitI').getByTestId('visit-card')).toHaveCount(3);
      await checkLayout(page, 'visitors');
    });
  });
}
