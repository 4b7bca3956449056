/*
 * Tests the picker's region tree from two sides. The real data set is loaded and each district
 * looked up in the server's own table, so the two sources cannot drift apart unnoticed. A small
 * handmade tree then covers the irregular provinces.
 */
import { describe, expect, it } from 'vitest';
import { regionOf } from '../../../../server/src/profiles/regions';
import { buildRegionTree, loadRegionTree, selectionAt } from './region_data';

describe('region picker data', () => {
  it('every district the picker offers is one the service accepts, under the same province', async () => {
    const provinces = await loadRegionTree();
    let count = 0;
    for (const p of provinces) {
      expect(p.children.length).toBeGreaterThan(0);
      for (const c of p.children) {
        expect(c.children.length).toBeGreaterThan(0);
        for (const d of c.children) {
          const node = regionOf(d.code);
          expect(node, d.code).not.toBeNull();
          expect(node!.name).toBe(d.name);
          // Two steps up from a district must reach the province, so the service has to nest three
          // levels as well.
          expect(node!.parent!.parent!.code).toBe(p.code);
          count++;
        }
      }
    }
    // Without this floor, an empty tree would pass, since the loops would check nothing.
    expect(count).toBeGreaterThan(3000);
  });

  it('municipalities, cities without districts and provinces without cities still give three levels', () => {
    const tree = buildRegionTree([
      {
        c: '110000',
        n: '北京市',
        d: [
          { c: '110101', n: '东城区' },
          { c: '110102', n: '西城区' },
        ],
      },
      {
        c: '440000',
        n: '广东省',
        d: [
          { c: '440100', n: '广州市', d: [{ c: '440103', n: '荔湾区' }] },
          { c: '441900', n: '东莞市' },
        ],
      },
      { c: '710000', n: '台湾省' },
    ]);
    // The municipality stands in as its own city, so index 1 in the last column picks 110102.
    expect(selectionAt(tree, [0, 0, 1])).toMatchObject({ provinceName: '北京市', cityName: '北京市', districtCode: '110102', districtName: '西城区' });
    expect(selectionAt(tree, [1, 1, 0])).toMatchObject({ cityName: '东莞市', districtCode: '441900' });
    // With no children at all, the province's code fills all three levels.
    expect(selectionAt(tree, [2, 0, 0])).toMatchObject({ provinceCode: '710000', cityCode: '710000', districtCode: '710000' });
    // An index past a shorter column lands on its last entry.
    expect(selectionAt(tree, [1, 0, 5]).districtCode).toBe('440103');
  });
});
