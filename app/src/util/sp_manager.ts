import { Environment } from '../environment';
import { preferencesPlatform, type PreferencesStore } from '../platform/preferences';
import { secureTokenPlatform } from '../platform/secure_token_store';

/** A real number to store as a double even when it has no fractional part (100.0). */
export class Double {
  constructor(readonly value: number) {}
}

type Entry = { t: 'string'; v: string } | { t: 'int'; v: number } | { t: 'double'; v: number } | { t: 'bool'; v: boolean } | { t: 'stringList'; v: string[] };

type EntryValues = { [E in Entry as E['t']]: E['v'] };

/** What the app can store; anything else is silently not stored. */
export type SpValue = string | number | Double | boolean | string[];

function entryFor(value: unknown): Entry | null {
  if (typeof value === 'string') return { t: 'string', v: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { t: 'int', v: value } : { t: 'double', v: value };
  }
  if (value instanceof Double) return { t: 'double', v: value.value };
  if (typeof value === 'boolean') return { t: 'bool', v: value };
  if (Array.isArray(value) && value.every((e) => typeof e === 'string')) return { t: 'stringList', v: value };
  return null;
}

function typeError(key: string, wanted: string, found: string): TypeError {
  return new TypeError(`type '${found}' is not a subtype of type '${wanted}?' (key "${key}")`);
}

/**
 * The app's typed preferences. The platform store keeps texts only, so every
 * entry carries its type: a read of another type fails, and 100 stays distinct
 * from 100.0. The session token goes to the platform's secure store.
 * Operations apply in the order they were started.
 */
export class SpManager {
  private static instance: SpManager | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  static get singleton(): SpManager {
    SpManager.instance ??= new SpManager();
    return SpManager.instance;
  }

  private storeFor(key: string): PreferencesStore {
    return key === Environment.TOKEN_KEY ? secureTokenPlatform() : preferencesPlatform();
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  save(key: string, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      if (value === null || value === undefined) {
        throw new TypeError('Invalid argument(s) (value): Must not be null');
      }
      const entry = entryFor(value);
      if (entry === null) return;
      await this.storeFor(key).set(key, JSON.stringify(entry));
    });
  }

  private async read(key: string): Promise<Entry | null> {
    const raw = await this.storeFor(key).get(key);
    if (raw === null) return null;
    try {
      const entry = JSON.parse(raw) as Entry;
      if (entry && typeof entry === 'object' && 't' in entry) return entry;
    } catch {
      // An entry written outside this class is a plain text.
    }
    return { t: 'string', v: raw };
  }

  /** Reads an entry of one type: null when absent, a type error when it holds another type. */
  private readTyped<T extends keyof EntryValues>(key: string, type: T, wanted: string): Promise<EntryValues[T] | null> {
    return this.enqueue(async () => {
      const entry = await this.read(key);
      if (entry === null) return null;
      if (entry.t !== type) throw typeError(key, wanted, entry.t);
      return entry.v as EntryValues[T];
    });
  }

  getString(key: string): Promise<string | null> {
    return this.readTyped(key, 'string', 'String');
  }

  getInt(key: string): Promise<number | null> {
    return this.readTyped(key, 'int', 'int');
  }

  async getIntWithDefault<D extends number | null>(key: string, defaultValue: D): Promise<number | D> {
    return (await this.getInt(key)) ?? defaultValue;
  }

  getDouble(key: string): Promise<number | null> {
    return this.readTyped(key, 'double', 'double');
  }

  getBool(key: string): Promise<boolean | null> {
    return this.readTyped(key, 'bool', 'bool');
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.readTyped(key, 'stringList', 'List<String>');
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.storeFor(key).remove(key));
  }

  /** Removes every entry, the token included; returns at once. */
  clearAll(): void {
    void this.enqueue(async () => {
      await preferencesPlatform().clear();
      const tokenStore = secureTokenPlatform();
      if (tokenStore !== preferencesPlatform()) await tokenStore.clear();
    }).catch((e) => console.log('清除偏好设置失败：', e));
  }

  /** Resolves once every operation started so far has been applied. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined);
  }
}
