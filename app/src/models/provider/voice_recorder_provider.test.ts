import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioRecorderPlatform, type AudioRecorder, type AudioRecorderPlatform } from '../../platform/audio_recorder';
import { filesPlatform } from '../../platform/files';
import { FileService, FolderEnu } from '../../service/file_service';
import { VoiceRecordProvider } from './voice_recorder_provider';

// No microphone under Node: a recorder that writes real files and measures
// time with the (faked) clock. The browser test records from Chromium's fake microphone.
class ClockRecorder implements AudioRecorder {
  /**
   * Null before the start and again after a stop; the duration then reads 0.
   */
  private startedAt: number | null = null;
  constructor(readonly path: string) {}
  async start() {
    this.startedAt = Date.now();
  }
  current() {
    return { path: this.path, durationMs: this.startedAt === null ? 0 : Date.now() - this.startedAt };
  }
  async stop() {
    if (this.startedAt === null) throw new Error('not started');
    // Taken before the start time is cleared, or the returned duration would be 0.
    const recording = this.current();
    this.startedAt = null;
    // Awaited, so the file exists once the stop resolves.
    await filesPlatform().writeBytes(this.path, new Uint8Array([1, 2, 3]));
    return recording;
  }
}

const clockPlatform: AudioRecorderPlatform = {
  fileExtension: '.m4a',
  requestPermission: async () => true,
  async create(p) {
    // An existing path is refused, so two recordings can't share a file name.
    if (await filesPlatform().exists(p)) throw new Error('exists');
    if (!(await filesPlatform().isDirectory(path.dirname(p)))) throw new Error('no folder');
    return new ClockRecorder(p);
  },
};

let docs: string;
/**
 * Sorted because the order of a directory listing is not guaranteed.
 */
const voiceFiles = () => readdirSync(path.join(docs, FolderEnu.sound)).sort();

beforeEach(() => {
  docs = mkdtempSync(path.join(os.tmpdir(), 'quellon-voice-'));
  mkdirSync(path.join(docs, FolderEnu.sound));
  FileService.appDocuDirectory = docs;
  setAudioRecorderPlatform(clockPlatform);
  // Only the date and these timers are faked; file access still runs in real time, so tests must
  // await it.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(docs, { recursive: true, force: true });
});

describe('VoiceRecordProvider', () => {
  // Part seconds are dropped, with a minimum of 1: 2900 ms gives 2, while 400 ms gives 1 instead
  // of 0.
  it.each([
    [400, 1],
    [1000, 1],
    [2900, 2],
    [3000, 3],
  ])('a recording stopped after %i ms lasts %i s', async (ms, seconds) => {
    const recorder = new VoiceRecordProvider();
    await recorder.beginRecord();
    await vi.advanceTimersByTimeAsync(ms);
    await recorder.stopRecord();
    expect(recorder.recordSeconds).toBe(seconds);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.filePath).toBe(path.join(docs, FolderEnu.sound, '1700000000000.m4a'));
  });

  it('publishes whole seconds every 500 ms while recording, and stops ticking when stopped', async () => {
    const recorder = new VoiceRecordProvider();
    const seen: (number | null)[] = [];
    recorder.addListener(() => seen.push(recorder.recordSeconds));
    await recorder.beginRecord({ mustAlwaysPress: false });
    expect(recorder.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    // Null comes from the notification at the start, then the ticks at 500, 1000 and 1500 ms give
    // 0, 1 and 1.
    expect(seen).toEqual([null, 0, 1, 1]);
    await recorder.stopRecord();
    const count = seen.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toHaveLength(count);
  });

  it('two recordings in a row make two files named by their start times; a cancelled one leaves none', async () => {
    const recorder = new VoiceRecordProvider();
    await recorder.beginRecord();
    await vi.advanceTimersByTimeAsync(1200);
    await recorder.stopRecord();
    await recorder.beginRecord();
    await vi.advanceTimersByTimeAsync(800);
    await recorder.stopRecord();
    // The second name is 1200 higher because the clock moved only during the first recording.
    expect(voiceFiles()).toEqual(['1700000000000.m4a', '1700000001200.m4a']);

    const deleted = vi.spyOn(FileService, 'deleteFile');
    await recorder.beginRecord();
    await vi.advanceTimersByTimeAsync(700);
    await recorder.cancelRecord();
    expect(recorder.isRecording).toBe(false);
    // The file is written and removed in the background: wait for the deletion to end.
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledTimes(1));
    // The spy counts the call as soon as it is made; its first result is the promise that settles
    // when the deletion ends.
    await deleted.mock.results[0].value;
    deleted.mockRestore();
    expect(voiceFiles()).toEqual(['1700000000000.m4a', '1700000001200.m4a']);
  });

  it('a stop right after the press still ends the recording it started', async () => {
    const recorder = new VoiceRecordProvider();
    const begun = recorder.beginRecord();
    // Called without awaiting the begin, so the stop has to wait for a recording that is still
    // being set up.
    const stopped = recorder.stopRecord();
    await Promise.all([begun, stopped]);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.tickTimer).toBeNull();
    // The clock has not moved, so 0 ms is raised to the minimum of 1 second.
    expect(recorder.recordSeconds).toBe(1);
    expect(voiceFiles()).toEqual(['1700000000000.m4a']);
  });

  it('a cancel right after the press ends the recording it started, leaves no file and tells the listeners last', async () => {
    const recorder = new VoiceRecordProvider();
    const states: boolean[] = [];
    recorder.addListener(() => states.push(recorder.isRecording));
    const deleted = vi.spyOn(FileService, 'deleteFile');
    const begun = recorder.beginRecord();
    await recorder.cancelRecord();
    await begun;
    // The cancel finishes in the background: wait for its deletion to end.
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledTimes(1));
    await deleted.mock.results[0].value;
    deleted.mockRestore();
    expect(voiceFiles()).toEqual([]);
    // A late notification from the begin must not leave listeners showing a recording in progress.
    expect(states.at(-1)).toBe(false);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.tickTimer).toBeNull();
  });

  it('a recorder disposed while its begin is under way stops the recording and starts no tick', async () => {
    const recorder = new VoiceRecordProvider();
    const begun = recorder.beginRecord();
    // Disposal comes before the begin has settled, so the begin itself finds the holder gone when
    // it resumes.
    recorder.dispose();
    await begun;
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorder.tickTimer).toBeNull();
    // The clock advanced 1000 ms, so a recorder still running would report 1000 here.
    expect(recorder.recorder!.current().durationMs).toBe(0);
    // The stopped recording's file is written in the background.
    await vi.waitFor(() => expect(voiceFiles()).toHaveLength(1));
  });

  it('stop or cancel before any recording fail and leave it idle; a missing folder fails the begin', async () => {
    const recorder = new VoiceRecordProvider();
    await expect(recorder.stopRecord()).rejects.toThrow();
    await expect(recorder.cancelRecord()).rejects.toThrow();
    expect(recorder.isRecording).toBe(false);
    // With the folder gone, creating the recorder rejects, and that error must reach the caller
    // with no timer left behind.
    rmSync(path.join(docs, FolderEnu.sound), { recursive: true });
    await expect(recorder.beginRecord()).rejects.toThrow('no folder');
    expect(recorder.tickTimer).toBeNull();
  });
});
