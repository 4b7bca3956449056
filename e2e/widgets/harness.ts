import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createAccount, freshPhone, serviceSignIn } from '../shell/helpers';

export { freshPhone };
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
export async function openApp(page: Page): Promise<void> {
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


/** Registers a fresh account through the service (SMS code fixed in tests) and answers its token. */
export async function register(request: APIRequestContext, phone: string): Promise<string> {
  await createAccount(request, phone, 'views-e2e-1');
  return (await serviceSignIn(request, phone, 'views-e2e-1')).token;
}
