// Whether node_modules holds what package-lock.json asks for: the record npm
// keeps of its last install (node_modules/.package-lock.json), the packages on
// disk, and the native module loading in this Node.js.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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

/** The first package npm recorded as installed that is no longer on disk, or null. */
export function missingOnDisk(root, installed) {
  const keys = Object.keys(installed.packages ?? {}).filter((k) => k !== '');
  const gone = keys.filter((key) => !existsSync(path.join(root, key, installed.packages[key].link ? '' : 'package.json')));
  if (gone.length === 0) return null;
  return gone.length === 1 ? `${gone[0]} is missing` : `${gone[0]} is missing (and ${gone.length - 1} more)`;
}

/** The service's native module, opened in a child so that a failure is read, not thrown: it is built for one Node.js ABI. */
const NATIVE = 'better-sqlite3';
const PROBE = `try { const D = require('${NATIVE}'); new D(':memory:').close(); }
catch (e) { process.stderr.write(JSON.stringify({ code: e.code ?? null, message: String(e.message) })); process.exit(1); }`;

/** Why the native module does not load here, and whether rebuilding it mends that; null when it loads. */
export function nativeProblem(root) {
  const r = spawnSync(process.execPath, ['-e', PROBE], { cwd: path.join(root, 'server'), encoding: 'utf8' });
  if (r.status === 0) return null;
  let failure;
  try {
    failure = JSON.parse(r.stderr);
  } catch {
    return { reason: `${NATIVE} could not be tried: ${r.stderr.trim().split('\n')[0] || `exit code ${r.status}`}`, fix: 'ci' };
  }
  if (failure.code === 'MODULE_NOT_FOUND') return { reason: `${NATIVE} is missing`, fix: 'ci' };
  const abi = /NODE_MODULE_VERSION (\d+)[\s\S]*NODE_MODULE_VERSION (\d+)/.exec(failure.message);
  if (abi) return { reason: `${NATIVE} was built for another Node.js (module version ${abi[1]}; Node ${process.versions.node} needs ${abi[2]})`, fix: 'rebuild' };
  return { reason: `${NATIVE} does not load: ${failure.message.split('\n')[0]}`, fix: 'rebuild' };
}

export const NOTHING_INSTALLED = 'nothing is installed yet';

/**
 * Why node_modules must be mended before the project can be built, and how:
 * `ci` reinstalls from the lock file, `rebuild` compiles the native module
 * again. Null when nothing needs doing.
 */
export function installReason(root) {
  const read = (file) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));
  let installed;
  try {
    installed = read('node_modules/.package-lock.json');
  } catch {
    return { reason: NOTHING_INSTALLED, fix: 'ci' };
  }
  const differs = lockDifference(read('package-lock.json'), installed) ?? missingOnDisk(root, installed);
  if (differs) return { reason: differs, fix: 'ci' };
  return nativeProblem(root);
}
