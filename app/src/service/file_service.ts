import { ensureDirectory, getDirectoryPath, joinPath } from '../platform/directories';

/** Folder of the documents directory that holds voice notes. */
export const VOICE_NOTE_FOLDER = 'voice';

export class FileService {
  static documentsPath: string | null = null;
  static voiceNotePath: string | null = null;
  static externalStoragePath: string | null = null;

  /** Resolves the app's folders and creates the voice-note folder. */
  static async init(): Promise<void> {
    try {
      FileService.documentsPath = await getDirectoryPath('documents');
      FileService.voiceNotePath = joinPath(FileService.documentsPath, VOICE_NOTE_FOLDER);
      await ensureDirectory(FileService.voiceNotePath);
      FileService.externalStoragePath = await getDirectoryPath('externalStorage');
    } catch (e) {
      console.log('文件夹初始化失败：', e);
    }
  }
}
