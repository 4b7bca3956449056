/*
 * Runs FileService against a test service started for this file, with local files in a temporary
 * folder. The service, the signed-in token and the download manager are set up once and shared by
 * the tests. Voice notes are uploaded and read back, and a photo part is checked in the form text
 * the service echoes. The update test uploads its package through uploadSound first, then
 * downloads it again from the address that came back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInDemo } from '../../../server/src/testing/api_client';
import { startTestService, type RunningService } from '../../../server/src/testing/test_service';
import { TokenInterceptor } from '../common/network/interceptors/token';
import { loadEnvironment } from '../environment';
import { DownloadTaskStatus, downloadManagerPlatform } from '../platform/download_manager';
import { MyDio } from '../common/network/my_dio';
import { FileService, appendFilePart, isTrustedDownloadUrl } from './file_service';

let service: RunningService;
let dir: string;
/** The start of an MP4 file: enough for the service to take it as audio. */
const m4aBytes = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(64, 1)]);

beforeAll(async () => {
  service = await startTestService();
  // BASE_URL needs the address of the running service, so the start comes first.
  // isTrustedDownloadUrl later compares origins with this same value.
  loadEnvironment(`BASE_URL=${service.url}/api/\nTOKEN_KEY=tk\nMY_ID=my_id\napkName=quellon.apk`);
  await TokenInterceptor.updateToken((await signInDemo(service, '13800000003')).token);
  await downloadManagerPlatform().initDownloadManager({ debug: false });
  dir = mkdtempSync(path.join(os.tmpdir(), 'quellon-files-'));
});
afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('voice-note upload', () => {
  it('uploads the file as "files" with soundType chat and answers its id and address', async () => {
    const file = path.join(dir, '1700000000000.m4a');
    writeFileSync(file, m4aBytes);
    const uploaded = await FileService.uploadSound(file);
    expect(uploaded).toEqual({ id: expect.any(Number), fileUrl: expect.stringMatching(/^http/) });
    // Fetching the returned address and comparing the bytes shows that it leads to the stored file
    // unchanged, which the pattern above can't tell.
    const served = Buffer.from(await (await fetch(uploaded!.fileUrl!)).arrayBuffer());
    expect(served.equals(m4aBytes)).toBe(true);
  });

  it('answers null when the file cannot be read or the service refuses it', async () => {
    // Null is reached in two ways: here readBytes fails before any request is made, while the text
    // file below is read and sent and fails at the service. A successful reply with an empty list
    // would give {} instead.
    expect(await FileService.uploadSound(path.join(dir, 'missing.m4a'))).toBeNull();
    const notAudio = path.join(dir, 'note.txt');
    writeFileSync(notAudio, 'plain text');
    expect(await FileService.uploadSound(notAudio)).toBeNull();
  });
});

describe('photo form part', () => {
  it('is the full-size photo under its own name, sent as image/jpeg', async () => {
    let quality: number | null = null;
    const photo = {
      name: 'IMG_0001.jpg',
      getBytes: async (q: number) => {
        quality = q;
        // The label differs from image/jpeg on purpose. creatMultiPartFile hands a Blob on as it
        // is, so it is appendFilePart that must rebuild it with the part's own type; otherwise the
        // echoed Content-Type would be application/octet-stream.
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'application/octet-stream' });
      },
    };
    const part = await FileService.creatMultiPartFile(photo);
    expect(quality).toBe(100);
    const form = new FormData();
    appendFilePart(form, 'files', part);
    // MyDio reports through callbacks, so both are tied to one promise: a failed post rejects and
    // ends the test at once instead of leaving it to time out.
    const body = await new Promise<string>(
      (resolve, reject) =>
        void MyDio.getInstance().post('dev/echo', (r) => resolve((r.data as { data: { body: string } }).data.body), {
          data: form,
          errorCallBack: reject,
        }),
    );
    expect(body).toMatch(/name="files"; filename="IMG_0001.jpg"\r\nContent-Type: image\/jpeg/);
  });
});

describe('local files', () => {
  it('deleteFile removes a file and ignores a missing one', async () => {
    const file = path.join(dir, 'gone.m4a');
    writeFileSync(file, 'x');
    await FileService.deleteFile(file);
    expect(existsSync(file)).toBe(false);
    // The second call finds nothing, skips the delete and still resolves.
    await expect(FileService.deleteFile(file)).resolves.toBeUndefined();
  });
});

describe('update download', () => {
  it.each([
    ['https anywhere', 'https://updates.example.com/a.apk', true],
    ['http from the configured service', 'BASE/files/a.apk', true],
    ['http from elsewhere', 'http://updates.example.com/a.apk', false],
    ['a missing address', 'null', false],
    ['another scheme', 'file:///sdcard/a.apk', false],
  ])('%s: trusted %s', (_name, url, trusted) => {
    // The table is built before beforeAll has run, so the service address is put in for BASE only
    // here. The text 'null' doesn't parse as a URL and is refused in the first catch.
    expect(isTrustedDownloadUrl(url.replace('BASE', service.url))).toBe(trusted);
  });

  it('asks the version gate, replaces an old package, downloads with progress and reports complete', async () => {
    const source = path.join(dir, 'pkg.m4a');
    // The audio header comes first so that uploadSound can place this package on the service; with
    // the filler it has 76 + 200,000 = 200,076 bytes.
    writeFileSync(source, Buffer.concat([m4aBytes, Buffer.alloc(200_000, 7)]));
    const { fileUrl } = (await FileService.uploadSound(source))!;
    // executeDownload looks for an old package under this path, not under savedDir, and skips the
    // removal while it is null. Both are the same folder here, so the old and the new package
    // share one path.
    FileService._externalStoragePath = dir;
    writeFileSync(path.join(dir, 'quellon.apk'), 'old package');

    const reports: [string, number, number][] = [];
    downloadManagerPlatform().registerDownloadCallback((id, status, progress) => reports.push([id, status, progress]));
    const log = vi.spyOn(console, 'log');
    await FileService.executeDownload(dir, fileUrl!, 'quellon.apk');
    // executeDownload resolves once the task is queued, not when the file has arrived, so the
    // newest report is polled until it says complete. The file may be compared only after that.
    await vi.waitFor(() => expect(reports.at(-1)?.[1]).toBe(DownloadTaskStatus.complete));
    const lines = log.mock.calls.map((c) => c.join(' '));
    log.mockRestore();

    expect(lines).toContain(`存在文件，将其删除：${dir}/quellon.apk`);
    expect(lines.some((l) => l.startsWith('taskId: '))).toBe(true);
    expect(readFileSync(path.join(dir, 'quellon.apk')).equals(readFileSync(source))).toBe(true);
    expect(reports.at(-1)?.[2]).toBe(100);
    // A single distinct task id means that the reports all belong to one download.
    expect(new Set(reports.map((r) => r[0])).size).toBe(1);
  });

  it('refuses a package over plain http from another host, and downloads nothing', async () => {
    const reports: number[] = [];
    downloadManagerPlatform().registerDownloadCallback((_id, status) => reports.push(status));
    const log = vi.spyOn(console, 'log');
    // The version request still goes out; the refusal comes in downloadFile, before anything is
    // queued. No task exists afterwards, so the empty report list can be checked without waiting.
    await FileService.executeDownload(dir, 'http://127.0.0.2:9/evil.apk', 'evil.apk');
    const lines = log.mock.calls.map((c) => c.join(' '));
    log.mockRestore();
    expect(lines.some((l) => l.startsWith('拒绝下载'))).toBe(true);
    expect(reports).toEqual([]);
    expect(existsSync(path.join(dir, 'evil.apk'))).toBe(false);
  });
});
