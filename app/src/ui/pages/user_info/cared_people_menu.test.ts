/*
 * Checks the items createMenu offers for each list and strong like, and the mark each item sends.
 */
import { describe, expect, it } from 'vitest';
import { CaredPeopleOptMenu } from './cared_people_menu';

describe('CaredPeopleOptMenu', () => {
  it.each([
    ['loved', true, ['设为喜欢', '取消特别喜欢']],
    ['loved', false, ['设为特别喜欢', '取消喜欢']],
    ['lovedEachOther', undefined, ['设为特别喜欢', '取消喜欢']],
    ['beLoved', true, ['设为喜欢', '设为特别喜欢']],
  ] as const)('a row of %s with strong like %s offers %j', (type, strong, items) => {
    expect(CaredPeopleOptMenu.createMenu(type, strong)).toEqual(items);
  });

  it('lowers a strong like to a like, and both cancellations remove the like', () => {
    // The results follow the order of menuItemsCandidate: the two cancellations first, then the
    // like, then the strong like.
    expect(CaredPeopleOptMenu.menuItemsCandidate.map((t) => CaredPeopleOptMenu.markOf(t))).toEqual(['soso', 'soso', 'good', 'excellent']);
  });
});
