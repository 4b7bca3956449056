/** A profile's region as the server nests it: district, its city, the city's province. */
export interface RegionNode {
  code: string;
  name: string;
  parent: RegionNode | null;
}

/** Province, city and district, each by code and name. */
export interface RegionSelection {
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  districtCode: string;
  districtName: string;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

export class RegionUtil {
  /** Reads a district node; fails on a node nested less than two levels deep. */
  static getRegion(node: RegionNode): RegionSelection {
    const city = node.parent;
    const province = city?.parent;
    if (!city || !province) throw new TypeError('the region has no city or no province');
    return {
      provinceCode: text(province.code, 'province code'),
      provinceName: text(province.name, 'province name'),
      cityCode: text(city.code, 'city code'),
      cityName: text(city.name, 'city name'),
      districtCode: text(node.code, 'district code'),
      districtName: text(node.name, 'district name'),
    };
  }

  /**
   * Province name and city name, or the empty text without a region. An
   * incomplete region shows the names it has: the levels above the district,
   * else the district itself.
   */
  static getRegionName(node: RegionNode | null): string {
    if (node === null || node === undefined) return '';
    const nameOf = (n: RegionNode | null | undefined) => (typeof n?.name === 'string' && n.name !== '' ? n.name : null);
    const city = node.parent;
    const above = [nameOf(city?.parent), nameOf(city)].filter((n) => n !== null);
    return (above.length > 0 ? above : [nameOf(node)].filter((n) => n !== null)).join(' ');
  }
}
