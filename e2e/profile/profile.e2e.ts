import type { APIRequestContext, Page } from '@playwright/test';
import { createAccount, createUser, expect, freshPhone, PNG, pressBack, pushToUser, restartSignedIn, signInWithPassword, test, textLines } from '../fixtures';
import { chatFrame } from '../people/seed';

const PASSWORD = 'pass-word-1';

interface Me {
  token: string;
  get(path: string, query?: Record<string, string>): Promise<{ status: number; data: unknown; message: string }>;
}

/** Signs the same account in through the service, to read back what the app stored. */
async function serviceSession(request: APIRequestContext, phone: string): Promise<Me> {
  const reply = await (await request.post(`api/auth/login?username=${phone}&password=${PASSWORD}`)).json();
  const token = reply.data.token as string;
  return {
    token,
    async get(path, query = {}) {
      const qs = new URLSearchParams(query).toString();
      return (await request.get(`api/${path}${qs ? `?${qs}` : ''}`, { headers: { Authorization: token } })).json();
    },
  };
}

async function profile(me: Me) {
  const reply = await me.get('user/baseInfo');
  return (reply.data as { userInfo: Record<string, unknown> }).userInfo;
}

async function album(me: Me): Promise<{ id: number; fileUrl: string }[]> {
  const reply = await me.get('userPic/page', { qn: 'userPic.list', limit: '-1', q: JSON.stringify({ userId: (await profile(me)).id, typeIn: '0,1' }) });
  return (reply.data as { rows: { id: number; fileUrl: string }[] }).rows;
}

/** A new account, signed in; the next start finds the profile incomplete and opens the editor. */
async function openEditorAsNewUser(page: Page, request: APIRequestContext): Promise<Me> {
  const phone = freshPhone();
  await createAccount(request, phone, PASSWORD);
  await signInWithPassword(page, phone, PASSWORD);
  await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByTestId('my-details')).toBeVisible({ timeout: 15_000 });
  return serviceSession(request, phone);
}

test('a new user fills the profile: each field is saved at once and read back; leaving waits for a complete profile', async ({ phone: page, request }) => {
  const me = await openEditorAsNewUser(page, request);
  const editor = page.getByTestId('my-details');
  await expect(editor.getByTestId('row-gender')).toContainText('男');
  await expect(editor.getByTestId('row-region')).toContainText('请设置所在地');

  // Leaving is refused with the service's note while the profile is incomplete.
  await pressBack(page);
  await expect(page.getByTestId('platform-toast')).toHaveText('请完善昵称、生日、所在地');
  await expect(editor).toBeVisible();

  // The field stops at the longest name the service keeps; a refused save shows the service's message.
  const name = editor.getByLabel('昵称');
  await name.fill('一二三四五六七八九十一二三四五六七八九十多');
  await expect(name).toHaveValue('一二三四五六七八九十一二三四五六七八九十');
  await name.fill('   ');
  await editor.getByTestId('album-heading').click();
  await expect(page.getByTestId('toast')).toContainText('昵称不能为空');

  // Moving from the nickname to the signature saves the nickname; the reload then saves the signature typed so far.
  // The nickname's save is held until the signature is typed, so "so far" is the whole word whatever the timing.
  let releaseSave!: () => void;
  const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
  await page.route(
    '**/api/user/updateBaseInfo',
    async (route) => {
      await saveHeld;
      await route.continue();
    },
    { times: 1 },
  );
  await name.fill('小明');
  const signature = editor.getByLabel('签名');
  await signature.click();
  await signature.pressSequentially('你好');
  releaseSave();
  await expect.poll(async () => (await profile(me)).name).toBe('小明');
  await editor.getByTestId('album-heading').click();
  await expect.poll(async () => (await profile(me)).signature).toBe('你好');
  await expect(name).toHaveValue('小明');

  // The date dialog confirmed without moving the wheels saves 1 January 1994.
  await editor.getByTestId('row-birthday').click();
  const dates = page.getByTestId('date-picker-dialog');
  await expect(dates).toContainText('选择日期');
  await dates.getByRole('button', { name: '确定' }).click();
  await expect(dates).toHaveCount(0);
  await expect(editor.getByTestId('row-birthday')).toHaveText(/1994\/1\/1$/);
  expect((await profile(me)).birthDay).toBe('1994-01-01T00:00:00');

  // Cancelling the region picker saves nothing; choosing a province starts its cities and districts over.
  await editor.getByTestId('row-region').click();
  let regions = page.getByTestId('region-picker');
  await regions.getByRole('button', { name: '取消' }).click();
  await expect(regions).toHaveCount(0);
  expect((await profile(me)).region).toBeNull();
  await editor.getByTestId('row-region').click();
  regions = page.getByTestId('region-picker');
  await regions.getByTestId('region-column-0').locator('ion-picker-column-option', { hasText: '广东省' }).click();
  await expect(regions.getByTestId('region-column-1').locator('ion-picker-column-option').first()).toHaveText('广州市');
  // The wheels have settled on the province's first city and its first district.
  await expect(regions.getByTestId('region-column-0').locator('ion-picker-column-option.option-active')).toHaveText('广东省');
  await expect(regions.getByTestId('region-column-1').locator('ion-picker-column-option.option-active')).toHaveText('广州市');
  await expect(regions.getByTestId('region-column-2').locator('ion-picker-column-option.option-active')).toHaveText(/区$/);
  await regions.getByRole('button', { name: '确定' }).click();
  await expect(editor.getByTestId('row-region')).toHaveText(/广东省\/广州市\/\S+区/);
  const region = (await profile(me)).region as { name: string; parent: { name: string; parent: { name: string } } };
  expect(region.parent.parent.name).toBe('广东省');
  expect(region.parent.name).toBe('广州市');
  await expect(editor.getByTestId('row-region')).toHaveText(`位置广东省/广州市/${region.name}`);

  // Complete now: the page may be left.
  expect((await profile(me)).infoEditLoss).toBe('');
  await pressBack(page);
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
});

test('tags edited on the tags page are saved and shown; a cancelled edit changes nothing', async ({ phone: page, request }) => {
  const me = await openEditorAsNewUser(page, request);
  const editor = page.getByTestId('my-details');
  await editor.getByTestId('row-tags').click();
  const tags = page.getByTestId('interest-page');
  await expect(tags).toContainText('编辑标签');
  await expect(tags.getByTestId('interest-row')).toHaveCount(0);
  for (const text of ['跑步', '电影', '跑步', '']) {
    await tags.getByRole('button', { name: '添加' }).click();
    await tags.getByTestId('interest-row').last().getByPlaceholder('输入标签内容').fill(text);
  }
  await tags.getByTestId('interest-confirm').click();
  await expect(tags).toHaveCount(0);
  await expect(editor.getByTestId('profile-tag')).toHaveText(['跑步', '电影']);
  await expect.poll(async () => (await profile(me)).tags).toEqual(['跑步', '电影']);

  // Open again: the rows hold the tags; remove one, add one, then cancel.
  await editor.getByTestId('row-tags').click();
  const values = () =>
    tags
      .getByTestId('interest-row')
      .locator('input')
      .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
  await expect.poll(values).toEqual(['跑步', '电影']);
  await tags.getByTestId('interest-row').first().getByRole('button', { name: '删除标签' }).click();
  await tags.getByRole('button', { name: '添加' }).click();
  await tags.getByTestId('interest-row').last().locator('input').fill('旅行');
  await expect.poll(values).toEqual(['电影', '旅行']);
  await tags.getByTestId('interest-cancel').click();
  await expect(tags).toHaveCount(0);
  await expect(editor.getByTestId('profile-tag')).toHaveText(['跑步', '电影']);

  // Tags the service refuses: its message is shown and the stored tags come back.
  await editor.getByTestId('row-tags').click();
  await tags.getByRole('button', { name: '添加' }).click();
  const added = tags.getByTestId('interest-row').last().locator('input');
  await added.fill('这是一个超过二十个字的非常非常非常长的标签');
  await expect(added).toHaveValue('这是一个超过二十个字的非常非常非常长的标');
  await added.fill('响铃\u0007标签');
  await tags.getByTestId('interest-confirm').click();
  await expect(page.getByTestId('toast')).toContainText('标签含有不可见的特殊字符，请删除后再试');
  await expect(editor.getByTestId('profile-tag')).toHaveText(['跑步', '电影']);
  expect((await profile(me)).tags).toEqual(['跑步', '电影']);

  // The system back key cancels too; an empty confirmed list clears the tags.
  await editor.getByTestId('row-tags').click();
  await pressBack(page);
  await expect(tags).toHaveCount(0);
  await editor.getByTestId('row-tags').click();
  for (let i = 0; i < 2; i++) await tags.getByTestId('interest-row').first().getByRole('button', { name: '删除标签' }).click();
  await tags.getByTestId('interest-confirm').click();
  await expect(editor.getByTestId('profile-tag')).toHaveCount(0);
  await expect.poll(async () => (await profile(me)).tags).toEqual([]);
});

test('photos picked for the album appear; one becomes the avatar, one is deleted; refusals show the service message', async ({ phone: page, request }) => {
  const me = await openEditorAsNewUser(page, request);
  const albumView = page.getByTestId('photo-album');
  const photos = albumView.getByTestId('album-photo');
  await expect(photos).toHaveCount(0);

  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    const chooser = page.waitForEvent('filechooser');
    await albumView.getByTestId('album-add').click();
    await (await chooser).setFiles(files);
  };
  await pick(['a.png', 'b.png', 'c.png'].map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
  await expect(photos).toHaveCount(3);
  const stored = await album(me);
  expect(stored).toHaveLength(3);
  const ids = async () => photos.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-photo-id'))));
  expect(await ids()).toEqual(stored.map((p) => p.id));
  // The first photo is the large one.
  const [big, small] = [await photos.nth(0).boundingBox(), await photos.nth(1).boundingBox()];
  expect(Math.round(big!.width)).toBe(Math.round(small!.width * 2));

  // A file that is no picture is refused with the service's message.
  await pick([{ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }]);
  await expect(page.getByTestId('toast')).toContainText('只能上传 JPEG、PNG、GIF 或 WEBP 图片');
  await expect(photos).toHaveCount(3);

  // A cancelled pick says so and uploads nothing.
  const chooser = page.waitForEvent('filechooser');
  await albumView.getByTestId('album-add').click();
  await (await chooser).element().dispatchEvent('cancel');
  await expect(page.getByTestId('platform-toast')).toHaveText('您取消了选择照片');
  await expect(photos).toHaveCount(3);

  // A tap opens the gallery at that photo.
  await photos.nth(1).click();
  await expect(page.getByTestId('gallery-label')).toHaveText('Image 2');
  await pressBack(page);
  await expect(page.getByTestId('gallery')).toHaveCount(0);

  // A long press opens the menu; "设为头像" swaps the photo with the avatar.
  const third = stored[2].id;
  const box = (await photos.nth(2).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const setAvatar = page.getByRole('button', { name: '设为头像' });
  await expect(setAvatar).toBeVisible();
  await page.mouse.up();
  await setAvatar.click();
  await expect.poll(ids).toEqual([third, stored[1].id, stored[0].id]);
  await expect.poll(async () => (await album(me)).map((p) => p.id)).toEqual([third, stored[1].id, stored[0].id]);

  // Deleting the avatar makes the next photo the large one.
  await photos.nth(0).getByTestId('album-delete').click();
  await expect.poll(ids).toEqual([stored[1].id, stored[0].id]);
  await expect.poll(async () => (await album(me)).map((p) => p.id)).toEqual([stored[1].id, stored[0].id]);

  // A photo already gone from the service: the refusal's message is shown and the photo stays.
  const gone = await request.delete(`api/userPic/${stored[0].id}`, { headers: { Authorization: me.token } });
  expect((await gone.json()).status).toBe(200);
  await photos.nth(1).getByTestId('album-delete').click();
  await expect(page.getByTestId('toast')).toContainText('照片不存在');
  await expect(photos).toHaveCount(2);
});

test('a signature of two lines is saved, shown on the me tab with its line break, and read back after a restart', async ({ phones, request }) => {
  const user = await createUser(request);
  const page = await phones.signedIn(user, { viewport: { width: 360, height: 640 } });
  await page.getByTestId('nav-tab-4').click();
  const meTab = page.getByTestId('me-tab');
  await meTab.getByTestId('me-edit').click();
  const editor = page.getByTestId('my-details');
  const signature = editor.getByLabel('签名');
  // Typed as a user does: the multi-line keyboard's enter key makes the line break.
  await signature.click();
  await signature.pressSequentially('白天写代码');
  await signature.press('Enter');
  await signature.pressSequentially('晚上看星星');
  await editor.getByTestId('album-heading').click();
  const stored = async () => (await (await request.get('api/user/baseInfo', { headers: { Authorization: user.token } })).json()).data.userInfo.signature;
  await expect.poll(stored).toBe('白天写代码\n晚上看星星');
  await expect(signature).toHaveValue('白天写代码\n晚上看星星');
  await expect(page.getByTestId('toast')).toHaveCount(0);

  await pressBack(page);
  const shown = meTab.getByTestId('me-signature');
  await expect(shown).toHaveText('白天写代码\n晚上看星星', { useInnerText: true });
  // Two lines of the header's text, one above the other.
  expect(await textLines(shown)).toBe(2);

  await restartSignedIn(page);
  await page.getByTestId('nav-tab-4').click();
  await expect(shown).toHaveText('白天写代码\n晚上看星星', { useInnerText: true });
  await meTab.getByTestId('me-edit').click();
  await expect(editor.getByLabel('签名')).toHaveValue('白天写代码\n晚上看星星');

  // Another user opening the profile reads it the same way.
  const other = await createUser(request);
  const otherPage = await phones.signedIn(other, { viewport: { width: 360, height: 640 } });
  await pushToUser(request, other.id, chatFrame(user, other, '你好'));
  await otherPage.getByTestId('nav-tab-3').click();
  await otherPage.getByTestId('row-avatar').click();
  const profile = otherPage.getByTestId('others-details');
  await expect(profile.getByTestId('others-signature').locator('.q-profile-signature')).toHaveText('白天写代码\n晚上看星星', { useInnerText: true });
});
