import { isNativePlatform } from './platform';

/** Background download manager: initialised once at start, before the root view. */
let initialised = false;

export async function initDownloadManager(options: { debug: boolean }): Promise<void> {
  if (options.debug) {
    console.log(`download manager ready (${isNativePlatform() ? 'android' : 'web'})`);
  }
  initialised = true;
}

export function isDownloadManagerReady(): boolean {
  return initialised;
}
