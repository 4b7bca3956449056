import { FileOpener } from '@capacitor-community/file-opener';
import { isNativePlatform } from './platform';
import { errorText } from '../common/error_text';

export interface OpenFileResult {
  type: 'done' | 'error';
  message: string;
}

/**
 * Opens a file with the system's default handler: for an update package on
 * Android that is the system installer. A browser has no installer to hand
 * it to, so it says so.
 */
export async function openFile(path: string): Promise<OpenFileResult> {
  if (!isNativePlatform()) {
    return { type: 'error', message: `no installer in a browser: ${path}` };
  }
  try {
    await FileOpener.open({ filePath: path, contentType: 'application/vnd.android.package-archive', openWithDefault: true });
    return { type: 'done', message: 'done' };
  } catch (e) {
    return { type: 'error', message: errorText(e) };
  }
}
