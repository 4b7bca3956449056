import { Directory, Filesystem } from '@capacitor/filesystem';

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

export { joinPath } from '../common/path';

/** The app's folders. */
export interface DirectoriesPlatform {
  getDirectoryPath(dir: AppDirectory): Promise<string>;
  /** Creates a folder (and its parents) when it is missing. */
  ensureDirectory(path: string): Promise<void>;
}

class PluginDirectories implements DirectoriesPlatform {
  async getDirectoryPath(dir: AppDirectory) {
    const { uri } = await Filesystem.getUri({ directory: pluginDirectory[dir], path: '' });
    return uri.replace(/\/+$/, '');
  }
  async ensureDirectory(path: string) {
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (e) {
      // The plugin reports an existing folder as an error.
      if (
        !String((e as Error).message)
          .toLowerCase()
          .includes('exist')
      )
        throw e;
    }
  }
}

let directories: DirectoriesPlatform | null = null;

export function directoriesPlatform(): DirectoriesPlatform {
  directories ??= new PluginDirectories();
  return directories;
}

/** Replaces the implementation (tests). */
export function setDirectoriesPlatform(platform: DirectoriesPlatform): void {
  directories = platform;
}
