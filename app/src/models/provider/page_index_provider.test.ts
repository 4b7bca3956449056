/*
 * Checks the two tab indexes and the notifications sent as tabs are switched and reverted.
 */
import { describe, expect, it } from 'vitest';
import { PageIndexProvider } from './page_index_provider';

describe('PageIndexProvider', () => {
  it('remembers the tab before each switch and goes back to it', () => {
    const pages = new PageIndexProvider(3);
    let notified = 0;
    pages.addListener(() => notified++);
    pages.swith(1);
    expect([pages.previousIndex, pages.currentIndex]).toEqual([3, 1]);
    // Going back copies the previous index to the current one and leaves the previous at 3.
    pages.goPrevious();
    expect([pages.previousIndex, pages.currentIndex]).toEqual([3, 3]);
    // Tapping the tab already shown: both indexes name it.
    pages.swith(3);
    expect([pages.previousIndex, pages.currentIndex]).toEqual([3, 3]);
    // One notification per call, including the switch to the same tab.
    expect(notified).toBe(3);
  });
});
