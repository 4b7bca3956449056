/** The album shows at most this many photos with an add tile; more stay but get no tile. */
export const MAX_PHOTOS_WITH_ADD_TILE = 6;
/** One pick may bring the album up to this many photos. */
export const MAX_PHOTOS = 9;

/**
 * Rows of the album grid for m items (photos plus the add tile): the avatar
 * takes two rows, then rows of three. The add tile's place is always counted.
 */
export function buildTemplateRowSizes(m: number): number {
  return m <= 3 ? 2 : Math.floor((m - 1) / 3) + 2;
}

export interface GridPlace {
  column: number;
  row: number;
  span: number;
}

/** Item 0 fills the upper left 2 x 2 block, items 1 and 2 stand beside it, then rows of three. */
export function gridPlace(i: number): GridPlace {
  if (i === 0) return { column: 0, row: 0, span: 2 };
  if (i === 1) return { column: 2, row: 0, span: 1 };
  if (i === 2) return { column: 2, row: 1, span: 1 };
  return { column: i % 3, row: Math.floor(i / 3) + 1, span: 1 };
}

/** Whether the add tile shows for n photos, and how many photos one pick may add. */
export function addTile(n: number): { shown: boolean; maxPick: number } {
  return { shown: n < MAX_PHOTOS_WITH_ADD_TILE, maxPick: MAX_PHOTOS - n };
}

/** The rows after "设为头像" on `selected`: it swaps places with row 0. */
export function swapToAvatar<T>(rows: readonly T[], selected: number): T[] {
  const next = [...rows];
  const avatar = next[0];
  next[0] = next[selected];
  next[selected] = avatar;
  return next;
}
