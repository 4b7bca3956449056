/*
 * Drives toasts, top windows, dialogs and the navigator through the widgets object that the
 * harness page puts on its window, then judges the result from the DOM. Every test starts from a
 * fresh harness showing "base page", so that text becoming visible again means all pages above it
 * are gone. Callbacks and page results are collected in the harness's results list, which the
 * tests read back to learn what ran and in which order. The page's clock is under test control,
 * and page.goBack plays the back key.
 */
import { createUser, expect, mount, openHarness, results, test, type HarnessWindow } from '../fixtures';

test.beforeEach(async ({ phone: page }) => {
  // Installed before the harness opens, so timers the page creates while loading already belong to
  // the controlled clock.
  await page.clock.install();
  await openHarness(page);
  await mount(page, 'text', { text: 'base page' });
});

test('Toast.toast twice 1 s apart: one box, the second text at once, gone 3 s after the first', async ({ phone: page }) => {
  const boxes = page.getByTestId('toast');
  // The void discards whatever toast returns; evaluate would otherwise wait for a returned promise
  // before the test could go on.
  const toast = (text: string) => page.evaluate((t) => void (window as unknown as HarnessWindow).__quellonTest.widgets.Toast.toast(t), text);
  // The page's time stands still but where the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await toast('第一条');
  await expect(boxes).toHaveText(['第一条']);
  await page.clock.runFor(1000);
  await toast('第二条');
  await expect(boxes).toHaveText(['第二条']);
  // Times are counted from the first toast, with the second one shown at 1000 ms. The steps end at
  // 2500, 2900 and 3100 ms, so the box must survive the first two and be gone at the third. Had
  // the second toast restarted the time, the box would still be there at 3100.
  for (const [ms, shown] of [
    [1500, ['第二条']],
    [400, ['第二条']],
    [200, []],
  ] as const) {
    await page.clock.runFor(ms);
    // Given an array, toHaveText also checks the number of elements, so the empty array means that
    // no box is left. The spread turns the readonly tuple into a plain array.
    await expect(boxes).toHaveText([...shown]);
  }
});

test('the box stays above a page that replaces the whole stack, and a later toast makes a new box', async ({ phone: page }) => {
  await page.evaluate(() => void (window as unknown as HarnessWindow).__quellonTest.widgets.Toast.toast('注册成功'));
  // Mounted while the toast is still showing; a box that belonged to the old stack would vanish
  // with it.
  await mount(page, 'text', { text: 'new stack' });
  const box = page.getByTestId('toast');
  await expect(box).toHaveText('注册成功');
  const boxRect = await box.boundingBox();
  const viewport = page.viewportSize()!;
  // The top edge lies at a third of the screen height; both sides are rounded because the third
  // need not be a whole pixel.
  expect(Math.round(boxRect!.y)).toBe(Math.round(viewport.height / 3));
  expect(boxRect!.x).toBe(80);
  await page.clock.runFor(2100);
  await expect(box).toHaveCount(0);
  await page.evaluate(() => void (window as unknown as HarnessWindow).__quellonTest.widgets.Toast.toast('再来一条'));
  await expect(box).toHaveText('再来一条');
});

test('TopIndex: one window per key above every page, also pages opened later', async ({ phone: page }) => {
  // Calls a widget function by its name. The function given to evaluate runs in the page and
  // cannot see the test's variables, so name and arguments travel as serialisable data.
  const w = (fn: string, ...args: string[]) =>
    page.evaluate(
      ([f, a]) => {
        const h = (window as unknown as HarnessWindow).__quellonTest.widgets as unknown as Record<string, (...x: unknown[]) => void>;
        h[f](...(a as unknown[]));
      },
      [fn, args] as const,
    );
  await w('showTopText', 'voiceCall', 'A');
  // The key is already taken, so this call neither adds a window nor changes the text: "A" stays.
  await w('showTopText', 'voiceCall', 'B');
  await expect(page.getByTestId('top-voiceCall')).toHaveText('A');
  await expect(page.getByTestId('top-voiceCall')).toHaveCount(1);

  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.push('text', { text: 'later page', testId: 'later' }));
  await expect(page.getByTestId('later')).toBeVisible();
  // The window is drawn over the later page: it receives the click at the centre.
  const hit = await page.evaluate(() => {
    // elementFromPoint gives the topmost element at the centre, and closest climbs to the nearest
    // test id. A window lying beneath the later page would yield that page's id instead.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return el?.closest('[data-testid]')?.getAttribute('data-testid');
  });
  expect(hit).toBe('top-voiceCall');

  // A different key gets a window of its own next to the first.
  await w('showTopText', 'videoCall', 'V');
  await expect(page.getByTestId('top-videoCall')).toHaveText('V');
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.TopIndex.close('voiceCall'));
  await expect(page.getByTestId('top-voiceCall')).toHaveCount(0);
  // Closing freed the key, so the text refused earlier is accepted now.
  await w('showTopText', 'voiceCall', 'B');
  await expect(page.getByTestId('top-voiceCall')).toHaveText('B');
  await page.evaluate(() => {
    const { TopIndex } = (window as unknown as HarnessWindow).__quellonTest.widgets;
    TopIndex.close('voiceCall');
    TopIndex.close('videoCall');
  });
});

test('MyNavigator: a pushed page enters with a close control and closes with its result; the chat page has a back arrow', async ({ phone: page, request }) => {
  // The chat page asks the service for its user at once: without a session it would give way to the sign-in page.
  const { token } = await createUser(request, { complete: false });
  // The session has to be in place before goToChatDetatil runs further down; the titled page in
  // between does not depend on it.
  await page.evaluate((t) => (window as unknown as HarnessWindow).__quellonTest.widgets.signIn(t), token);
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.myPush('titled', { title: '标题页' }));
  const titled = page.getByTestId('titled-page');
  await expect(titled.getByTestId('app-bar-close')).toBeVisible();
  await expect(titled.getByTestId('app-bar-back')).toHaveCount(0);
  await titled.getByTestId('app-bar-close').click();
  await expect(titled).toHaveCount(0);
  // The close control ends the page without a value, which the harness records as null.
  expect(await results(page)).toContainEqual({ pushResult: null });

  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.MyNavigator.goToChatDetatil(5));
  const chat = page.getByTestId('chat-details');
  await expect(chat).toHaveAttribute('data-user-id', '5');
  await expect(chat.getByTestId('app-bar-back')).toBeVisible();
  await page.goBack();
  await expect(chat).toHaveCount(0);
  await expect(page.getByText('base page')).toBeVisible();
});

test('the back key goes to the top page first: a page that refuses it stays, then closes', async ({ phone: page }) => {
  // The page shows how many refusals it has left: it starts at 1, the first back press brings it
  // to 0, and the second one closes it.
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.push('refuseBack', { refusals: 1 }));
  const refusing = page.getByTestId('refuse-back-page');
  await expect(refusing).toHaveText('1');
  await page.goBack();
  await expect(refusing).toHaveText('0');
  // The exact list shows that the page was asked once and that the press did not go on to the page
  // below.
  expect(await results(page)).toEqual(['back refused']);
  await page.goBack();
  await expect(refusing).toHaveCount(0);
  await expect(page.getByText('base page')).toBeVisible();
});

test('goToLogin replaces the top page by the marked sign-in page once', async ({ phone: page }) => {
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.push('text', { text: 'no arguments' }));
  await page.evaluate(() => {
    const { MyNavigator } = (window as unknown as HarnessWindow).__quellonTest.widgets;
    // Both calls sit in one evaluate, so the second comes before the test can see any result of
    // the first. It must find the sign-in page already marked and add nothing.
    MyNavigator.goToLogin();
    MyNavigator.goToLogin();
  });
  // Two routes remain, the base page and the sign-in page. A second sign-in page would make three,
  // and so would a sign-in page pushed on top without replacing the text page.
  await expect(page.locator('[data-route]')).toHaveCount(2);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.routeNames())).toEqual(['page:/harness', 'fullscreenDialog:']);
  await expect(page.getByText('no arguments')).toHaveCount(0);
});

test('dialogs: confirm runs after closing, cancel-only notice, cache clearing keeps the alert open', async ({ phone: page }) => {
  await page.evaluate(() => {
    const h = (window as unknown as HarnessWindow).__quellonTest.widgets;
    // The action stores the route names as they are at the moment it runs, so the order of closing
    // and acting can be read from the results later.
    h.MyDialog.showAlertDialog('删除', '确定删除吗？', () => h.results.push(h.routeNames()));
  });
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('确定删除吗？');
  await expect(alert.getByRole('button')).toHaveText(['取消', '确认']);
  await alert.getByRole('button', { name: '确认' }).click();
  await expect(alert).toHaveCount(0);
  // The alert's route was gone when the action ran.
  expect(await results(page)).toEqual([['page:/harness']]);

  // The action is optional: without one, confirming just closes the alert.
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.MyDialog.showAlertDialog('无动作', '内容'));
  await alert.getByRole('button', { name: '确认' }).click();
  await expect(alert).toHaveCount(0);

  // The last argument decides whether the notice can be cancelled: false leaves the confirm button
  // alone, true puts a cancel button before it.
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.showRouteNotice('标题', '服务器通知', false));
  await expect(alert.getByRole('button')).toHaveText(['确认']);
  await alert.getByRole('button', { name: '确认' }).click();
  await expect(alert).toHaveCount(0);
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.showRouteNotice('标题', '可取消', true));
  await expect(alert.getByRole('button')).toHaveText(['取消', '确认']);
  await page.goBack();
  await expect(alert).toHaveCount(0);

  // The key carries the prefix that Capacitor's Preferences plugin uses in the browser's local
  // storage, so clearing the app's cache has to remove it.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.probe', 'x'));
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.MyDialog.showExtremeErrorAlertDialog('注册失败'));
  await expect(alert).toContainText('提示');
  await expect(alert.getByRole('button')).toHaveText(['确认', '取消', '清除app缓存']);
  await alert.getByRole('button', { name: '清除app缓存' }).click();
  // Polled, because the clearing may finish after the click has returned.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.probe'))).toBeNull();
  // Clearing is the one button here that does not end the dialog, so the user can still choose
  // another.
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
});

test('alerts dim the page behind and close on a tap outside without running the confirm action', async ({ phone: page }) => {
  const alert = page.getByRole('alertdialog');
  for (const open of ['alert', 'error'] as const) {
    await page.evaluate((o) => {
      const h = (window as unknown as HarnessWindow).__quellonTest.widgets;
      if (o === 'alert') h.MyDialog.showAlertDialog('删除', '确定删除吗？', () => h.results.push('confirmed'));
      else h.MyDialog.showExtremeErrorAlertDialog('注册失败');
    }, open);
    await expect(alert).toBeVisible();
    const barrier = page.locator('.q-dialog-barrier');
    // A background that was never set computes to this fully transparent value; any other colour
    // counts as dimming.
    expect(await barrier.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    // The point near the corner must lie outside the alert's box, so that the barrier takes the
    // click.
    await page.mouse.click(5, 5);
    await expect(alert).toHaveCount(0);
  }
  // Read after both rounds: a tap outside that ran the confirm action would have left "confirmed"
  // here.
  expect(await results(page)).toEqual([]);
  await expect(page.getByText('base page')).toBeVisible();
});

test('MyToast.show: a short centred toast above everything', async ({ phone: page }) => {
  // An alert is opened first, so the toast has to appear while a dialog already covers the page.
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.MyDialog.showAlertDialog('t', 'c'));
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.MyToast.show('连接失败'));
  const toast = page.getByTestId('platform-toast');
  await expect(toast).toHaveText('连接失败');
  const rect = (await toast.boundingBox())!;
  const vp = page.viewportSize()!;
  // Compares the middle of the box with the middle of the screen on each axis; under 2 px leaves
  // room for rounding.
  expect(Math.abs(rect.x + rect.width / 2 - vp.width / 2)).toBeLessThan(2);
  expect(Math.abs(rect.y + rect.height / 2 - vp.height / 2)).toBeLessThan(2);
  expect(await toast.evaluate((e) => getComputedStyle(e).fontSize)).toBe('16px');
  await page.clock.runFor(2100);
  await expect(toast).toHaveCount(0);
});

test('the card dialog: 0.8 x 0.6 of the screen upright, 0.6 wide lying; "取消" closes without a handler, "确定" runs its handler', async ({ phone: page }) => {
  // The flag tells the harness whether to hand the dialog a cancel handler.
  const open = (withCancel: boolean) => page.evaluate((c) => (window as unknown as HarnessWindow).__quellonTest.widgets.openGiffy(c), withCancel);
  await open(false);
  const dialog = page.locator('.q-giffy');
  await expect(dialog).toContainText('发现新版本');
  const vp = page.viewportSize()!;
  let box = (await dialog.boundingBox())!;
  // With 0 digits toBeCloseTo accepts a difference below 0.5 px, enough for fractional sizes.
  expect(box.width).toBeCloseTo(vp.width * 0.8, 0);
  expect(box.height).toBeCloseTo(vp.height * 0.6, 0);
  await expect(dialog.getByRole('button')).toHaveText(['取消', '确定']);
  await dialog.getByRole('button', { name: '确定' }).click();
  expect(await results(page)).toEqual(['ok']);
  // Confirming runs the handler and leaves the dialog open; closing it is not part of the button's
  // work.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // Lying on its side the width is 0.6 of 780, or 468 px, and picture and text column stand side
  // by side in equal halves.
  await page.setViewportSize({ width: 780, height: 390 });
  await open(true);
  box = (await dialog.boundingBox())!;
  expect(box.width).toBeCloseTo(780 * 0.6, 0);
  const halves = await dialog.evaluate((d) => [d.querySelector('.q-giffy-image')!, d.querySelector('.q-giffy-column')!].map((e) => e.getBoundingClientRect().width));
  expect(halves[0]).toBeCloseTo(halves[1], 0);
  await dialog.getByRole('button', { name: '取消' }).click();
  expect(await results(page)).toEqual(['ok', 'cancel']);
  // With a cancel handler present the button only runs that handler, so the dialog stays until the
  // handler's owner closes it.
  await expect(dialog).toBeVisible();
});

test('the back key closes an Ionic action sheet first, then the page', async ({ phone: page }) => {
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.push('actionSheet'));
  await page.getByTestId('open-sheet').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '拍照' })).toBeVisible();
  // The sheet is not a page of the navigator, yet it has to take the first press; the page below
  // it must still be there afterwards.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('open-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('open-sheet')).toHaveCount(0);
  await expect(page.getByText('base page')).toBeVisible();
});

test('MyNavigator.goBack drops the keyboard focus and closes the top page', async ({ phone: page }) => {
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.openTagDialog([]));
  const field = page.getByTestId('input-tag-dialog').locator('input').first();
  await field.focus();
  await expect(field).toBeFocused();
  // Called from a script instead of by a click, because a click elsewhere would itself move the
  // focus out of the field.
  await page.evaluate(() => (window as unknown as HarnessWindow).__quellonTest.widgets.MyNavigator.goBack());
  await expect(page.getByTestId('input-tag-dialog')).toHaveCount(0);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  // Leaving this way returns no tags, which is recorded as null and not as an empty list.
  expect(await results(page)).toEqual([{ tags: null }]);
});
