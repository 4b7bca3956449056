import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

/**
 * Routes the system back key to `handler`: Android's back button, and in a
 * browser the history's back (a sentinel entry keeps the page in place).
 */
export function listenBackButton(handler: () => void): () => void {
  if (isNativePlatform()) {
    const registration = App.addListener('backButton', () => handler());
    return () => void registration.then((r) => r.remove());
  }
  const sentinel = { quellon: 'back-sentinel' };
  history.pushState(sentinel, '');
  const onPop = () => {
    history.pushState(sentinel, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Ends the app: the process on Android; in a browser, closes or leaves the page. */
export function exitApp(): void {
  if (isNativePlatform()) {
    void App.exitApp();
    return;
  }
  window.close();
  // A tab that the page did not open itself cannot be closed: leave the app instead.
  window.location.replace('about:blank');
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Reports the app's lifecycle changes: App state on Android, page visibility in a browser. */
export function listenLifecycle(listener: (state: LifecycleState) => void): () => void {
  if (isNativePlatform()) {
    const registration = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => void registration.then((r) => r.remove());
  }
  const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
