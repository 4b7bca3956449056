// Finds the Chromium that tests drive: CHROMIUM_PATH, else `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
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

export const CHROMIUM_HELP =
  "No Chromium found. Install Debian's browser with `sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji`, " +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';
