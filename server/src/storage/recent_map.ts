interface Entry<V> {
  value: V;
  /** The map's count of insertions when the entry last moved to the end. */
  tick: number;
}

/**
 * A map that keeps about the `bound` entries used most lately: reading an
 * entry counts as a use, and beyond the bound the least recently used goes
 * first. An entry among the newest half is not moved when read (the move, a
 * delete and an insert, costs more than the lookup), so an entry read lately
 * goes only after at least half the bound of newer ones.
 */
export class RecentMap<K, V> {
  private readonly map = new Map<K, Entry<V>>();
  private tick = 0;

  constructor(private readonly bound: number) {}

  get(key: K): V | undefined {
    const entry = this.map.get(key);
    if (entry === undefined) return undefined;
    if (this.tick - entry.tick > this.bound / 2) {
      // A Map iterates in insertion order: the entry moves to the end, the first one is the one to let go.
      this.map.delete(key);
      this.map.set(key, entry);
      entry.tick = ++this.tick;
    }
    return entry.value;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, { value, tick: ++this.tick });
    if (this.map.size > this.bound) this.map.delete(this.map.keys().next().value!);
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  /** Removes every entry the test holds for; it reads them all, so it is for rare changes. */
  deleteWhere(test: (value: V, key: K) => boolean): void {
    for (const [key, entry] of this.map) if (test(entry.value, key)) this.map.delete(key);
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
