import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { useMaybeRoute } from '../../common/navigation/root_navigator';
import { MyToast } from '../../util/my_toast';

/** Whether the tab holding a view is the one shown; a view outside the tabs (a page of its own) is always shown. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * The toast of a tab's background load: shown only while the user sees the
 * tab (it is the current one and no page lies over the start screen), so
 * that it never lands on a page it says nothing about.
 */
export function useTabToast(): (text: string) => void {
  const shown = useTabShown();
  const place = useMaybeRoute();
  const route = place?.route ?? null;
  const navigator = place?.navigator ?? null;
  const latest = useRef(shown);
  useEffect(() => {
    latest.current = shown;
  });
  return useCallback(
    (text: string) => {
      if (!latest.current || (navigator !== null && navigator.top !== route)) {
        console.log('标签页不在眼前，提示未显示：', text);
        return;
      }
      MyToast.show(text);
    },
    [route, navigator],
  );
}
