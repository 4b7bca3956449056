import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The system back key, the app's end, and its lifecycle changes. */
export interface LifecyclePlatform {
  /** Routes the system back key to `handler`; returns the unsubscribe. */
  listenBackButton(handler: () => void): () => void;
  /** Ends the app. */
  exitApp(): void;
  /** Reports the app's lifecycle changes; returns the unsubscribe. */
  listenLifecycle(listener: (state: LifecycleState) => void): () => void;
}

class AndroidLifecycle implements LifecyclePlatform {
  listenBackButton(handler: () => void) {
    const registration = App.addListener('backButton', () => handler());
    return () => void registration.then((r) => r.remove());
  }
  exitApp() {
    void App.exitApp();
  }
  listenLifecycle(listener: (state: LifecycleState) => void) {
    const registration = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => void registration.then((r) => r.remove());
  }
}

/** The history's back (a sentinel entry keeps the page in place), closing the page, and page visibility. */
class WebLifecycle implements LifecyclePlatform {
  listenBackButton(handler: () => void) {
    const sentinel = { quellon: 'back-sentinel' };
    history.pushState(sentinel, '');
    const onPop = () => {
      history.pushState(sentinel, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
  exitApp() {
    window.close();
    // A tab that the page did not open itself cannot be closed: leave the app instead.
    window.location.replace('about:blank');
  }
  listenLifecycle(listener: (state: LifecycleState) => void) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

let lifecycle: LifecyclePlatform | null = null;

export function lifecyclePlatform(): LifecyclePlatform {
  lifecycle ??= isNativePlatform() ? new AndroidLifecycle() : new WebLifecycle();
  return lifecycle;
}

/** Replaces the implementation (tests). */
export function setLifecyclePlatform(platform: LifecyclePlatform): void {
  lifecycle = platform;
}
