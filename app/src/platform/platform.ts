import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser or under Node. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** True where there is no browser (unit tests under Node). */
export function isNodeRuntime(): boolean {
  return typeof window === 'undefined';
}
