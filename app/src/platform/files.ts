import { Filesystem } from '@capacitor/filesystem';

/**
 * Files by path, as `directories.ts` gives them: real files on Android, the
 * Filesystem plugin's IndexedDB store in a browser (unit tests put the disk behind it).
 */
export interface FilesPlatform {
  exists(path: string): Promise<boolean>;
  /** Whether a folder exists at the path. */
  isDirectory(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the bytes, creating missing parent folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves a file the platform wrote elsewhere (a plugin's cache) to `to`. */
  move(from: string, to: string): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

class CapacitorFiles implements FilesPlatform {
  async exists(path: string) {
    try {
      return (await Filesystem.stat({ path })).type === 'file';
    } catch {
      return false;
    }
  }
  async isDirectory(path: string) {
    try {
      return (await Filesystem.stat({ path })).type === 'directory';
    } catch {
      return false;
    }
  }
  async readBytes(path: string) {
    const { data } = await Filesystem.readFile({ path });
    // The web store hands back what was written: a Blob from downloads, base64 otherwise.
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  }
  async delete(path: string) {
    await Filesystem.deleteFile({ path });
  }
  async move(from: string, to: string) {
    await Filesystem.rename({ from, to });
  }
}

let files: FilesPlatform | null = null;

export function filesPlatform(): FilesPlatform {
  files ??= new CapacitorFiles();
  return files;
}

/** Replaces the implementation (tests). */
export function setFilesPlatform(platform: FilesPlatform): void {
  files = platform;
}

/** The last path segment. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
