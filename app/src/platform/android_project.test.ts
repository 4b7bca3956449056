/*
 * Checks the Android project from its sources: it parses the manifest and backup rules, and reads
 * the Gradle script and a plugin's Java source as text to match against package.json. The
 * packaging checks rest on a small model of aapt's asset filter, which a table of patterns tests
 * by itself before the project's own pattern is applied to a real web build, made once for the
 * last suite. The manifest, the Gradle script and package.json are read while the module loads, so
 * a missing one fails the whole run before any test starts. Paths start from this module's
 * location, not the working directory.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// No APK is built here, so the Android project is checked by reading it as the build's manifest merger would.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const repoRoot = path.resolve(appDir, '..');
const mainDir = path.join(appDir, 'android/app/src/main');
/**
 * Attributes are looked up by namespace URI and local name, so these strings must equal the
 * manifest's xmlns values exactly, while the prefixes used there do not matter.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

const xml = (file: string) => new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/xml').documentElement!;
/**
 * Finds descendants at any depth, in document order; the copy into an array gives callers filter,
 * map and flatMap.
 */
const elements = (root: Element, name: string) => Array.from(root.getElementsByTagName(name));
const manifest = xml(path.join(mainDir, 'AndroidManifest.xml'));

/** The manifests of the native plugins the app depends on, which the build merges into the app's. */
function pluginManifests(): string[] {
  const deps = Object.keys((JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
  // Only direct dependencies installed in the repository root's node_modules are seen; a package
  // without an Android manifest at this path drops out silently.
  return deps.map((d) => path.join(repoRoot, 'node_modules', d, 'android/src/main/AndroidManifest.xml')).filter((f) => existsSync(f));
}

describe('the Android project', () => {
  it('asks for the permissions the app uses and removes the exact-alarm one a plugin merges in', () => {
    const own = elements(manifest, 'uses-permission');
    // An entry marked tools:node="remove" is itself a uses-permission element, so it also lands in
    // the merged set below and has to be deleted from it.
    const removed = new Set(own.filter((p) => p.getAttributeNS(TOOLS, 'node') === 'remove').map((p) => p.getAttributeNS(ANDROID, 'name')!));
    const merged = new Set([...own, ...pluginManifests().flatMap((f) => elements(xml(f), 'uses-permission'))].map((p) => p.getAttributeNS(ANDROID, 'name')!));
    // Deleting after the union drops the permission whichever manifest brought it in.
    for (const name of removed) merged.delete(name);
    expect(removed).toEqual(new Set(['android.permission.SCHEDULE_EXACT_ALARM']));
    // Exact equality makes a permission newly merged in by a plugin fail here until it is listed.
    // Both sides are sorted because the set keeps the order in which the manifests were read.
    expect([...merged].sort()).toEqual(
      [
        'INTERNET',
        'RECORD_AUDIO',
        'MODIFY_AUDIO_SETTINGS',
        'CAMERA',
        'POST_NOTIFICATIONS',
        'VIBRATE',
        'REQUEST_INSTALL_PACKAGES',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
        // The notifications plugin's, for notifications it restores after a reboot.
        'RECEIVE_BOOT_COMPLETED',
        'WAKE_LOCK',
      ]
        .map((p) => `android.permission.${p}`)
        .sort(),
    );
  });

  it('leaves the Keystore-encrypted token store out of cloud backups and device transfers', () => {
    const plugin = readFileSync(
      path.join(repoRoot, 'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'),
      'utf8',
    );
    // The store's name comes from the plugin's own source, so renaming it there makes the
    // exclusions below fail instead of going stale. Android keeps shared preferences in a file of
    // that name plus ".xml".
    const store = `${/SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)![1]}.xml`;
    const application = elements(manifest, 'application')[0];
    const rules = (attribute: string) => xml(path.join(mainDir, 'res/xml', `${application.getAttributeNS(ANDROID, attribute)!.replace('@xml/', '')}.xml`));
    const excluded = (root: Element) => elements(root, 'exclude').map((e) => `${e.getAttribute('domain')}/${e.getAttribute('path')}`);

    // Android 6 to 11
    expect(excluded(rules('fullBackupContent'))).toEqual([`sharedpref/${store}`]);
    // Android 12 and newer
    const extraction = rules('dataExtractionRules');
    // Each section must hold this one exclusion and no other; a missing section fails too, as
    // there is no first element to search.
    for (const part of ['cloud-backup', 'device-transfer']) expect(excluded(elements(extraction, part)[0]), part).toEqual([`sharedpref/${store}`]);
  });
});

/**
 * aapt's asset filter: whether `pattern` leaves out the entry `name` (a file,
 * or a folder with all it holds). Entries are separated by ':'; a leading '!'
 * only silences the warning; '<dir>' or '<file>' after it limits the entry to
 * folders or files; one '*' at the start or the end matches any rest, anywhere
 * else it is a plain character; letters match in either case.
 */
function aaptIgnores(pattern: string, name: string, isDir: boolean): boolean {
  const lower = name.toLowerCase();
  return pattern.split(':').some((raw) => {
    let entry = raw.startsWith('!') ? raw.slice(1) : raw;
    for (const [tag, forDirs] of [
      ['<dir>', true],
      ['<file>', false],
    ] as const) {
      if (!entry.startsWith(tag)) continue;
      // A kind mismatch ends this entry only; later entries can still match.
      if (isDir !== forDirs) return false;
      entry = entry.slice(tag.length);
    }
    const e = entry.toLowerCase();
    if (e === '') return false;
    // The leading star is tested first, so in '*b*' the second star is a plain character and the
    // name must end in "b*". A lone '*' leaves an empty suffix, which every name ends with.
    if (e.startsWith('*')) return lower.endsWith(e.slice(1));
    if (e.endsWith('*')) return lower.startsWith(e.slice(0, -1));
    return lower === e;
  });
}

/** The files of an assets tree (paths with '/') that aapt packs. */
const packed = (pattern: string, files: readonly string[]) => files.filter((file) => file.split('/').every((part, i, parts) => !aaptIgnores(pattern, part, i < parts.length - 1)));

const gradle = readFileSync(path.join(appDir, 'android/app/build.gradle'), 'utf8');
const appPackage = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string; quellon: { buildNumber: string } };

/**
 * Throws with the wanted form instead of returning null, so a reworded Gradle line is reported as
 * such.
 */
function gradleMatch(re: RegExp, what: string): RegExpExecArray {
  const m = re.exec(gradle);
  if (!m) throw new Error(`app/android/app/build.gradle: no ${what} of the expected form ${re}`);
  return m;
}

describe("aapt's asset filter", () => {
  // Each row as Debian's aapt packs it (`aapt package -A <tree> --ignore-assets <pattern>`).
  const tree = [
    'public/.env.pro',
    'public/index.html',
    'public/index.html.br',
    'public/main.js.GZ',
    'public/assets/.hidden/f.js',
    'public/_under.js',
    'public/_dir/in.js',
    'public/abc',
    'public/abcd',
    'public/xabc',
    'public/dir.svn',
    'public/backup~',
    'public/Picasa.ini',
    'CVS/x',
    'Thumbs.DB',
    'Foo.DIR/y',
  ];
  // Each row gives a label, a pattern and the paths kept, in tree order. A match on a folder drops
  // everything below it: '*c' matches "public" itself, so only the three paths outside that folder
  // remain.
  it.each([
    [
      "Capacitor's template",
      '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~:!*.br:!*.gz',
      ['public/index.html', 'public/_under.js', 'public/abc', 'public/abcd', 'public/xabc', 'public/dir.svn', 'Foo.DIR/y'],
    ],
    ['a plain name, in any case', 'ABC', tree.filter((f) => f !== 'public/abc')],
    ["'*' only at an end", 'ab*d:*b*:abc*d*', tree],
    ['a suffix, files only', '<file>*c', tree.filter((f) => !['public/abc', 'public/xabc'].includes(f))],
    ['a suffix names folders too', '*c', ['CVS/x', 'Thumbs.DB', 'Foo.DIR/y']],
    ["'!' before the kind, not after", '!<dir>_*:<file>!_*', tree.filter((f) => f !== 'public/_dir/in.js')],
    ['a lone star', '*', []],
    ['empty entries', '::!:<file>', tree],
  ])('%s', (_, pattern, kept) => {
    expect(packed(pattern, tree)).toEqual(kept);
  });
});

describe('the Android package', () => {
  let webBuild = '';
  beforeAll(() => {
    webBuild = mkdtempSync(path.join(tmpdir(), 'quellon-web-'));
    const vite = path.join(repoRoot, 'node_modules/vite/bin/vite.js');
    // NODE_ENV is set explicitly because the child would otherwise inherit the test runner's
    // value.
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', webBuild, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    // spawnSync reports a failed build through its status rather than by throwing.
    if (built.status !== 0) throw new Error(`web build failed: ${built.stderr || built.stdout}`);
  }, 120_000);
  afterAll(() => rmSync(webBuild, { recursive: true, force: true }));

  it('packs every file of the web build the app loads, and none of the pre-compressed copies', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(path.join(dir, d.name)).map((f) => `${d.name}/${f}`) : [d.name]));
    // As the Capacitor sync lays the assets out: the web build under public/, its configuration beside it.
    const assets = [...walk(webBuild).map((f) => `public/${f}`), 'capacitor.config.json', 'capacitor.plugins.json'];
    // A compressed file counts as a copy only when its original is present: "a.js.br" beside
    // "a.js" is one, while a lone "b.gz" must be packed like any loaded file.
    const copies = assets.filter((f) => /\.(br|gz)$/.test(f) && assets.includes(f.replace(/\.(br|gz)$/, '')));
    const loaded = assets.filter((f) => !copies.includes(f));
    expect(loaded).toEqual(expect.arrayContaining(['public/.env.pro', 'public/index.html']));
    // Without any copies, the last check below would pass while proving nothing.
    expect(copies.length).toBeGreaterThan(0);

    const pattern = gradleMatch(/ignoreAssetsPattern\s*=\s*'([^']*)'/, 'ignoreAssetsPattern')[1];
    const apk = new Set(packed(pattern, assets));
    expect(
      loaded.filter((f) => !apk.has(f)),
      'loaded by the app, left out of the APK',
    ).toEqual([]);
    expect(
      copies.filter((f) => apk.has(f)),
      'pre-compressed copies packed',
    ).toEqual([]);
  });

  it("says it is app/package.json's version and build number", () => {
    // Captures the Gradle variable's name as well as the path, so the patterns below accept only
    // versions read from that same variable.
    const [, source, file] = gradleMatch(/def (\w+) = new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\('([^']+)'\)\)/, 'package file read');
    expect(path.resolve(appDir, 'android', file)).toBe(path.join(appDir, 'package.json'));
    // Walks a dotted Gradle property through package.json: "quellon.buildNumber" reads quellon,
    // then buildNumber.
    const read = (property: string) => property.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], appPackage);
    const name = gradleMatch(new RegExp(`versionName ${source}\\.([\\w.]+)\\n`), 'versionName')[1];
    const code = gradleMatch(new RegExp(`versionCode Integer\\.parseInt\\(${source}\\.([\\w.]+)\\)\\n`), 'versionCode')[1];
    expect(read(name)).toBe(appPackage.version);
    expect(read(code)).toBe(appPackage.quellon.buildNumber);
    // Android reports the code as its decimal text, which the splash compares with the announced build number as text.
    const versionCode = Number.parseInt(appPackage.quellon.buildNumber, 10);
    // The round trip rejects text that parseInt would quietly alter: "007" returns as "7" and
    // "12a" as "12".
    expect(String(versionCode)).toBe(appPackage.quellon.buildNumber);
    expect(versionCode).toBeGreaterThan(0);
    expect(versionCode).toBeLessThanOrEqual(2_100_000_000);
  });
});
