// Test-only: reached from the testing hooks of `--mode e2e` builds.
import { rootScopeKey } from '../models/global_instances';
import { VoiceRecordProvider } from '../models/provider/voice_recorder_provider';
import { filesPlatform } from '../platform/files';
import { downloadManagerPlatform } from '../platform/download_manager';
import { FileService } from '../service/file_service';
import { SoundService } from '../service/sound_service';
import { NotificationUtil } from '../util/notification_util';
import { PushNotificationUtil } from '../util/push_notification_util';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rootRecorder(): VoiceRecordProvider {
  const scope = rootScopeKey.currentState;
  if (!scope) throw new Error('the root holders are not up yet');
  return scope.read(VoiceRecordProvider);
}

/** Handles on the core services for browser tests. */
export const coreHarness = {
  ready: () => FileService.appDocuDirectory !== null && rootScopeKey.currentState?.provides(VoiceRecordProvider) === true,

  /** Records for `ms` with the root recorder; answers the file and what the ticks published. */
  async record(ms: number, options: { cancel?: boolean } = {}) {
    const recorder = rootRecorder();
    const ticks: (number | null)[] = [];
    const listener = () => ticks.push(recorder.recordSeconds);
    recorder.addListener(listener);
    await recorder.beginRecord();
    await sleep(ms);
    if (options.cancel) await recorder.cancelRecord();
    else await recorder.stopRecord();
    recorder.removeListener(listener);
    return { path: recorder.filePath!, seconds: recorder.recordSeconds, ticks, folder: FileService.soundDirectory! };
  },

  /** The root recorder as the hold-to-talk bar left it. */
  recorderState() {
    const recorder = rootRecorder();
    return { isRecording: recorder.isRecording, filePath: recorder.filePath, seconds: recorder.recordSeconds };
  },

  async exists(path: string) {
    return filesPlatform().exists(path);
  },

  /** Decodes the file as audio; answers its length in seconds. */
  async decodedSeconds(path: string) {
    const bytes = await filesPlatform().readBytes(path);
    const ctx = new AudioContext();
    try {
      const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
      return buffer.duration;
    } finally {
      await ctx.close();
    }
  },

  /** Plays a local file on the shared player; answers once playback has started. */
  async play(path: string) {
    await SoundService.playAudio(path, { isLocal: true });
    SoundService.pause();
    return true;
  },

  /** Downloads into the documents directory; answers the reports and the stored bytes. */
  async download(url: string, fileName: string) {
    const reports: [string, number, number][] = [];
    const finished = new Promise<void>((resolve) =>
      downloadManagerPlatform().registerDownloadCallback((id, status, progress) => {
        reports.push([id, status, progress]);
        if (status >= 3) resolve();
      }),
    );
    await FileService.downloadFile(FileService.appDocuDirectory!, url, fileName);
    // An enqueued task has reported by now; a refused one never will.
    if (reports.length > 0) await Promise.race([finished, sleep(10000)]);
    const path = `${FileService.appDocuDirectory}/${fileName}`;
    const stored = (await filesPlatform().exists(path)) ? Array.from(await filesPlatform().readBytes(path)) : null;
    return { reports, stored };
  },

  /** Payloads of tapped notifications, in order. */
  taps: [] as string[],

  /** Shows a call notification as the call-request listener does, a new util each time. */
  async showCallNotification(type: string, body: string, title: string) {
    const util = new PushNotificationUtil();
    await util._init((payload) => coreHarness.taps.push(payload));
    await util.showNotification(type, body, title);
  },

  soundAndVibrate: () => NotificationUtil.soundAndVibrate(),
};
