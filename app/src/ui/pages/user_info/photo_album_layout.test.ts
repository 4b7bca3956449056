/*
 * Pins the arithmetic of the album grid and the cleanup of tag texts. One table runs photo counts
 * through both the row count and the add tile rule, and further cases check where each item lands
 * and how choosing an avatar reorders the list.
 */
import { describe, expect, it } from 'vitest';
import { addTile, buildTemplateRowSizes, gridPlace, swapToAvatar } from './photo_album_layout';
import { collectTags } from './interest_tags';

describe('album grid', () => {
  it.each([
    // photos, rows, add tile shown, photos one pick may add
    [0, 2, true, 9],
    [2, 2, true, 7],
    [3, 3, true, 6],
    [5, 3, true, 4],
    [6, 4, false, 3],
    [9, 5, false, 0],
  ])('%i photos: %i rows, add tile %s, pick up to %i', (n, rows, shown, maxPick) => {
    // The row count takes photos plus the add tile's place, hence n + 1 even when the tile is
    // hidden: 6 photos give m = 7 and floor(6 / 3) + 2 = 4 rows.
    expect(buildTemplateRowSizes(n + 1)).toBe(rows);
    expect(addTile(n)).toEqual({ shown, maxPick });
  });

  it('the avatar fills the 2 x 2 block, two photos stand beside it, then rows of three', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(gridPlace)).toEqual([
      { column: 0, row: 0, span: 2 },
      { column: 2, row: 0, span: 1 },
      { column: 2, row: 1, span: 1 },
      { column: 0, row: 2, span: 1 },
      { column: 1, row: 2, span: 1 },
      { column: 2, row: 2, span: 1 },
      { column: 0, row: 3, span: 1 },
    ]);
  });

  it('a new avatar swaps places with the old one; the avatar itself changes nothing', () => {
    expect(swapToAvatar(['a', 'b', 'c', 'd'], 2)).toEqual(['c', 'b', 'a', 'd']);
    expect(swapToAvatar(['a', 'b'], 0)).toEqual(['a', 'b']);
  });
});

describe('confirmed tags', () => {
  it.each([
    ['all fields empty', ['', ''], []],
    ['a duplicate keeps its first place', ['跑步', '', '电影', '跑步'], ['跑步', '电影']],
    ['spaces count and stay untrimmed', ['  ', ' a', 'a'], ['  ', ' a', 'a']],
  ])('%s', (_name, texts, tags) => {
    expect(collectTags(texts)).toEqual(tags);
  });
});
