/*
 * Checks which entries a RecentMap evicts, refreshes on read or deletes, filling each map in key
 * order so that key 0 starts as the oldest.
 */
import { describe, expect, it } from 'vitest';
import { RecentMap } from './recent_map.js';

describe('RecentMap', () => {
  const filled = (bound: number, count: number) => {
    const map = new RecentMap<number, string>(bound);
    for (let i = 0; i < count; i++) map.set(i, `v${i}`);
    return map;
  };

  it('lets the least recently used go beyond its bound, and keeps one read lately', () => {
    const map = filled(4, 4);
    // 0 is the oldest: reading it moves it to the end, so 1 goes at the next insertion.
    expect(map.get(0)).toBe('v0');
    map.set(4, 'v4');
    // These reads may reorder entries but never evict, so checking one key cannot change the next
    // result.
    expect([0, 1, 2, 3, 4].map((k) => map.get(k) !== undefined)).toEqual([true, false, true, true, true]);
  });

  it('an entry read over and over outlives any number of newer ones', () => {
    const map = filled(10, 1);
    for (let i = 1; i < 1000; i++) {
      map.set(i, `v${i}`);
      // With bound 10, a read moves 0 only once its tick lags by more than 5: first at i = 6 (7 -
      // 1).
      expect(map.get(0)).toBe('v0');
    }
    // Never more than the bound, whichever entries are read.
    expect([...Array(1000).keys()].filter((k) => map.get(k) !== undefined).length).toBeLessThanOrEqual(10);
  });

  it('deletes by key and by a test over the values', () => {
    const map = filled(10, 6);
    map.delete(0);
    map.deleteWhere((value) => value.endsWith('2') || value.endsWith('4'));
    // Six entries stay under the bound of 10, so each null comes from a deletion, not eviction.
    expect([0, 1, 2, 3, 4, 5].map((k) => map.get(k) ?? null)).toEqual([null, 'v1', null, 'v3', null, 'v5']);
  });
});
