// Finds the programs the tests drive: Chromium (CHROMIUM_PATH, else `chromium`
// on PATH) and coturn's `turnserver` for the relayed calls.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The first of `names` that is an executable on PATH, or null. */
export function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath('chromium', 'chromium-browser');
}

export const CHROMIUM_HELP =
  "No Chromium found. Install Debian's browser with `sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji`, " +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';
