import type { ReactNode } from 'react';
import { NavigatorState, OverlayEntry } from '../../../common/navigation/navigator_state';

/** Windows above every page, at most one per key ("voiceCall", "videoCall"). */
export class TopIndex {
  static readonly openedOverlaysMap = new Map<string, OverlayEntry>();
  /** Whose overlay receives the windows; the start screen sets it at its first build. */
  static overlyContext: NavigatorState | { readonly navigator: NavigatorState } | null = null;

  /** Opens `view` in a window under `key`; a key already open keeps its window and drops `view`. */
  static show(key: string, view: ReactNode): void {
    if (TopIndex.openedOverlaysMap.has(key)) return;
    const context = TopIndex.overlyContext;
    if (!context) throw new Error('TopIndex.overlyContext is not set: no window can be shown yet');
    const navigator = context instanceof NavigatorState ? context : context.navigator;
    const entry = TopIndex._buildOverLayEntry(view);
    navigator.overlay.insert(entry);
    TopIndex.openedOverlaysMap.set(key, entry);
  }

  /** Closes the window under `key`; with none open there is nothing to close, and a removal that fails is only logged. */
  static close(key: string): void {
    const entry = TopIndex.openedOverlaysMap.get(key);
    if (!entry) return;
    try {
      entry.remove();
      TopIndex.openedOverlaysMap.delete(key);
    } catch {
      console.log(`关闭overlay过程出现异常,key:${key}`);
    }
  }

  static _buildOverLayEntry(view: ReactNode): OverlayEntry {
    return new OverlayEntry(view);
  }
}
