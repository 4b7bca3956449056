import { Environment } from '../../../environment';
import { DownloadTaskStatus, downloadManagerPlatform } from '../../../platform/download_manager';
import { VersionUtil } from '../../../util/others/version_util';
import { PortNameServer, type ReceivePort } from './download_port';
import { errorText } from '../../../common/error_text';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** A download report: exactly task id, status and progress; anything else is a port error. */
function readReport(message: unknown): { status: number; progress: number } {
  if (!Array.isArray(message) || message.length !== 3) throw new TypeError('not a download report');
  const [, status, progress] = message as unknown[];
  if (typeof status !== 'number' || typeof progress !== 'number') throw new TypeError('not a download report');
  return { status, progress };
}

/** Registers the splash's port by name and acts on each report until the first error. */
export function listenUpgradeDownLoad(port: ReceivePort, onProgress: (progress: number) => void): void {
  const registered = PortNameServer.registerPortWithName(port.sendPort, DOWNLOADER_PORT_NAME);
  console.log(`regOk:${registered}`);
  port.listen(
    (message) => {
      const { status, progress } = readReport(message);
      if (status === DownloadTaskStatus.complete) VersionUtil.installApk();
      if (status !== DownloadTaskStatus.canceled) onProgress(progress);
    },
    () => console.log('下载最新apk过程出现异常'),
  );
}

export function unregisterProgressPort(): void {
  PortNameServer.removePortNameMapping(DOWNLOADER_PORT_NAME);
}

/** The download manager's progress callback: runs apart from the screens, so it only forwards. */
export function downloadCallback(taskId: string, status: number, progress: number): void {
  PortNameServer.lookupPortByName(DOWNLOADER_PORT_NAME)?.send([taskId, status, progress]);
  console.log(`下载apk任务完成百分之${progress}`);
}

/** Removes update downloads left from earlier runs, then registers the progress callback. */
export async function removeEarlierDownloads(): Promise<void> {
  try {
    const tasks = await downloadManagerPlatform().loadTasksForFile(Environment.apkName ?? '');
    for (const task of tasks) {
      downloadManagerPlatform()
        .removeDownloadTask(task.taskId, { shouldDeleteContent: true })
        .catch((e: unknown) => console.log('删除下载任务失败：', errorText(e)));
    }
  } catch (e) {
    console.log('查询下载任务失败：', errorText(e));
  }
  downloadManagerPlatform().registerDownloadCallback(downloadCallback);
}
