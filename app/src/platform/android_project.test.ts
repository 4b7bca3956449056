import { DOMParser, type Element } from '@xmldom/xmldom';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// No APK is built here, so the Android project is checked by reading it as the build's manifest merger would.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const repoRoot = path.resolve(appDir, '..');
const mainDir = path.join(appDir, 'android/app/src/main');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

const xml = (file: string) => new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/xml').documentElement!;
const elements = (root: Element, name: string) => Array.from(root.getElementsByTagName(name));
const manifest = xml(path.join(mainDir, 'AndroidManifest.xml'));

/** The manifests of the native plugins the app depends on, which the build merges into the app's. */
function pluginManifests(): string[] {
  const deps = Object.keys((JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
  return deps.map((d) => path.join(repoRoot, 'node_modules', d, 'android/src/main/AndroidManifest.xml')).filter((f) => existsSync(f));
}

describe('the Android project', () => {
  it('asks for the permissions the app uses and removes the exact-alarm one a plugin merges in', () => {
    const own = elements(manifest, 'uses-permission');
    const removed = new Set(own.filter((p) => p.getAttributeNS(TOOLS, 'node') === 'remove').map((p) => p.getAttributeNS(ANDROID, 'name')!));
    const merged = new Set([...own, ...pluginManifests().flatMap((f) => elements(xml(f), 'uses-permission'))].map((p) => p.getAttributeNS(ANDROID, 'name')!));
    for (const name of removed) merged.delete(name);
    expect(removed).toEqual(new Set(['android.permission.SCHEDULE_EXACT_ALARM']));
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
    const store = `${/SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)![1]}.xml`;
    const application = elements(manifest, 'application')[0];
    const rules = (attribute: string) => xml(path.join(mainDir, 'res/xml', `${application.getAttributeNS(ANDROID, attribute)!.replace('@xml/', '')}.xml`));
    const excluded = (root: Element) => elements(root, 'exclude').map((e) => `${e.getAttribute('domain')}/${e.getAttribute('path')}`);

    // Android 6 to 11
    expect(excluded(rules('fullBackupContent'))).toEqual([`sharedpref/${store}`]);
    // Android 12 and newer
    const extraction = rules('dataExtractionRules');
    for (const part of ['cloud-backup', 'device-transfer']) expect(excluded(elements(extraction, part)[0]), part).toEqual([`sharedpref/${store}`]);
  });
});
