import { joinPath } from '../../platform/directories';
import { audioRecorderPlatform, type AudioRecorder } from '../../platform/audio_recorder';
import { FileService } from '../../service/file_service';
import { ChangeNotifier } from '../../common/notifier/change_notifier';
import { errorText } from '../../common/error_text';

export const TICK_MS = 500;
export const SAMPLE_RATE = 16000;

/**
 * The observable voice-note recorder: a new file per recording in the
 * voice-note folder, named by its start time in ms; whole seconds published
 * every 500 ms while recording, and at least 1 once stopped.
 */
export class VoiceRecordProvider extends ChangeNotifier {
  isRecording = false;
  recorder: AudioRecorder | null = null;
  filePath: string | null = null;
  tickTimer: ReturnType<typeof setInterval> | null = null;
  recordSeconds: number | null = null;
  /** The begin that is under way: a stop or cancel waits for it, so a quick tap leaves no recording running. */
  private beginning: Promise<void> | null = null;
  /** Whether `recorder` has started and not yet been stopped. */
  private recorderActive = false;

  /** Prepares a new recording file and recorder. */
  async createInstance(): Promise<void> {
    const platform = audioRecorderPlatform();
    // Not tested here: a refused permission makes the recorder fail later.
    await platform.requestPermission();
    const folder = FileService.soundDirectory;
    if (folder === null) throw new Error('the documents directory is not known yet');
    this.filePath = joinPath(folder, `${Date.now()}${platform.fileExtension}`);
    this.recorder = await platform.create(this.filePath, { sampleRate: SAMPLE_RATE });
    console.log(`录音器已就绪：${this.filePath}`);
    console.log(`当前录音：${JSON.stringify(this.recorder.current())}`);
    this.isRecording = false;
  }

  /** Prepares and starts a new recording; hold-to-talk and toggle use start alike. */
  beginRecord(_options: { mustAlwaysPress?: boolean } = {}): Promise<void> {
    const run = (async () => {
      await this.createInstance();
      this.isRecording = true;
      const recorder = this.recorder!;
      await recorder.start();
      this.recorderActive = true;
      console.log(`开始录音：${recorder.path}`);
      if (this.isRecording && this.recorder === recorder) {
        this.stopTick();
        this.tickTimer = setInterval(() => {
          this.recordSeconds = Math.floor(recorder.current().durationMs / 1000);
          this.notifyListeners();
        }, TICK_MS);
      }
      this.notifyListeners();
    })();
    this.beginning = run;
    void run
      .catch(() => undefined)
      .finally(() => {
        if (this.beginning === run) this.beginning = null;
      });
    return run;
  }

  /** Ends the recording; `filePath` and `recordSeconds` hold the result afterwards. */
  async stopRecord(): Promise<void> {
    this.isRecording = false;
    await this.beginning?.catch(() => undefined);
    this.isRecording = false;
    const recorder = this.recorder;
    if (recorder === null) throw new Error('no recording to stop');
    try {
      this.recorderActive = false;
      const recording = await recorder.stop();
      this.recordSeconds = Math.floor(recording.durationMs / 1000) || 1;
      this.filePath = recording.path;
      console.log(`录音结束：${recording.path}`);
    } finally {
      this.stopTick();
      this.notifyListeners();
    }
  }

  /** Ends the recording and deletes its file; returns without waiting for the recorder. */
  async cancelRecord(): Promise<void> {
    this.isRecording = false;
    if (this.recorder === null && this.beginning === null) throw new Error('no recording to cancel');
    const beginning = this.beginning;
    void (async () => {
      await beginning?.catch(() => undefined);
      this.isRecording = false;
      this.stopTick();
      // A begin that was under way has told the listeners it is recording.
      if (beginning !== null) this.notifyListeners();
      const recorder = this.recorder;
      if (recorder === null || !this.recorderActive) return;
      this.recorderActive = false;
      await recorder.stop();
      await FileService.deleteFile(recorder.path);
    })().catch((e: unknown) => console.log('取消录音失败：', errorText(e)));
    this.stopTick();
    this.notifyListeners();
  }

  /** Stops the recorder and the tick when the page that provides this recorder closes. */
  override dispose(): void {
    this.stopRecorderAndTick();
    // A begin still under way starts its recorder and tick later: end them once it has.
    void this.beginning?.catch(() => undefined).then(() => this.stopRecorderAndTick());
    super.dispose();
  }

  private stopRecorderAndTick(): void {
    if (this.recorder !== null && this.recorderActive) {
      this.recorderActive = false;
      this.recorder.stop().catch((e: unknown) => console.log('录音器停止失败：', errorText(e)));
    }
    this.stopTick();
  }

  private stopTick(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}
