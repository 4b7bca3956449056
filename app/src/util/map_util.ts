export type JsonMap = Record<string, unknown>;

export class MapUtil {
  /** Exactly the given keys, in the given order, each with the map's value or null. */
  static customed(map: JsonMap, keys: readonly string[]): JsonMap {
    const result: JsonMap = {};
    for (const key of keys) result[key] = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
    return result;
  }

  static customedMapList(maps: readonly JsonMap[], keys: readonly string[]): JsonMap[] {
    return maps.map((map) => MapUtil.customed(map, keys));
  }
}
