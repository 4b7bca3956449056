/*
 * Pins down the gallery's row conversion, its zoom limits and the texts of the entry animation.
 * The cases call plain functions with fixed input, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { EnumUtil } from '../../util/enum_util';
import { EntryAnimation } from './entry_animation';
import { GalleryPhotoItem } from './gallery_photo_item';
import { maxZoomRatio, minZoomRatio } from './gallery_photo_view_wrapper';

describe('GalleryPhotoItem.getList', () => {
  it('keeps the order and turns numeric ids into their decimal text', () => {
    // Covers both id kinds and a field the item does not need.
    const items = GalleryPhotoItem.getList([
      { id: 12, fileUrl: 'a.jpg', extra: true },
      { id: '7', fileUrl: 'b.jpg' },
    ]);
    expect(items.map((i) => [i.id, i.fileUrl])).toEqual([
      ['12', 'a.jpg'],
      ['7', 'b.jpg'],
    ]);
    expect(GalleryPhotoItem.getList([])).toEqual([]);
  });

  it('fails on a row whose fileUrl is not a text', () => {
    expect(() => GalleryPhotoItem.getList([{ id: 1, fileUrl: null }])).toThrow(TypeError);
  });
});

describe('gallery zoom limits', () => {
  it('the smallest zoom grows by a tenth per page and passes the fitting scale from page 6', () => {
    // Expected is 0.5 plus a tenth of the page index. `toEqual` compares exactly, so a rounding
    // remainder in a result would fail.
    expect([0, 1, 5, 6].map(minZoomRatio)).toEqual([0.5, 0.6, 1, 1.1]);
  });

  it.each([
    // picture w x h, box w x h: covering over fitting, times 1.1
    [1000, 1000, 400, 800, 2.2],
    [800, 400, 400, 800, 4.4],
    [400, 800, 400, 800, 1.1],
  ])('%d x %d in %d x %d allows %d', (w, h, bw, bh, expected) => {
    // For 800 x 400 in 400 x 800 the fitting scale is 0.5 and the covering one 2, so 2 / 0.5 x 1.1
    // = 4.4.
    expect(maxZoomRatio(w, h, bw, bh)).toBeCloseTo(expected, 10);
  });
});

it('EntryAnimation.DEFAULT reads as "EntryAnimation.DEFAULT", short name DEFAULT', () => {
  expect(String(EntryAnimation.DEFAULT)).toBe('EntryAnimation.DEFAULT');
  expect(EnumUtil.getSimpleString(EntryAnimation.DEFAULT)).toBe('DEFAULT');
});
