/**
 * A map that keeps the `bound` entries used most lately: reading an entry
 * counts as a use, and beyond the bound the least recently used goes first.
 */
export class RecentMap<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly bound: number) {}

  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      // A Map iterates in insertion order: the entry moves to the end, the first one is the one to let go.
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.bound) this.map.delete(this.map.keys().next().value!);
  }

  delete(key: K): void {
    this.map.delete(key);
  }
}

/** One `RecentMap` per database, made at first use and gone with the database. */
export function recentPerDb<K, V>(bound: number): (db: object) => RecentMap<K, V> {
  const maps = new WeakMap<object, RecentMap<K, V>>();
  return (db) => {
    let map = maps.get(db);
    if (!map) maps.set(db, (map = new RecentMap(bound)));
    return map;
  };
}
