import { getRequest, logRequestFailure, onRequestFailure, postRequest } from '../common/network/requests';
import { envelopeData, replyLine } from '../common/network/result_data';
import { envValue } from '../environment';
import { uploadedFileFromJson, type UploadedFile } from '../models/data/user';
import { directoriesPlatform, joinPath } from '../platform/directories';
import { downloadManagerPlatform } from '../platform/download_manager';
import { baseName, filesPlatform } from '../platform/files';
import { isNativePlatform } from '../platform/platform';
import type { PickedPhoto } from '../platform/photo_picker';
import { errorText } from '../common/error_text';

/** Folder names under the documents directory. */
export class FolderEnu {
  /** Where the voice recorder writes its files. */
  static readonly sound = 'voice';
}

/** A file part of a multipart form. */
export interface FilePart {
  bytes: Blob;
  fileName: string;
  contentType: string;
}

/** Adds a file part to a form under `field`. */
export function appendFilePart(form: FormData, field: string, part: FilePart): void {
  // The part goes with its own content type, whatever the picked bytes were labelled.
  const bytes = part.bytes.type === part.contentType ? part.bytes : new Blob([part.bytes], { type: part.contentType });
  form.append(field, bytes, part.fileName);
}

/**
 * Update packages come only over https, or from the configured service's own
 * origin (the development service): code to install is never taken from a
 * channel that anyone on the path could change.
 */
export function isTrustedDownloadUrl(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return true;
  const base = envValue('BASE_URL');
  if (base === null) return false;
  try {
    return target.origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** The app's folders and files: voice notes, uploads, the update download. */
export class FileService {
  static appDocuDirectory: string | null = null;
  static _externalStoragePath: string | null = null;
  static readonly relativeFolders: readonly string[] = [FolderEnu.sound];

  /** Resolves the documents directory (with its folders) and the external storage directory. */
  static async init(): Promise<void> {
    try {
      FileService.appDocuDirectory = await directoriesPlatform().getDirectoryPath('documents');
      FileService.createFolders();
      FileService._externalStoragePath = await directoriesPlatform().getDirectoryPath('externalStorage');
    } catch (e) {
      console.log('文件夹初始化失败：', errorText(e));
    }
  }

  static createFolders(): void {
    const root = FileService.appDocuDirectory;
    if (root === null) return;
    for (const name of FileService.relativeFolders) {
      const dir = joinPath(root, name);
      directoriesPlatform()
        .ensureDirectory(dir)
        .then(
          () => console.log(`The directory ${dir} is created`),
          (e: unknown) => console.log(`The directory ${dir} could not be created:`, errorText(e)),
        );
    }
  }

  /** The voice-note folder, once `init` has resolved the documents directory. */
  static get soundDirectory(): string | null {
    return FileService.appDocuDirectory === null ? null : joinPath(FileService.appDocuDirectory, FolderEnu.sound);
  }

  /** A picked photo as a form part: its full-size bytes, its own name, "image/jpeg". */
  static async creatMultiPartFile(photo: PickedPhoto): Promise<FilePart> {
    const bytes = await photo.getBytes(100);
    return {
      bytes: bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: 'image/jpeg' }),
      fileName: photo.name,
      contentType: 'image/jpeg',
    };
  }

  /**
   * Uploads a voice note. Resolves with "id" and "fileUrl" of the last stored
   * file (an empty map when the reply lists none), or null when the upload
   * failed: then the caller sends nothing.
   */
  static async uploadSound(path: string): Promise<Partial<UploadedFile> | null> {
    let bytes: Uint8Array;
    try {
      bytes = await filesPlatform().readBytes(path);
    } catch (e) {
      console.log(`无法读取语音文件 ${path}：`, errorText(e));
      return null;
    }
    const form = new FormData();
    appendFilePart(form, 'files', {
      bytes: new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
      fileName: baseName(path),
      contentType: 'application/octet-stream',
    });
    form.append('soundType', 'chat');
    let list: unknown;
    try {
      const result = await postRequest('userSound/upload', { data: form });
      console.log('语音上传成功：', replyLine('userSound/upload', result.data));
      list = envelopeData(result);
    } catch (e) {
      logRequestFailure('语音上传')(e);
      return null;
    }
    if (!Array.isArray(list) || list.length === 0) return {};
    const last = uploadedFileFromJson(list[list.length - 1]);
    if (last === null) console.log('语音上传的回复格式有误：', JSON.stringify(list[list.length - 1]));
    return last ?? {};
  }

  /** Deletes the file when there is one; a missing file is not an error. */
  static async deleteFile(path: string): Promise<void> {
    const files = filesPlatform();
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch (e) {
      console.log(`删除文件失败 ${path}：`, errorText(e));
    }
  }

  static persistFile(path: string): void {
    console.log(`${path} 已经被本地化`);
  }

  /** Where an update package goes: external storage on Android, the documents directory elsewhere. */
  static async findLocalPath(): Promise<string> {
    const path = await directoriesPlatform().getDirectoryPath(isNativePlatform() ? 'externalStorage' : 'documents');
    FileService._externalStoragePath ??= path;
    return path;
  }

  static async getExtenerStoragePath(): Promise<string> {
    return directoriesPlatform().getDirectoryPath('externalStorage');
  }

  /** Asks the version endpoint once more, removes an old package, then downloads. */
  static async executeDownload(savedDir: string, url: string, apkName: string): Promise<void> {
    try {
      console.log('最新版本：', replyLine('appVersion/newest', (await getRequest('appVersion/newest')).data));
    } catch (e) {
      onRequestFailure((message) => console.log(`获取版本号失败==》${message}`))(e);
      return;
    }
    try {
      const old = `${FileService._externalStoragePath}/${apkName}`;
      const files = filesPlatform();
      if (FileService._externalStoragePath !== null && (await files.exists(old))) {
        console.log(`存在文件，将其删除：${old}`);
        await files.delete(old);
      }
      await FileService.downloadFile(savedDir, url, apkName);
    } catch (e) {
      console.log('下载准备失败：', errorText(e));
    }
  }

  static async downloadFile(savedDir: string, url: string, apkName: string): Promise<void> {
    console.log('FileService downloadFile()');
    console.log(`remoteUrl: ${url}`);
    console.log(`downloadDirectory: ${savedDir}`);
    if (!isTrustedDownloadUrl(url)) {
      console.log(`拒绝下载：安装包只能通过https或从本服务下载 (${url})`);
      return;
    }
    try {
      const taskId = await downloadManagerPlatform().enqueueDownload({
        url,
        savedDir,
        fileName: apkName,
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
      });
      console.log(`taskId: ${taskId}`);
    } catch (e) {
      console.log('Error when download a file');
      console.log(`Error reason: ${errorText(e)}`);
    }
  }
}
