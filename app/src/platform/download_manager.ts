/*
 * Runs file downloads in the background, through fetch in a browser and through the Filesystem
 * plugin on Android, and keeps a record of each task in the preferences. Enqueueing needs an
 * initialised manager; it saves the record, starts the transfer without waiting for it and answers
 * the id. Progress and outcome then pass through one report step, which updates the record and
 * calls the single registered callback. Changes to the stored list go through one promise queue,
 * so that overlapping tasks do not overwrite each other's records.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { filesPlatform } from './files';
import { isNativePlatform } from './platform';
import { preferencesPlatform } from './preferences';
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
/**
 * These numbers are stored in the task records, so renumbering them would change what records from
 * an earlier start mean.
 */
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
  /**
   * Joined to savedDir with a slash to form the target path, and also the key for finding stored
   * tasks; several tasks may share one name.
   */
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

/** The background download manager, initialised once at start, before the root view. */
export interface DownloadManagerPlatform {
  initDownloadManager(options: { debug: boolean }): Promise<void>;
  isDownloadManagerReady(): boolean;
  /** The one receiver of every task's reports. */
  registerDownloadCallback(cb: DownloadCallback): void;
  /** Starts a download in the background; answers its task id. */
  enqueueDownload(request: DownloadRequest): Promise<string>;
  /** The stored tasks that download into the given file name. */
  loadTasksForFile(fileName: string): Promise<DownloadTask[]>;
  /** Removes a task, stopping it when it runs (reported as canceled), and its file when asked. */
  removeDownloadTask(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void>;
}

const TASKS_KEY = 'quellon_download_tasks';
const DOWNLOAD_NOTIFICATION_ID = 7001;

/**
 * Rounds down and stays within 0 to 100: 25,000 of 100,000 bytes give 25, and 99,999 still give
 * 99. An unknown total, 0 or NaN, gives 0 instead of a division by zero.
 */
const percent = (bytes: number, total: number) => (total > 0 ? Math.min(100, Math.floor((bytes * 100) / total)) : 0);

type Report = (status: DownloadTaskStatus, progress: number) => void;

/** A browser has no download service: a fetch with progress into the app's files. */
async function runWebDownload(request: DownloadRequest, abort: AbortController, report: Report): Promise<void> {
  // The signal covers the body as well as the request, so an abort also rejects a read that is
  // waiting further down.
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
  // Starts below 0 so that a first value of 0 is reported; without a content length that is the
  // only running report.
  let shown = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    const p = percent(received, total);
    // Skips repeated percentages and holds back 100, which the caller reports with complete once
    // the file has been written.
    if (p !== shown && p < 100) {
      shown = p;
      report(DownloadTaskStatus.running, p);
    }
  }
  // The chunks are joined in memory and written in one go, so a transfer that breaks off while
  // reading leaves no partial file.
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  await filesPlatform().writeBytes(`${request.savedDir}/${request.fileName}`, bytes);
}

/** Android: the native layer downloads (off the WebView) with progress and a system notification. */
async function runAndroidDownload(request: DownloadRequest, report: Report): Promise<void> {
  const path = `${request.savedDir}/${request.fileName}`;
  const notify = async (title: string, body: string) => {
    if (!request.showNotification) return;
    // A failed notification is only logged, so it cannot fail the download. Both messages use the
    // same id, so the finished one takes the place of the one in progress.
    await LocalNotifications.schedule({
      notifications: [{ id: DOWNLOAD_NOTIFICATION_ID, title, body, extra: { downloadPath: path, open: request.openFileFromNotification } }],
    }).catch((e: unknown) => console.log('下载通知失败：', e));
  };
  // Added before the download starts so that early events are not lost. The plugin sends the
  // events of all downloads to each listener, hence the URL test; the cap of 99 leaves 100 to
  // complete.
  const listener = await Filesystem.addListener('progress', (p) => {
    if (p.url === request.url) report(DownloadTaskStatus.running, Math.min(99, percent(p.bytes, p.contentLength)));
  });
  try {
    await notify(request.fileName, '正在下载');
    await Filesystem.downloadFile({ url: request.url, path, progress: true, recursive: true, headers: request.headers });
    await notify(request.fileName, '下载完成');
  } finally {
    await listener.remove();
  }
}

/** Task records live in the preferences, so that a later start can remove earlier downloads. */
class BackgroundDownloads implements DownloadManagerPlatform {
  private initialised = false;
  private debug = false;
  private callback: DownloadCallback | null = null;
  /**
   * Holds a controller from enqueueing until the transfer ends, in memory only: a record from an
   * earlier start may say running and yet have no entry here.
   */
  private readonly running = new Map<string, AbortController>();
  /**
   * The tail of the save queue; it never rejects, because each failure is caught before the next
   * save is chained on.
   */
  private saving: Promise<unknown> = Promise.resolve();
  private tapListening = false;

  constructor(private readonly native: boolean) {}

  async initDownloadManager(options: { debug: boolean }) {
    this.debug = options.debug;
    if (this.debug) console.log(`download manager ready (${this.native ? 'android' : 'web'})`);
    this.initialised = true;
  }

  isDownloadManagerReady() {
    return this.initialised;
  }

  registerDownloadCallback(cb: DownloadCallback) {
    this.callback = cb;
  }

  /**
   * A missing key, broken JSON or a value that is not an array counts as no tasks, and the next
   * update then overwrites it. The entries themselves are cast, not checked.
   */
  private async loadAll(): Promise<DownloadTask[]> {
    const raw = await preferencesPlatform().get(TASKS_KEY);
    if (raw === null) return [];
    try {
      const tasks = JSON.parse(raw) as unknown;
      return Array.isArray(tasks) ? (tasks as DownloadTask[]) : [];
    } catch {
      return [];
    }
  }

  private updateTask(taskId: string, change: (tasks: DownloadTask[]) => DownloadTask[]): Promise<void> {
    // Reading and writing happen inside one queued step; two interleaved updates would otherwise
    // start from the same list and one change would be lost. The caller's promise still rejects
    // when its own save fails.
    const run = this.saving.then(async () => {
      const tasks = change(await this.loadAll());
      await preferencesPlatform().set(TASKS_KEY, JSON.stringify(tasks));
    });
    this.saving = run.catch((e: unknown) => console.log(`下载任务${taskId}记录失败：`, e));
    return run;
  }

  private report(task: DownloadTask, status: DownloadTaskStatus, progress: number): void {
    task.status = status;
    task.progress = progress;
    // The copy is taken when the queued step runs, so a delayed save stores the task's newest
    // state. Mapping never adds an entry, so a late report cannot bring back a removed record.
    void this.updateTask(task.taskId, (tasks) => tasks.map((t) => (t.taskId === task.taskId ? { ...task } : t)));
    if (this.debug) console.log(`download ${task.taskId}: status ${status}, ${progress}%`);
    // Reports are made from within the transfer, so an exception from the callback would otherwise
    // turn a working download into a failed one.
    try {
      this.callback?.(task.taskId, status, progress);
    } catch (e) {
      console.log('下载回调出错：', e);
    }
  }

  private async listenForNotificationTaps(): Promise<void> {
    if (this.tapListening) return;
    // Set before the await, so that two downloads enqueued together do not both add a listener.
    this.tapListening = true;
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { downloadPath?: unknown; open?: unknown } | undefined;
      if (typeof extra?.downloadPath !== 'string' || extra.open !== true) return;
      FileOpener.open({ filePath: extra.downloadPath, openWithDefault: true }).catch((e: unknown) => console.log('打开文件失败：', e));
    });
  }

  async enqueueDownload(request: DownloadRequest) {
    if (!this.initialised) throw new Error('download manager not initialised');
    const task: DownloadTask = {
      taskId: globalThis.crypto.randomUUID(),
      url: request.url,
      savedDir: request.savedDir,
      fileName: request.fileName,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
    };
    // Awaited before anything starts: if the record cannot be saved, the enqueue rejects and no
    // download runs.
    await this.updateTask(task.taskId, (tasks) => [...tasks, { ...task }]);
    const abort = new AbortController();
    this.running.set(task.taskId, abort);
    const report: Report = (status, progress) => this.report(task, status, progress);
    // Queued ahead of the transfer's own reports, so enqueued comes first. It also runs before the
    // code awaiting this method resumes, so the callback can see an id its caller does not hold
    // yet.
    queueMicrotask(() => report(DownloadTaskStatus.enqueued, 0));
    void (async () => {
      try {
        if (this.native) {
          await this.listenForNotificationTaps();
          await runAndroidDownload(request, report);
        } else {
          await runWebDownload(request, abort, report);
        }
        if (!abort.signal.aborted) report(DownloadTaskStatus.complete, 100);
      } catch (e) {
        // The removal has already reported canceled, so the rejection caused by the abort must not
        // add failed.
        if (abort.signal.aborted) return;
        console.log(`下载失败：${request.url}`, errorText(e));
        // Keeps the last progress: a transfer that breaks after 75 reports failed with 75.
        report(DownloadTaskStatus.failed, task.progress);
      } finally {
        this.running.delete(task.taskId);
      }
    })();
    return task.taskId;
  }

  async loadTasksForFile(fileName: string) {
    return (await this.loadAll()).filter((t) => t.fileName === fileName);
  }

  async removeDownloadTask(taskId: string, options: { shouldDeleteContent: boolean }) {
    // Read before the record is dropped, since the folder and file name are needed for deleting
    // the file. An unknown id passes through without effect.
    const tasks = await this.loadAll();
    const task = tasks.find((t) => t.taskId === taskId);
    const abort = this.running.get(taskId);
    if (abort && task) {
      // Aborting comes before the report, so the transfer already sees the signal when it ends and
      // stays silent. Finished tasks have no controller and are removed without a report.
      abort.abort();
      this.report(task, DownloadTaskStatus.canceled, task.progress);
    }
    await this.updateTask(taskId, (all) => all.filter((t) => t.taskId !== taskId));
    if (task && options.shouldDeleteContent) {
      const path = `${task.savedDir}/${task.fileName}`;
      // A download stopped early may not have written its file yet, so a missing file is no error.
      if (await filesPlatform().exists(path)) await filesPlatform().delete(path);
    }
  }
}

let downloads: DownloadManagerPlatform | null = null;

export function downloadManagerPlatform(): DownloadManagerPlatform {
  // The platform is chosen on first use, and later calls share this instance with its callback,
  // queue and running tasks.
  downloads ??= new BackgroundDownloads(isNativePlatform());
  return downloads;
}

/** Replaces the implementation (tests). */
export function setDownloadManagerPlatform(platform: DownloadManagerPlatform): void {
  // Callers that already hold the former manager keep it; its callback and initialised state are
  // not carried over.
  downloads = platform;
}
