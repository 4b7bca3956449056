import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { filesPlatform } from './files';
import { isNativePlatform } from './platform';

export interface Recording {
  path: string;
  durationMs: number;
}

/** One recording into one file. */
export interface AudioRecorder {
  readonly path: string;
  start(): Promise<void>;
  /** The recording so far. */
  current(): Recording;
  /** Ends the recording; the file exists at `path` when this resolves. */
  stop(): Promise<Recording>;
}

/** Voice-note recording: AAC in ".m4a" at 16 kHz on Android; in a browser what MediaRecorder offers. */
export interface AudioRecorderPlatform {
  /** Asks for the microphone when needed; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** The extension of the files this platform records (".m4a" or ".webm"). */
  readonly fileExtension: string;
  /** Prepares a recorder for a new file; fails when the file exists or the folder is missing. */
  create(path: string, options: { sampleRate: number }): Promise<AudioRecorder>;
}

async function checkTarget(path: string): Promise<void> {
  const files = filesPlatform();
  if (await files.exists(path)) throw new Error(`a file already exists at ${path}`);
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (!(await files.isDirectory(folder))) throw new Error(`the folder ${folder} does not exist`);
}

/** Records with the native plugin into its cache, then moves the file to the asked path. */
class AndroidRecorder implements AudioRecorder {
  private startedAt: number | null = null;
  constructor(
    readonly path: string,
    private readonly sampleRate: number,
  ) {}

  async start() {
    await CapacitorAudioRecorder.startRecording({ sampleRate: this.sampleRate });
    this.startedAt = Date.now();
  }
  current(): Recording {
    return { path: this.path, durationMs: this.startedAt === null ? 0 : Date.now() - this.startedAt };
  }
  async stop(): Promise<Recording> {
    const elapsed = this.current().durationMs;
    const result = await CapacitorAudioRecorder.stopRecording();
    if (!result.uri) throw new Error('the recorder returned no file');
    await filesPlatform().move(result.uri, this.path);
    return { path: this.path, durationMs: result.duration ?? elapsed };
  }
}

/** MediaRecorder: AAC in MP4 where the browser records it, else Opus in WebM. */
class WebRecorder implements AudioRecorder {
  private media: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private readonly chunks: Blob[] = [];
  private startedAt: number | null = null;
  constructor(
    readonly path: string,
    private readonly mimeType: string,
    private readonly sampleRate: number,
  ) {}

  async start() {
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: { sampleRate: this.sampleRate, channelCount: 1 } });
    const media = new MediaRecorder(this.stream, { mimeType: this.mimeType });
    media.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    const started = new Promise<void>((resolve, reject) => {
      media.onstart = () => resolve();
      media.onerror = () => reject(new Error('the recorder failed to start'));
    });
    media.start();
    await started;
    this.media = media;
    this.startedAt = performance.now();
  }
  current(): Recording {
    return { path: this.path, durationMs: this.startedAt === null ? 0 : performance.now() - this.startedAt };
  }
  async stop(): Promise<Recording> {
    const media = this.media;
    if (!media) throw new Error('the recording was not started');
    const durationMs = this.current().durationMs;
    if (media.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        media.onstop = () => resolve();
        media.stop();
      });
    }
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.media = null;
    const blob = new Blob(this.chunks, { type: this.mimeType });
    await filesPlatform().writeBytes(this.path, new Uint8Array(await blob.arrayBuffer()));
    return { path: this.path, durationMs };
  }
}

const AAC_IN_MP4 = 'audio/mp4;codecs=mp4a.40.2';
const OPUS_IN_WEBM = 'audio/webm;codecs=opus';

class AndroidRecorderPlatform implements AudioRecorderPlatform {
  readonly fileExtension = '.m4a';
  async requestPermission() {
    return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted';
  }
  async create(path: string, options: { sampleRate: number }) {
    await checkTarget(path);
    return new AndroidRecorder(path, options.sampleRate);
  }
}

class WebRecorderPlatform implements AudioRecorderPlatform {
  private readonly mimeType = typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(AAC_IN_MP4) ? AAC_IN_MP4 : OPUS_IN_WEBM;
  readonly fileExtension = this.mimeType === AAC_IN_MP4 ? '.m4a' : '.webm';
  async requestPermission() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
  async create(path: string, options: { sampleRate: number }) {
    await checkTarget(path);
    return new WebRecorder(path, this.mimeType, options.sampleRate);
  }
}

let recorderPlatform: AudioRecorderPlatform | null = null;

export function audioRecorderPlatform(): AudioRecorderPlatform {
  recorderPlatform ??= isNativePlatform() ? new AndroidRecorderPlatform() : new WebRecorderPlatform();
  return recorderPlatform;
}

/** Replaces the recorder where no microphone exists (unit tests under Node). */
export function setAudioRecorderPlatform(platform: AudioRecorderPlatform): void {
  recorderPlatform = platform;
}
