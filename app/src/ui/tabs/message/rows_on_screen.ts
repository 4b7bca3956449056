/**
 * Calls `listener` whenever a row with `content-visibility: auto` comes on
 * screen (or near it) and leaves again, until the returned function is
 * called. The browser already tracks this to skip rows out of view, so
 * thousands of rows cost no observer of their own.
 */
export function watchOnScreen(row: Element, listener: (onScreen: boolean) => void): () => void {
  const changed = (e: Event) => listener(!(e as ContentVisibilityAutoStateChangeEvent).skipped);
  row.addEventListener('contentvisibilityautostatechange', changed);
  return () => row.removeEventListener('contentvisibilityautostatechange', changed);
}
