// Shared pieces of every end-to-end scenario: phones (browser contexts at a
// phone viewport, closed when the test ends), signed-in users, the service's
// seeding calls and the page helpers the scenarios share.
import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { untilAtRest } from './layout_check';

export { expect };

/** The phone the scenarios are written for; the config gives every page this size. */
export const PHONE_VIEWPORT = { width: 390, height: 780 };

/** The demo accounts' password in the e2e service (scripts/e2e_service.mjs). */
export const DEMO_PASSWORD = 'demo-test-password';

/** The password of the accounts the scenarios create. */
export const TEST_PASSWORD = 'quellon-pass-1';

export interface ServiceUser {
  id: number;
  token: string;
}

export interface User extends ServiceUser {
  phone: string;
  name: string;
}

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** A touch screen: taps and drags come as touch events. */
  hasTouch?: boolean;
  /** A phone's browser: the viewport's meta tag counts, as in the WebView. */
  isMobile?: boolean;
  /** Runs before the app's first load: routes, init scripts. */
  prepare?: (page: Page) => Promise<void>;
}

export interface SignInOptions extends PhoneOptions {
  /** The chat connection is refused and not waited for. */
  offline?: boolean;
}

export interface Phones {
  /** A further phone of its own, not signed in, nothing loaded. */
  open(options?: PhoneOptions): Promise<Page>;
  /** A further phone signed in as `user`, on the start screen (chat connection up unless offline). */
  signedIn(user: ServiceUser, options?: SignInOptions): Promise<Page>;
}

export interface SignedInPhone {
  page: Page;
  user: User;
}

// ---- service seeding --------------------------------------------------------

/** A mobile number no earlier run has used. */
export function freshPhone(): string {
  const tail = `${Date.now() % 1e7}`.padStart(7, '0');
  return `139${Math.floor(Math.random() * 10)}${tail}`;
}

/** Registers an account straight through the service, as a seeded user would exist. */
export async function createAccount(request: APIRequestContext, phone: string, password: string, gender: 0 | 1 = 1): Promise<void> {
  const send = await request.post(`api/auth/sendValidateCode?username=${phone}&type=register`);
  expect((await send.json()).status).toBe(200);
  const reg = await request.post(`api/auth/register?username=${phone}&password=${encodeURIComponent(password)}&gender=${gender}&validateCode=1234`);
  expect((await reg.json()).status).toBe(200);
}

/** Signs an account in straight through the service; answers its id and token. */
export async function serviceSignIn(request: APIRequestContext, phone: string, password = DEMO_PASSWORD): Promise<ServiceUser> {
  const reply = await (await request.post(`api/auth/login?username=${phone}&password=${encodeURIComponent(password)}`)).json();
  expect(reply.status).toBe(200);
  return { id: reply.data.userInfo.id, token: reply.data.token };
}

let usersMade = 0;

/**
 * A new account through the service. With `complete` (the default) it has a
 * name, birthday and region, so the start screen opens no profile editor.
 */
export async function createUser(
  request: APIRequestContext,
  { password = TEST_PASSWORD, complete = true, name = `测试用户${++usersMade}`, gender = 1 }: { password?: string; complete?: boolean; name?: string; gender?: 0 | 1 } = {},
): Promise<User> {
  const phone = freshPhone();
  await createAccount(request, phone, password, gender);
  const { id, token } = await serviceSignIn(request, phone, password);
  if (complete) {
    const profile = await request.post('api/user/updateBaseInfo', {
      headers: { Authorization: token },
      multipart: { name, birthDay: String(new Date(1995, 4, 1).getTime()), regionCode: '110101' },
    });
    expect((await profile.json()).status).toBe(200);
  }
  return { id, token, phone, name };
}

/** A 4 x 4 PNG the service takes as a photo. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWP438EARwgWXg4Ai6IYcc2lZu4AAAAASUVORK5CYII=', 'base64');

/** Adds a photo to `user`'s album through the service. */
export async function uploadAlbumPhoto(request: APIRequestContext, user: ServiceUser, bytes: Buffer = PNG): Promise<void> {
  const upload = await request.post('api/userPic/upload', {
    headers: { Authorization: user.token },
    multipart: { files: { name: 'me.png', mimeType: 'image/png', buffer: bytes } },
  });
  expect((await upload.json()).status).toBe(200);
}

/** Hands a frame to a user's queue through the service's development route, as the service itself would send it. */
export async function pushToUser(request: APIRequestContext, userId: number, frame: Record<string, unknown>, queue = 'chating'): Promise<void> {
  const pushed = await request.post(`api/dev/push?userId=${userId}&queue=${queue}`, {
    data: JSON.stringify(frame),
    headers: { 'content-type': 'application/json' },
  });
  expect((await pushed.json()).status).toBe(200);
}

/** Publishes a moment as `user` with its text and the given photos (file bytes); answers its id. */
export async function createMoment(request: APIRequestContext, user: ServiceUser, content: string, photos: Buffer[] = []): Promise<number> {
  const form = new FormData();
  form.append('content', content);
  photos.forEach((bytes, i) => form.append('imageFiles', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `photo-${i + 1}.jpg`));
  const reply = await (await request.post('api/activity/create', { headers: { Authorization: user.token }, multipart: form })).json();
  expect(reply.status).toBe(200);
  return reply.data.id;
}

/** Comments a moment as `user`, answering `commentId` when given; answers the comment's id. */
export async function commentMoment(request: APIRequestContext, user: ServiceUser, momentId: number, content: string, commentId?: number): Promise<number> {
  const multipart: Record<string, string> = { content };
  if (commentId !== undefined) multipart.commentId = String(commentId);
  const reply = await (await request.post(`api/activity/addComment/${momentId}`, { headers: { Authorization: user.token }, multipart })).json();
  expect(reply.status).toBe(200);
  return reply.data.id;
}

/** Marks `targetId` as liked by `user`, as a profile's like does. */
export async function likeUser(request: APIRequestContext, user: ServiceUser, targetId: number): Promise<void> {
  const reply = await (await request.post(`api/recommend/updateByUser?userId=${targetId}&markType=good&comeType`, { headers: { Authorization: user.token } })).json();
  expect(reply.status).toBe(200);
}

// ---- page helpers -----------------------------------------------------------

const consoles = new WeakMap<Page, string[]>();

/** Every console line of the page since it was opened by a fixture (or since this first call). */
export function consoleLines(page: Page): string[] {
  let lines = consoles.get(page);
  if (!lines) {
    const list: string[] = [];
    page.on('console', (m) => list.push(m.text()));
    consoles.set(page, list);
    lines = list;
  }
  return lines;
}

/** The system back key: the browser's back, which the app routes to the top page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
}

export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await openLoginPage(page);
  await page.getByTestId('agreement-box').check();
  await page.getByRole('button', { name: '手机登录' }).click();
  const form = page.getByTestId('mobile-login-page');
  await form.getByLabel('手机号码').fill(phone);
  await form.getByLabel('登录密码').fill(password);
  await form.getByRole('button', { name: '登 录' }).click();
}

export async function expectFiveTabs(page: Page): Promise<void> {
  const start = page.getByTestId('start-screen');
  await expect(start).toBeVisible();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  for (let i = 0; i < 5; i++) await expect(start.getByTestId(`tab-page-${i}`)).toHaveCount(1);
}

/** Opens the app and waits until its platform services are up (no screen is awaited). */
export async function openCore(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.__quellonTest?.core.ready() ?? false)).toBe(true);
}

/** Stores `user`'s session in the app the way a sign-in does, then starts the app on the start screen. */
export async function signInPhone(page: Page, user: ServiceUser, { offline = false }: { offline?: boolean } = {}): Promise<void> {
  if (offline) await page.routeWebSocket(/.*/, (ws) => ws.close());
  // Keep the splash where it is while the sign-in is stored, or it would open the login page, which clears it.
  await page.route('**/api/appVersion/newest', (route) => route.abort());
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.__quellonTest?.chat !== undefined)).toBe(true);
  await page.evaluate(([token, id]) => window.__quellonTest.chat.storeSignIn(token, id), [user.token, user.id] as const);
  await page.unroute('**/api/appVersion/newest');
  await restartSignedIn(page, { offline });
}

/** Fills the registration form from the landing page with a fresh number and `code`, and taps "注 册". */
export async function submitRegistration(page: Page, code: string): Promise<void> {
  await openLoginPage(page);
  await page.getByText('账号注册').click();
  const form = page.getByTestId('register-page');
  await form.getByLabel('手机号码').fill(freshPhone());
  await form.getByTestId('code-button').click();
  await expect(form.getByTestId('code-button')).toHaveText(/^重新获取/);
  await form.getByLabel('验证码').fill(code);
  await form.getByLabel('设置密码').fill('pass-word-1');
  await form.getByLabel('再次输入密码').fill('pass-word-1');
  await form.getByTestId('agreement-box').check();
  await form.getByRole('button', { name: '注 册' }).click();
}

/** Reloads a signed-in app and waits for the start screen (and the chat connection unless offline). */
export async function restartSignedIn(page: Page, { offline = false }: { offline?: boolean } = {}): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 20_000 });
  if (!offline) await expect.poll(() => page.evaluate(() => window.__quellonTest.chat.connected()), { timeout: 15_000 }).toBe(true);
}

// ---- layout check (e2e/layout_check.ts) --------------------------------------

export { centreOf, finger, Finger, TOUCH_PHONE, type Point } from './touch';

export { CHECK_VIEWPORTS, checkLayout, expectCentredTitle, layoutProblems, saveScreen, SCREENS_DIR, textLines, untilAtRest } from './layout_check';

/** Drags a list by `dy` px with the mouse from its bottom (negative: a pull-up) or top edge, and holds it there. */
export async function pullList(page: Page, list: Locator, dy: number): Promise<void> {
  await untilAtRest(page);
  await list.evaluate((el, up) => (el.scrollTop = up ? el.scrollHeight : 0), dy < 0);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = dy < 0 ? box.y + box.height - 30 : box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
}

// ---- widgets harness (e2e builds only) ----------------------------------------

type Props = Record<string, unknown>;

/** What the client's widgets harness (app/src/testing/widgets_harness.tsx) offers the tests. */
export interface WidgetsHarness {
  Toast: { toast(message: string): Promise<void> };
  TopIndex: { close(key: string): void };
  MyDialog: {
    showAlertDialog(title: string, content: string, confirm?: () => void): void;
    showExtremeErrorAlertDialog(message: string): void;
  };
  MyNavigator: { goToChatDetatil(userId: number, options?: { anno?: boolean }): void; goToLogin(): void; goBack(): void };
  MyToast: { show(text: string): void };
  results: unknown[];
  mount(name: string, props?: Props): void;
  push(name: string, props?: Props): void;
  myPush(name: string, props?: Props): void;
  showTopText(key: string, text: string): void;
  showRouteNotice(title: string, content: string, cancelAble: boolean): void;
  routeNames(): string[];
  openGallery(rows: Props[], index: number): void;
  openTagDialog(tags: string[]): void;
  openGiffy(withCancel: boolean): void;
  signIn(token: string): Promise<void>;
  ImageService: { getAvatar(userId: number, size: number): Promise<string>; shrinkUrl(url: string, width: number): string };
  SpManager: { singleton: { save(key: string, value: unknown): Promise<void> } };
}

export type HarnessWindow = { __quellonTest: { widgets: WidgetsHarness } };

/**
 * Opens the app and waits until the root navigator is up and the harness
 * reachable. The splash's version request is refused, which keeps the splash
 * where it is for good: it would otherwise route on by itself (to the sign-in
 * page or the start screen) over the views under test.
 */
export async function openHarness(page: Page): Promise<void> {
  await page.route('**/api/appVersion/newest', (route) => route.abort());
  await page.goto('/');
  await expect
    .poll(() =>
      page.evaluate(() => {
        try {
          (window as unknown as HarnessWindow).__quellonTest.widgets.routeNames();
          return true;
        } catch {
          return false;
        }
      }),
    )
    .toBe(true);
}

/** Makes the named harness view the only page. */
export async function mount(page: Page, name: string, props: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([n, p]) => (window as unknown as HarnessWindow).__quellonTest.widgets.mount(n, p), [name, props] as const);
  await expect(page.getByTestId('widget-harness')).toBeVisible();
}

export async function results(page: Page): Promise<unknown[]> {
  return page.evaluate(() => [...(window as unknown as HarnessWindow).__quellonTest.widgets.results]);
}

// ---- fixtures -----------------------------------------------------------------

interface Fixtures {
  /** The test's own phone: a fresh browser context at the phone viewport, nothing loaded. */
  phone: Page;
  /** Further phones for scenarios with two sides; all closed when the test ends. */
  phones: Phones;
  /** A new user with a complete profile, signed in on a phone of its own, the start screen shown. */
  signedInPhone: SignedInPhone;
}

// The fixtures' second argument is named `provide`: the lint rule for React hooks takes `use` for one.
export const test = base.extend<Fixtures>({
  phones: async ({ browser }, provide) => {
    const contexts: BrowserContext[] = [];
    const open = async ({ viewport, hasTouch, isMobile, prepare }: PhoneOptions = {}): Promise<Page> => {
      const context = await browser.newContext({ ...(viewport ? { viewport } : {}), ...(hasTouch ? { hasTouch } : {}), ...(isMobile ? { isMobile } : {}) });
      contexts.push(context);
      const page = await context.newPage();
      consoleLines(page);
      if (prepare) await prepare(page);
      return page;
    };
    await provide({
      open,
      async signedIn(user, options = {}) {
        const page = await open(options);
        await signInPhone(page, user, options);
        return page;
      },
    });
    // A phone left open would go on answering the next test's calls.
    await Promise.all(contexts.map((c) => c.close()));
  },
  phone: async ({ phones }, provide) => {
    await provide(await phones.open());
  },
  signedInPhone: async ({ phones, request }, provide) => {
    const user = await createUser(request);
    await provide({ page: await phones.signedIn(user), user });
  },
});
