/*
 * Tests how a stale node_modules is noticed and which npm command is asked for. The first group
 * compares plain objects, with no disk involved. The second writes small projects into temporary
 * folders, with a fake better-sqlite3 whose code decides how loading it ends, so nothing is
 * installed or compiled.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTHING_INSTALLED, installReason, lockDifference, nativeProblem } from './install_state.mjs';

/**
 * One entry of each kind the comparison meets: the root project under the empty key, a registry
 * package, an optional package, a workspace link and the folder it points to.
 */
const lock = {
  packages: {
    '': { name: 'quellon' },
    'node_modules/vite': { version: '8.4.4', resolved: 'https://registry.npmjs.org/vite/-/vite-8.4.4.tgz', integrity: 'sha512-a' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.27.0', optional: true, integrity: 'sha512-b' },
    'node_modules/@quellon/app': { resolved: 'app', link: true },
    app: { name: '@quellon/app', version: '1.0.0' },
  },
};
/**
 * What a correct install records for this lock: the root entry is skipped by the comparison, and
 * an absent optional package counts as no difference.
 */
const { '': _root, 'node_modules/@esbuild/darwin-arm64': _otherPlatform, ...matching } = lock.packages;

describe('lockDifference', () => {
  it.each([
    ['the same packages, an optional one of another platform left out', matching, null],
    [
      'another version installed',
      { ...matching, 'node_modules/vite': { ...matching['node_modules/vite'], version: '8.4.3' } },
      'node_modules/vite 8.4.3 is installed, the lock file wants 8.4.4',
    ],
    ['a package the lock file added', { app: matching.app, 'node_modules/@quellon/app': matching['node_modules/@quellon/app'] }, 'node_modules/vite is not installed'],
    ['a package the lock file dropped', { ...matching, 'node_modules/dayjs': { version: '1.11.23' } }, 'node_modules/dayjs is installed but no longer in the lock file'],
    ['the same version from another tarball', { ...matching, 'node_modules/vite': { ...matching['node_modules/vite'], integrity: 'sha512-z' } }, /^node_modules\/vite /],
    ['two differences', { app: matching.app }, 'node_modules/vite is not installed (and 1 more)'],
  ])('%s', (_case, packages, expected) => {
    const found = lockDifference(lock, { packages });
    // The tarball case uses a pattern because only the integrity differs, so the full message
    // names 8.4.4 on both sides.
    if (expected instanceof RegExp) expect(found).toMatch(expected);
    else expect(found).toBe(expected);
  });
});

describe('installReason on a folder of its own', () => {
  // nativeProblem reads the two numbers in order: the first, 115, is the version the module was
  // built for, the second, 127, the one this Node.js needs. The line breaks between them are part
  // of what its pattern must span.
  const ABI_MESSAGE =
    "The module '/x/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\nwas compiled against a different Node.js version using\nNODE_MODULE_VERSION 115. This version of Node.js requires\nNODE_MODULE_VERSION 127. Please try re-compiling or re-installing\nthe module.";
  const modules = {
    'node_modules/better-sqlite3': { version: '12.4.1', resolved: 'https://registry.npmjs.org/better-sqlite3/-/better-sqlite3-12.4.1.tgz', integrity: 'sha512-c' },
    'node_modules/tsx': { version: '4.20.0', resolved: 'https://registry.npmjs.org/tsx/-/tsx-4.20.0.tgz', integrity: 'sha512-d' },
  };

  /** A project whose lock and npm's record agree; `native` is the native package's code, null leaves it out. */
  function project(dir: string, native: string | null, present = Object.keys(modules)) {
    const write = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    };
    // The root entry stands in the lock file only, and the two still agree because the comparison
    // skips it.
    write('package-lock.json', JSON.stringify({ packages: { '': { name: 'p' }, ...modules } }));
    write('node_modules/.package-lock.json', JSON.stringify({ packages: modules }));
    // The native probe runs with this folder as its working directory and could not start without
    // it. From here require climbs to the node_modules beside it.
    mkdirSync(path.join(dir, 'server'));
    // package.json is the file looked for on disk, and its main field leads require to the
    // index.js written next.
    for (const key of present) write(`${key}/package.json`, JSON.stringify({ name: key.slice('node_modules/'.length), main: 'index.js' }));
    if (native !== null) write('node_modules/better-sqlite3/index.js', native);
  }

  it.each([
    ['a native module that opens', 'module.exports = class { close() {} };', undefined, null],
    [
      'a native module built for another Node.js',
      `throw new Error(${JSON.stringify(ABI_MESSAGE)});`,
      undefined,
      { reason: `better-sqlite3 was built for another Node.js (module version 115; Node ${process.versions.node} needs 127)`, fix: 'rebuild' },
    ],
    [
      'a native module that fails otherwise',
      "throw new Error('libc.so.6: version not found\\nmore');",
      undefined,
      { reason: 'better-sqlite3 does not load: libc.so.6: version not found', fix: 'rebuild' },
    ],
    ['a package deleted after the install', 'module.exports = class { close() {} };', ['node_modules/better-sqlite3'], { reason: 'node_modules/tsx is missing', fix: 'ci' }],
  ])('%s', (_case, native, present, expected) => {
    withDir((dir) => {
      // An undefined present takes the default, every module. With only better-sqlite3 present,
      // the missing tsx is reported before the native module is tried.
      project(dir, native, present);
      expect(installReason(dir)).toEqual(expected);
    });
  });

  it('nothing installed, and a native package whose folder is gone, ask for npm ci', () => {
    withDir((dir) => {
      // The folder is still empty, so npm's record cannot be read and nothing else is looked at.
      expect(installReason(dir)).toEqual({ reason: NOTHING_INSTALLED, fix: 'ci' });
      // Now the records exist but no package folder does. nativeProblem is called directly because
      // installReason would already stop at the packages missing on disk.
      project(dir, null, []);
      expect(nativeProblem(dir)).toEqual({ reason: 'better-sqlite3 is missing', fix: 'ci' });
    });
  });
});

/**
 * The body must be synchronous: the folder is removed as soon as it returns, also when an
 * expectation in it throws.
 */
function withDir(body: (dir: string) => void): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quellon-install-'));
  try {
    body(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
