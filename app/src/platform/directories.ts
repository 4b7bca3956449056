import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNodeRuntime } from './platform';

/**
 * The app's folders as paths in the Filesystem plugin's namespace: the real
 * folders on Android, the plugin's IndexedDB store in a browser.
 */
export type AppDirectory = 'documents' | 'externalStorage' | 'databases';

const pluginDirectory: Record<AppDirectory, Directory> = {
  documents: Directory.Documents,
  externalStorage: Directory.External,
  databases: Directory.Data,
};

export async function getDirectoryPath(dir: AppDirectory): Promise<string> {
  if (isNodeRuntime()) return `/${dir}`;
  const { uri } = await Filesystem.getUri({ directory: pluginDirectory[dir], path: '' });
  return uri.replace(/\/+$/, '');
}

/** Joins path pieces with the platform's separator ("/" everywhere we run). */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** Creates a folder (and its parents) when it is missing. */
export async function ensureDirectory(path: string): Promise<void> {
  if (isNodeRuntime()) return;
  try {
    await Filesystem.mkdir({ path, recursive: true });
  } catch (e) {
    // The plugin reports an existing folder as an error.
    if (!String((e as Error).message).toLowerCase().includes('exist')) throw e;
  }
}
