import { Preferences } from '@capacitor/preferences';
import { isNodeRuntime } from './platform';

/** The platform's key-value store of texts. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. */
class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async clear() {
    await Preferences.clear();
  }
}

/** Node has no persistent store for a client: unit tests get a process-local one. */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
}

let store: PreferencesStore | null = null;

export function preferencesPlatform(): PreferencesStore {
  store ??= isNodeRuntime() ? new MemoryPreferencesStore() : new CapacitorPreferencesStore();
  return store;
}
