import { FileOpener } from '@capacitor-community/file-opener';
import { errorText } from '../common/error_text';
import { isNativePlatform } from './platform';

export interface OpenFileResult {
  type: 'done' | 'error';
  message: string;
}

/** Hands a file to the system's default handler: for an update package on Android, the installer. */
export interface InstallerPlatform {
  openFile(path: string): Promise<OpenFileResult>;
}

class AndroidInstaller implements InstallerPlatform {
  async openFile(path: string): Promise<OpenFileResult> {
    try {
      await FileOpener.open({ filePath: path, contentType: 'application/vnd.android.package-archive', openWithDefault: true });
      return { type: 'done', message: 'done' };
    } catch (e) {
      return { type: 'error', message: errorText(e) };
    }
  }
}

/** A browser has no installer to hand the file to, so it says so. */
class WebInstaller implements InstallerPlatform {
  async openFile(path: string): Promise<OpenFileResult> {
    return { type: 'error', message: `no installer in a browser: ${path}` };
  }
}

let installer: InstallerPlatform | null = null;

export function installerPlatform(): InstallerPlatform {
  installer ??= isNativePlatform() ? new AndroidInstaller() : new WebInstaller();
  return installer;
}

/** Replaces the implementation (tests). */
export function setInstallerPlatform(platform: InstallerPlatform): void {
  installer = platform;
}
