// Node has no device: unit tests and the benchmarks that run the client's
// services in Node hand these stand-ins to the platform modules.
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { setDirectoriesPlatform, type AppDirectory, type DirectoriesPlatform } from '../platform/directories';
import { setFilesPlatform, type FilesPlatform } from '../platform/files';
import { setPermissionsPlatform, type PermissionsPlatform } from '../platform/permissions';
import { OnlyWindow, setAppWindowPlatform } from '../platform/app_window';
import { setPreferencesPlatform, type PreferencesStore } from '../platform/preferences';
import { setSqlitePlatform } from '../platform/sqlite';
import { setToastPlatform, type ToastPlatform } from '../platform/toast';
import { MemorySqlite } from './memory_sqlite';

/** A process-local store: nothing persists for a client under Node. */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
}

/** The folders are plain names and nothing is created. */
class NodeDirectories implements DirectoriesPlatform {
  async getDirectoryPath(dir: AppDirectory) {
    return `/${dir}`;
  }
  async ensureDirectory() {}
}

/** Files on the disk. */
class NodeFiles implements FilesPlatform {
  async exists(path: string) {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }
  async isDirectory(path: string) {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }
  async readBytes(path: string) {
    return new Uint8Array(await readFile(path));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await mkdir(path.slice(0, path.lastIndexOf('/')) || '/', { recursive: true });
    await writeFile(path, bytes);
  }
  async delete(path: string) {
    await unlink(path);
  }
  async move(from: string, to: string) {
    await rename(from, to);
  }
}

/** A toast is a console line. */
class ConsoleToast implements ToastPlatform {
  showToast(text: string) {
    console.log(`toast: ${text}`);
  }
  hideToast() {}
}

/** No permission can be asked for: a test that reaches one hands in its own. */
class NoPermissions implements PermissionsPlatform {
  async request(): Promise<boolean> {
    throw new Error('no runtime permissions under Node');
  }
  async isGranted(): Promise<boolean> {
    throw new Error('no runtime permissions under Node');
  }
}

/** Hands every platform module that would reach a device under Node its stand-in. */
export function installNodePlatforms(): void {
  setPreferencesPlatform(new MemoryPreferencesStore());
  setDirectoriesPlatform(new NodeDirectories());
  setFilesPlatform(new NodeFiles());
  setToastPlatform(new ConsoleToast());
  setPermissionsPlatform(new NoPermissions());
  setSqlitePlatform(new MemorySqlite());
  setAppWindowPlatform(new OnlyWindow());
}
