import { describe, expect, it } from 'vitest';
import { lockDifference } from './install_state.mjs';

const lock = {
  packages: {
    '': { name: 'quellon' },
    'node_modules/vite': { version: '8.4.4', resolved: 'https://registry.npmjs.org/vite/-/vite-8.4.4.tgz', integrity: 'sha512-a' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.27.0', optional: true, integrity: 'sha512-b' },
    'node_modules/@quellon/app': { resolved: 'app', link: true },
    app: { name: '@quellon/app', version: '1.0.0' },
  },
};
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
    if (expected instanceof RegExp) expect(found).toMatch(expected);
    else expect(found).toBe(expected);
  });
});
