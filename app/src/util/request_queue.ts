interface Waiting<V> {
  promise: Promise<V>;
  resolve(value: V): void;
  reject(e: unknown): void;
}

function waiting<V>(): Waiting<V> {
  let resolve!: (value: V) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function takeFirst<K, V>(map: Map<K, V>): [K, V] | null {
  for (const entry of map) {
    map.delete(entry[0]);
    return entry;
  }
  return null;
}

/**
 * Requests keyed by what they ask for, at most `limit` in flight at once: a
 * browser serves a handful per host anyway and refuses outright once a few
 * thousand wait. Asks of a key that is queued or in flight share its one
 * request. Queued keys go in the order they were asked, except those asked
 * for a view on screen ("seen"), which go before all others, in the order
 * they were seen.
 */
export class RequestQueue<K, V> {
  private readonly seen = new Map<K, Waiting<V>>();
  private readonly later = new Map<K, Waiting<V>>();
  private readonly running = new Map<K, Waiting<V>>();

  constructor(
    private readonly request: (key: K) => Promise<V>,
    readonly limit = 6,
  ) {}

  get inFlight(): number {
    return this.running.size;
  }

  get queued(): number {
    return this.seen.size + this.later.size;
  }

  /** The answer for `key`; its request fails the ask as it failed. */
  ask(key: K, { seen = false }: { seen?: boolean } = {}): Promise<V> {
    const shared = this.running.get(key) ?? this.seen.get(key);
    if (shared !== undefined) return shared.promise;
    let entry = this.later.get(key);
    if (entry !== undefined && seen) this.later.delete(key);
    else if (entry !== undefined) return entry.promise;
    entry ??= waiting<V>();
    (seen ? this.seen : this.later).set(key, entry);
    this.pump();
    return entry.promise;
  }

  /** A queued key's view came on screen: it goes before those that were not seen. */
  see(key: K): void {
    const entry = this.later.get(key);
    if (entry === undefined) return;
    this.later.delete(key);
    this.seen.set(key, entry);
  }

  private pump(): void {
    while (this.running.size < this.limit) {
      const next = takeFirst(this.seen) ?? takeFirst(this.later);
      if (next === null) return;
      const [key, entry] = next;
      this.running.set(key, entry);
      const done = () => {
        this.running.delete(key);
        this.pump();
      };
      Promise.resolve()
        .then(() => this.request(key))
        .then(
          (value) => {
            done();
            entry.resolve(value);
          },
          (e: unknown) => {
            done();
            entry.reject(e);
          },
        );
    }
  }
}

/** The wait before the next try after `failures` failed ones: doubling from 1 s up to 30 s, spread by a fifth either way so that many failed at once do not come back at once. */
export function backoffMs(failures: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}
