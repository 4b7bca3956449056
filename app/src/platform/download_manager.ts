import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { filesPlatform } from './files';
import { isNativePlatform } from './platform';
import { preferencesStore } from './preferences';
import { errorText } from '../common/error_text';

/** Task states as the download manager reports them. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

export interface DownloadTask {
  taskId: string;
  url: string;
  savedDir: string;
  fileName: string;
  status: DownloadTaskStatus;
  progress: number;
}

export interface DownloadRequest {
  url: string;
  savedDir: string;
  fileName: string;
  /** Extra request headers; none are sent by the app. */
  headers?: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
}

/** Receives every report: task id, status, progress in percent. */
export type DownloadCallback = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

const TASKS_KEY = 'quellon_download_tasks';
const DOWNLOAD_NOTIFICATION_ID = 7001;

let initialised = false;
let debug = false;
let callback: DownloadCallback | null = null;
const running = new Map<string, AbortController>();

/** Background download manager: initialised once at start, before the root view. */
export async function initDownloadManager(options: { debug: boolean }): Promise<void> {
  debug = options.debug;
  if (debug) console.log(`download manager ready (${isNativePlatform() ? 'android' : 'web'})`);
  initialised = true;
}

export function isDownloadManagerReady(): boolean {
  return initialised;
}

export function registerDownloadCallback(cb: DownloadCallback): void {
  callback = cb;
}

async function loadAll(): Promise<DownloadTask[]> {
  const raw = await preferencesStore().get(TASKS_KEY);
  if (raw === null) return [];
  try {
    const tasks = JSON.parse(raw) as unknown;
    return Array.isArray(tasks) ? (tasks as DownloadTask[]) : [];
  } catch {
    return [];
  }
}

let saving: Promise<unknown> = Promise.resolve();

/** Task records survive restarts, so that a later start can remove earlier downloads. */
function updateTask(taskId: string, change: (tasks: DownloadTask[]) => DownloadTask[]): Promise<void> {
  const run = saving.then(async () => {
    const tasks = change(await loadAll());
    await preferencesStore().set(TASKS_KEY, JSON.stringify(tasks));
  });
  saving = run.catch((e: unknown) => console.log(`下载任务${taskId}记录失败：`, e));
  return run;
}

function report(task: DownloadTask, status: DownloadTaskStatus, progress: number): void {
  task.status = status;
  task.progress = progress;
  void updateTask(task.taskId, (tasks) => tasks.map((t) => (t.taskId === task.taskId ? { ...task } : t)));
  if (debug) console.log(`download ${task.taskId}: status ${status}, ${progress}%`);
  try {
    callback?.(task.taskId, status, progress);
  } catch (e) {
    console.log('下载回调出错：', e);
  }
}

const percent = (bytes: number, total: number) => (total > 0 ? Math.min(100, Math.floor((bytes * 100) / total)) : 0);

/** A browser has no download service: a fetch with progress into the app's files. */
async function runWebDownload(task: DownloadTask, request: DownloadRequest, abort: AbortController): Promise<void> {
  const res = await fetch(request.url, { headers: request.headers, signal: abort.signal });
  // A redirect may not take an https download onto plain http.
  if (new URL(request.url).protocol === 'https:' && new URL(res.url).protocol !== 'https:') {
    throw new Error(`redirected off https to ${res.url}`);
  }
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? 0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let shown = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    const p = percent(received, total);
    if (p !== shown && p < 100) {
      shown = p;
      report(task, DownloadTaskStatus.running, p);
    }
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  await filesPlatform().writeBytes(`${request.savedDir}/${request.fileName}`, bytes);
}

/** Android: the native layer downloads (off the WebView) with progress and a system notification. */
async function runAndroidDownload(task: DownloadTask, request: DownloadRequest): Promise<void> {
  const path = `${request.savedDir}/${request.fileName}`;
  const notify = async (title: string, body: string) => {
    if (!request.showNotification) return;
    await LocalNotifications.schedule({
      notifications: [{ id: DOWNLOAD_NOTIFICATION_ID, title, body, extra: { downloadPath: path, open: request.openFileFromNotification } }],
    }).catch((e: unknown) => console.log('下载通知失败：', e));
  };
  const listener = await Filesystem.addListener('progress', (p) => {
    if (p.url === request.url) report(task, DownloadTaskStatus.running, Math.min(99, percent(p.bytes, p.contentLength)));
  });
  try {
    await notify(request.fileName, '正在下载');
    await Filesystem.downloadFile({ url: request.url, path, progress: true, recursive: true, headers: request.headers });
    await notify(request.fileName, '下载完成');
  } finally {
    await listener.remove();
  }
}

let tapListening = false;

async function listenForNotificationTaps(): Promise<void> {
  if (tapListening) return;
  tapListening = true;
  await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const extra = action.notification.extra as { downloadPath?: unknown; open?: unknown } | undefined;
    if (typeof extra?.downloadPath !== 'string' || extra.open !== true) return;
    FileOpener.open({ filePath: extra.downloadPath, openWithDefault: true }).catch((e: unknown) => console.log('打开文件失败：', e));
  });
}

/** Starts a download in the background; answers its task id. */
export async function enqueueDownload(request: DownloadRequest): Promise<string> {
  if (!initialised) throw new Error('download manager not initialised');
  const task: DownloadTask = {
    taskId: globalThis.crypto.randomUUID(),
    url: request.url,
    savedDir: request.savedDir,
    fileName: request.fileName,
    status: DownloadTaskStatus.enqueued,
    progress: 0,
  };
  await updateTask(task.taskId, (tasks) => [...tasks, { ...task }]);
  const abort = new AbortController();
  running.set(task.taskId, abort);
  queueMicrotask(() => report(task, DownloadTaskStatus.enqueued, 0));
  void (async () => {
    try {
      if (isNativePlatform()) {
        await listenForNotificationTaps();
        await runAndroidDownload(task, request);
      } else {
        await runWebDownload(task, request, abort);
      }
      if (!abort.signal.aborted) report(task, DownloadTaskStatus.complete, 100);
    } catch (e) {
      if (abort.signal.aborted) return;
      console.log(`下载失败：${request.url}`, errorText(e));
      report(task, DownloadTaskStatus.failed, task.progress);
    } finally {
      running.delete(task.taskId);
    }
  })();
  return task.taskId;
}

/** The stored tasks that download into the given file name. */
export async function loadTasksForFile(fileName: string): Promise<DownloadTask[]> {
  return (await loadAll()).filter((t) => t.fileName === fileName);
}

/** Removes a task, stopping it when it runs (reported as canceled), and its file when asked. */
export async function removeDownloadTask(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void> {
  const tasks = await loadAll();
  const task = tasks.find((t) => t.taskId === taskId);
  const abort = running.get(taskId);
  if (abort && task) {
    abort.abort();
    report(task, DownloadTaskStatus.canceled, task.progress);
  }
  await updateTask(taskId, (all) => all.filter((t) => t.taskId !== taskId));
  if (task && options.shouldDeleteContent) {
    const path = `${task.savedDir}/${task.fileName}`;
    if (await filesPlatform().exists(path)) await filesPlatform().delete(path);
  }
}
