/*
 * Stores strings by key through the Capacitor Preferences plugin, behind an interface that other
 * stores can implement too. The getter creates the store on first use and returns that same one
 * until the setter replaces it.
 */
import { Preferences } from '@capacitor/preferences';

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
    // The plugin wraps its answer in an object, whose value is null for a key that isn't stored.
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

let store: PreferencesStore | null = null;

export function preferencesPlatform(): PreferencesStore {
  store ??= new CapacitorPreferencesStore();
  return store;
}

/** Replaces the implementation (tests). */
export function setPreferencesPlatform(platform: PreferencesStore): void {
  store = platform;
}
