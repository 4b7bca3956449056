import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { isNativePlatform } from './platform';

/** One launcher shortcut: its type (also its id), its title and the name of its icon resource. */
export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon: string;
}

const LAUNCH_PARAMETER = 'shortcut';

/**
 * Starts listening for shortcut selections. On Android the plugin reports a
 * tapped launcher shortcut; in a browser the launch parameter "?shortcut=TYPE"
 * (which the web manifest's shortcuts open) is reported once, as a launch
 * through a shortcut would be. Returns the unsubscribe.
 */
export function initShortcuts(handler: (type: string) => void): () => void {
  if (isNativePlatform()) {
    const registration = AppShortcuts.addListener('click', ({ shortcutId }) => handler(shortcutId));
    return () => void registration.then((r) => r.remove());
  }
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

/** Sets the launcher's shortcut items; a browser's are fixed by the web manifest. */
export async function setShortcutItems(items: readonly ShortcutItem[]): Promise<void> {
  if (!isNativePlatform()) return;
  await AppShortcuts.set({
    shortcuts: items.map((item) => ({ id: item.type, title: item.localizedTitle, androidIcon: item.icon })),
  });
}
