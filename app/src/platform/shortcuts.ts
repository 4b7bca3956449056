import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { isNativePlatform } from './platform';

/** One launcher shortcut: its type (also its id), its title and the name of its icon resource. */
export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon: string;
}

/** The launcher's shortcuts: set them, and hear which one launched the app. */
export interface ShortcutsPlatform {
  /** Starts listening for shortcut selections; returns the unsubscribe. */
  initShortcuts(handler: (type: string) => void): () => void;
  setShortcutItems(items: readonly ShortcutItem[]): Promise<void>;
}

class AndroidShortcuts implements ShortcutsPlatform {
  initShortcuts(handler: (type: string) => void) {
    const registration = AppShortcuts.addListener('click', ({ shortcutId }) => handler(shortcutId));
    return () => void registration.then((r) => r.remove());
  }
  async setShortcutItems(items: readonly ShortcutItem[]) {
    await AppShortcuts.set({
      shortcuts: items.map((item) => ({ id: item.type, title: item.localizedTitle, androidIcon: item.icon })),
    });
  }
}

const LAUNCH_PARAMETER = 'shortcut';

/**
 * The web manifest's shortcuts open the app with "?shortcut=TYPE": that is
 * reported once, as a launch through a shortcut would be. Its items are fixed
 * by the manifest.
 */
class WebShortcuts implements ShortcutsPlatform {
  initShortcuts(handler: (type: string) => void) {
    const params = new URLSearchParams(window.location.search);
    const type = params.get(LAUNCH_PARAMETER);
    let live = true;
    if (type !== null) {
      // Consumed once: a reload of the page is not a new launch through the shortcut.
      params.delete(LAUNCH_PARAMETER);
      const query = params.toString();
      history.replaceState(history.state, '', `${window.location.pathname}${query ? `?${query}` : ''}${window.location.hash}`);
      queueMicrotask(() => live && handler(type));
    }
    return () => {
      live = false;
    };
  }
  async setShortcutItems() {}
}

let shortcuts: ShortcutsPlatform | null = null;

export function shortcutsPlatform(): ShortcutsPlatform {
  shortcuts ??= isNativePlatform() ? new AndroidShortcuts() : new WebShortcuts();
  return shortcuts;
}

/** Replaces the implementation (tests). */
export function setShortcutsPlatform(platform: ShortcutsPlatform): void {
  shortcuts = platform;
}
