// Whether node_modules holds what package-lock.json asks for, read from the
// record npm keeps of its last install (node_modules/.package-lock.json).
import { readFileSync } from 'node:fs';
import path from 'node:path';

const FIELDS = ['version', 'resolved', 'integrity', 'link'];

/**
 * The first way the installed packages differ from the lock file, with how
 * many differ; null when they match. Optional packages of other platforms are
 * never installed, so their absence is no difference.
 */
export function lockDifference(lock, installed) {
  const wanted = lock.packages ?? {};
  const have = installed.packages ?? {};
  const differences = [];
  for (const [key, entry] of Object.entries(wanted)) {
    if (key === '') continue;
    const got = have[key];
    if (!got) {
      if (!entry.optional) differences.push(`${key} is not installed`);
    } else if (FIELDS.some((f) => entry[f] !== got[f])) {
      differences.push(`${key} ${got.version ?? got.resolved} is installed, the lock file wants ${entry.version ?? entry.resolved}`);
    }
  }
  for (const key of Object.keys(have)) if (!(key in wanted)) differences.push(`${key} is installed but no longer in the lock file`);
  if (differences.length === 0) return null;
  return differences.length === 1 ? differences[0] : `${differences[0]} (and ${differences.length - 1} more)`;
}

export const NOTHING_INSTALLED = 'nothing is installed yet';

/** Why `npm ci` must run before the project can be built, or null when nothing needs installing. */
export function installReason(root) {
  const read = (file) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));
  let installed;
  try {
    installed = read('node_modules/.package-lock.json');
  } catch {
    return NOTHING_INSTALLED;
  }
  return lockDifference(read('package-lock.json'), installed);
}
