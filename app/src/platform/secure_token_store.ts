import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './platform';
import { preferencesPlatform, type PreferencesStore } from './preferences';

/**
 * Where the session token lives: Android's Keystore-backed storage in the app,
 * the ordinary preferences in a browser (the web offers nothing safer).
 */
class KeystoreTokenStore implements PreferencesStore {
  async get(key: string) {
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : null;
  }
  async set(key: string, value: string) {
    await SecureStorage.set(key, value, false, false);
  }
  async remove(key: string) {
    await SecureStorage.remove(key, false);
  }
  async clear() {
    await SecureStorage.clear(false);
  }
}

let store: PreferencesStore | null = null;

export function secureTokenPlatform(): PreferencesStore {
  store ??= isNativePlatform() ? new KeystoreTokenStore() : preferencesPlatform();
  return store;
}

/** Replaces the implementation (tests). */
export function setSecureTokenPlatform(platform: PreferencesStore): void {
  store = platform;
}
