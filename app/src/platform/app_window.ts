import { isNativePlatform } from './platform';

/**
 * The app runs in one window at a time: a browser profile has one local
 * database and one sign-in, which two windows would share and fight over.
 */
export interface AppWindowPlatform {
  /**
   * Completes once this window holds the app, which it keeps until it closes;
   * `whileElsewhere` is called first when another window holds it.
   */
  claim(whileElsewhere: () => void): Promise<void>;
}

/** Android has one WebView, Node (unit tests) no windows: the app is always this one's. */
export class OnlyWindow implements AppWindowPlatform {
  async claim() {}
}

const LOCK_NAME = 'quellon-app-window';

/** A browser's tabs and windows of one profile take turns through a Web Lock held for the page's life. */
class BrowserWindow implements AppWindowPlatform {
  claim(whileElsewhere: () => void): Promise<void> {
    const locks = navigator.locks;
    if (!locks) {
      console.warn('浏览器不支持 Web Locks：无法阻止应用在多个窗口中同时打开');
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      // The lock is released only when the page goes: its holder's promise never settles.
      const hold = () => {
        resolve();
        return new Promise<void>(() => {});
      };
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          whileElsewhere();
          locks.request(LOCK_NAME, hold).catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }
}

let appWindow: AppWindowPlatform | null = null;

export function appWindowPlatform(): AppWindowPlatform {
  appWindow ??= isNativePlatform() ? new OnlyWindow() : new BrowserWindow();
  return appWindow;
}

export function setAppWindowPlatform(platform: AppWindowPlatform): void {
  appWindow = platform;
}
