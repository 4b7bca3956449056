import { createContext, useContext } from 'react';

/** Whether the tab holding a view is the one shown; a view outside the tabs (a page of its own) is always shown. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
