/*
 * Walks through the moments screens at each size in `CHECK_VIEWPORTS`, with content that strains
 * the layout: long names, three photos, a voice clip, a reply and an uploaded cover. The data is
 * made through the service first; then one page goes from the feeds to the details, the sheets,
 * the comment menu and the author's moments, with a named `checkLayout` at each stop. Expectations
 * before a stop wait for its content, and after closing a sheet or page the test waits until it is
 * gone, because the next step acts on what lay beneath.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  CHECK_VIEWPORTS,
  checkLayout,
  commentMoment,
  createMoment,
  createUser,
  expect,
  expectCentredTitle,
  likeUser,
  pressBack,
  test,
  uploadAlbumPhoto,
  type User,
} from '../fixtures';

/** Photos of the seeded community, so the cards show real pictures. */
async function seededPhotos(request: APIRequestContext, viewer: User, count: number): Promise<Buffer[]> {
  // The filter is JSON, whose quotes and braces must be percent-encoded to travel as one query
  // value.
  const q = encodeURIComponent('{"crtUser.id__eq":1,"attachmentType__eq":0}');
  const list = await (await request.get(`api/activityAttachment/page?limit=${count}&q=${q}`, { headers: { Authorization: viewer.token } })).json();
  // Only the path of `fileUrl` is kept, so the picture is fetched from the server under test
  // whatever host the URL names. `Promise.all` keeps the order of the rows. Fewer rows than
  // `count` give a shorter array, while the test below needs all three.
  return Promise.all(list.data.rows.map(async (r: { fileUrl: string }) => Buffer.from(await (await request.get(new URL(r.fileUrl).pathname)).body())));
}

/** A silent mono 8 kHz WAV clip of `seconds`. */
function silentWav(seconds: number): Buffer {
  // One byte per sample at 8000 samples a second: 12 seconds take 96000 bytes.
  const data = 8000 * seconds;
  // The header takes the first 44 bytes and is overwritten in full below. The rest stays 0x80, the
  // midpoint of unsigned 8-bit samples and therefore silence; zeros would be the lowest level
  // instead.
  const wav = Buffer.alloc(44 + data, 0x80);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: for 12 seconds 96036, in a file of 96044.
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  // A format block of 16 bytes follows: PCM, one channel, 8000 samples a second, 8000 bytes a
  // second, 1 byte per frame, 8 bits per sample. These depend on each other and on `data`, so a
  // change of rate, width or channels must touch them together.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  return wav;
}

/**
 * Posts a moment with a sound file. `seconds` sets both the length of the clip and the duration
 * field sent with it, so the two agree, and the screens are later expected to show 12 as 12''.
 */
async function createVoiceMoment(request: APIRequestContext, user: User, content: string, seconds: number): Promise<number> {
  const form = new FormData();
  form.append('content', content);
  form.append('soundDuration', String(seconds));
  form.append('soundFiles', new Blob([new Uint8Array(silentWav(seconds))], { type: 'audio/wav' }), 'voice.wav');
  const reply = await (await request.post('api/activity/create', { headers: { Authorization: user.token }, multipart: form })).json();
  expect(reply.status).toBe(200);
  return reply.data.id;
}

/** Sets `user`'s cover picture, as the me tab's background upload does. */
async function uploadCover(request: APIRequestContext, user: User, photo: Buffer): Promise<void> {
  const reply = await request.post('api/userPic/upload', {
    headers: { Authorization: user.token },
    multipart: { files: { name: 'cover.jpg', mimeType: 'image/jpeg', buffer: photo }, imgType: 'settings', settingType: 'selfPageBg' },
  });
  // Checked here so that a refused upload fails at once and not later as a wrong cover on the
  // page.
  expect((await reply.json()).status).toBe(200);
}

/** Scrolls what holds `inner` to its end, as a finger would: only what the user can scroll moves. */
async function scrollToEnd(inner: Locator): Promise<void> {
  await inner.evaluate((el) => {
    // Climbs from `inner` itself to the root and moves each box with vertical `auto` or `scroll`.
    // A box with `hidden` overflow is passed over, since a script could scroll it but a user could
    // not. The browser clamps `scrollTop` to the largest possible value, so `scrollHeight` means
    // the end.
    for (let e: Element | null = el; e; e = e.parentElement) if (/auto|scroll/.test(getComputedStyle(e).overflowY)) e.scrollTop = e.scrollHeight;
  });
}

/** Scrolls the feed to its end and expects its last card to end above the bottom bar. */
async function expectEndAboveBar(page: Page, feed: Locator): Promise<void> {
  await scrollToEnd(feed);
  const last = (await feed.getByTestId('act-card').last().boundingBox())!;
  const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
  // Both boxes are measured from the top of the viewport after the scroll; one pixel is allowed
  // for fractional positions.
  expect(last.y + last.height, 'the last card ends above the bottom bar').toBeLessThanOrEqual(bar.y + 1);
}

/** Expects no scrolling box of the screen to scroll sideways: rows too wide for the screen would otherwise pass as reachable. */
async function expectNoSidewaysScroll(page: Page, name: string): Promise<void> {
  // `scrollWidth` and `clientWidth` are rounded to whole pixels, hence the slack of 1: content of
  // 361 in a box of 360 passes, 362 is listed with its tag, class and both widths.
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((el) => el.checkVisibility() && /auto|scroll/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} (${el.scrollWidth} in ${el.clientWidth})`),
  );
  // A soft expectation marks the test as failed but lets it go on, so the later screens are still
  // checked.
  expect.soft(wide, `sideways scrolling on ${name}`).toEqual([]);
}

/** The sheet with its comments, slid in until its field shows whole (the field is its lowest part). */
async function sheetAtRest(sheet: Locator): Promise<void> {
  // Three is the number of comments the test below puts under its moment; adding one there means
  // changing it here.
  await expect(sheet.getByTestId('comment-item')).toHaveCount(3);
  await expect(sheet.getByTestId('comment-field')).toBeInViewport({ ratio: 1 });
}

for (const viewport of CHECK_VIEWPORTS) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the three feeds, a moment’s details, its comment sheets and menu, and its author’s moments read and reach fully', async ({ phones, request }) => {
      test.setTimeout(120_000);
      const author = await createUser(request, { name: '名字很长的动态作者名字很长的动态作者名字', gender: 0 });
      const friend = await createUser(request, { name: '评论的朋友也有一个很长很长很长的名字呀' });
      const me = await createUser(request, { name: '屏幕检查男' });
      const photos = await seededPhotos(request, me, 3);
      await uploadAlbumPhoto(request, author, photos[0]);
      await uploadCover(request, author, photos[1]);
      await createVoiceMoment(request, author, '一段语音动态', 12);
      const id = await createMoment(request, author, `屏幕检查的动态 ${Date.now()}`, photos.slice(0, 3));
      const first = await commentMoment(request, friend, id, '第一条评论');
      // Passing `first` makes this a reply to the friend's comment, which the details must show as
      // author 回复 friend.
      await commentMoment(request, author, id, '谢谢你的评论', first);
      await commentMoment(request, me, id, '我也来说一句');
      // This fills the 关注 feed for the viewer: it must hold exactly the author's two moments.
      await likeUser(request, me, author.id);
      const page = await phones.signedIn(me);

      await page.getByTestId('nav-tab-1').click();
      const street = page.getByTestId('street-tab');
      // The same moment can stand in several feeds, so the card is looked up inside the named one.
      const card = (feed: string) => street.getByTestId(feed).locator(`[data-act-id="${id}"]`).first();
      await expect(card('feed-recommended').getByTestId('act-image')).toHaveCount(3);
      await checkLayout(page, 'street-recommended');
      await street.getByRole('tab', { name: '附近' }).click();
      await expect(card('feed-nearby')).toBeVisible();
      await checkLayout(page, 'street-nearby');
      await street.getByRole('tab', { name: '关注' }).click();
      const cared = street.getByTestId('feed-cared');
      await expect(cared.getByTestId('act-card')).toHaveCount(2);
      await expect(cared.getByTestId('act-sound')).toHaveText("12''");
      await checkLayout(page, 'street-cared');
      await expectNoSidewaysScroll(page, 'street-cared');
      // This leaves the feed scrolled to its end, which the next layout check relies on.
      await expectEndAboveBar(page, cared);
      await checkLayout(page, 'street-cared-end');

      const sheet = page.getByTestId('comment-sheet');
      await card('feed-cared').getByTestId('act-comment').click();
      await sheetAtRest(sheet);
      await checkLayout(page, 'street-comment-sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await card('feed-cared').getByTestId('act-content').click();
      const details = page.getByTestId('details-activity');
      const rows = details.getByTestId('comment-item');
      await expect(rows).toHaveCount(3);
      // The rows stand in the order the comments were made: friend, author's reply, viewer.
      await expect(rows.nth(1)).toContainText(`${author.name} 回复 ${friend.name}`);
      await checkLayout(page, 'moment-details');
      await expectNoSidewaysScroll(page, 'moment-details');
      await expectCentredTitle(page, 'details-activity');

      await rows.first().getByTestId('comment-content').click();
      // The same sheet serves replies and plain comments; its title tells them apart, here the
      // friend's name and further down just 评论.
      await expect(sheet.getByTestId('comment-title')).toHaveText(`回复 ${friend.name}`);
      await sheetAtRest(sheet);
      await checkLayout(page, 'moment-reply-sheet');
      await expectNoSidewaysScroll(page, 'moment-reply-sheet');
      // Going back must close the sheet alone, as the details beneath are used again right after.
      await pressBack(page);
      await expect(sheet).toHaveCount(0);

      await details.getByTestId('act-comment').click();
      await expect(sheet.getByTestId('comment-title')).toHaveText('评论');
      await sheetAtRest(sheet);
      await checkLayout(page, 'moment-comment-sheet');
      await pressBack(page);
      await expect(sheet).toHaveCount(0);

      // The third row is the viewer's own comment. Holding the mouse down on it until the delete
      // entry appears is the long press, and the menu must stay open after the release to be
      // measured.
      await rows.nth(2).getByTestId('comment-content').hover();
      await page.mouse.down();
      await expect(page.getByTestId('comment-delete')).toBeVisible();
      await page.mouse.up();
      await checkLayout(page, 'moment-comment-menu');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('comment-delete')).toBeHidden();
      await page.getByTestId('app-bar-close').click();
      await expect(details).toHaveCount(0);

      // The id of the voice moment is not kept, so its card is found by the sound part, which the
      // photo moment lacks.
      await cared
        .getByTestId('act-card')
        .filter({ has: page.getByTestId('act-sound') })
        .getByTestId('act-content')
        .click();
      await expect(details.getByTestId('act-sound')).toHaveText("12''");
      await checkLayout(page, 'moment-details-voice');
      await page.getByTestId('app-bar-close').click();
      await expect(details).toHaveCount(0);

      await card('feed-cared').locator('.q-act-avatar').click();
      await page.getByTestId('others-details').getByTestId('others-moments').click();
      const moments = page.getByTestId('others-activities');
      await expect(moments.getByTestId('others-entry')).toHaveCount(2);
      // The default cover has `me_bg` in its address; its absence shows that the uploaded picture
      // is used.
      await expect(moments.getByTestId('others-cover')).not.toHaveAttribute('src', /me_bg/);
      await expect(moments.getByTestId('act-sound')).toHaveText("12''");
      await checkLayout(page, 'others-moments-cover-voice');
      await scrollToEnd(moments.getByTestId('others-entry').last());
      // The voice moment was made first and so stands last; its sound part must be reachable by
      // scrolling.
      await expect(moments.getByTestId('act-sound')).toBeInViewport();
      await checkLayout(page, 'others-moments-cover-voice-end');
      await expectNoSidewaysScroll(page, 'others-moments-cover-voice-end');
      await moments.getByTestId('others-entry').last().getByTestId('others-more').click();
      const menu = page.getByTestId('others-menu').filter({ visible: true });
      await expect(menu.getByRole('button')).toHaveText(['赞', '评论']);
      await checkLayout(page, 'others-moments-menu');
    });
  });
}
