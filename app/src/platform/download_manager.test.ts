/*
 * Downloads from a local HTTP server that sends its body slowly, and follows each task through the
 * reports given to the registered callback. Both cases share one manager, one server and one
 * temporary folder, and use different file names to keep their records apart. Each registers its
 * callback before it enqueues, replacing the former one, so that the first report is not missed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DownloadTaskStatus, downloadManagerPlatform } from './download_manager';

// A download peer that sends 4 chunks of 25 KB, 150 ms apart, so a download can be watched and stopped.
let peer: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  peer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(4 * 25_000) });
    let sent = 0;
    const timer = setInterval(() => {
      res.write(Buffer.alloc(25_000, sent));
      if (++sent === 4) {
        clearInterval(timer);
        res.end();
      }
    }, 150);
    // A stopped download closes the connection before the fourth chunk, and the timer has to end
    // with it.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  dir = mkdtempSync(path.join(os.tmpdir(), 'quellon-dl-'));
  await downloadManagerPlatform().initDownloadManager({ debug: false });
});
afterAll(async () => {
  await new Promise<void>((r) => peer.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

const request = (fileName: string) => ({
  url: `${base}/pkg.apk`,
  savedDir: dir,
  fileName,
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: false,
});

describe('background downloads', () => {
  it('reports enqueued, rising progress and complete under one task id, and keeps the task', async () => {
    const reports: [string, number, number][] = [];
    downloadManagerPlatform().registerDownloadCallback((id, status, progress) => reports.push([id, status, progress]));
    const taskId = await downloadManagerPlatform().enqueueDownload(request('a.apk'));
    await vi.waitFor(() => expect(reports.at(-1)?.[1]).toBe(DownloadTaskStatus.complete), { timeout: 5000 });
    expect(reports.every((r) => r[0] === taskId)).toBe(true);
    expect(reports[0].slice(1)).toEqual([DownloadTaskStatus.enqueued, 0]);
    // When each chunk arrives whole, 25,000 of 100,000 bytes give 25, then 50 and 75; the fourth
    // brings no running report, because 100 is left to complete.
    const progress = reports.filter((r) => r[1] === DownloadTaskStatus.running).map((r) => r[2]);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(reports.at(-1)?.[2]).toBe(100);
    expect(existsSync(path.join(dir, 'a.apk'))).toBe(true);
    // Only ids are compared: the record was saved before the enqueue resolved, while the saves
    // behind later reports are not awaited.
    expect((await downloadManagerPlatform().loadTasksForFile('a.apk')).map((t) => t.taskId)).toEqual([taskId]);
  });

  it('removing a running task reports canceled once, stops it, and removes its record and file', async () => {
    const statuses: number[] = [];
    downloadManagerPlatform().registerDownloadCallback((_id, status) => statuses.push(status));
    const taskId = await downloadManagerPlatform().enqueueDownload(request('b.apk'));
    await vi.waitFor(() => expect(statuses).toContain(DownloadTaskStatus.running));
    await downloadManagerPlatform().removeDownloadTask(taskId, { shouldDeleteContent: true });
    // The whole transfer takes about 600 ms, so within 800 ms a download that had gone on would
    // have reported complete.
    await new Promise((r) => setTimeout(r, 800));
    expect(statuses.filter((s) => s === DownloadTaskStatus.canceled)).toHaveLength(1);
    expect(statuses.at(-1)).toBe(DownloadTaskStatus.canceled);
    expect(statuses).not.toContain(DownloadTaskStatus.complete);
    expect(existsSync(path.join(dir, 'b.apk'))).toBe(false);
    expect(await downloadManagerPlatform().loadTasksForFile('b.apk')).toEqual([]);
  });
});
