import type { MediaState } from './rtc/signaling';

export const CONNECTION_LOST = '网络连接中断，通话已结束';
export const NO_CONNECTION = '无法建立通话连接';
export const NO_MEDIA = '无法打开麦克风或摄像头';

/**
 * The media path of a call or a match: it must connect within its time, and
 * once connected a lost path has a grace before the session is dropped. Calls
 * and matches share it, so both end the same way with the same words.
 */
export class MediaPathWatch {
  connected = false;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private dropTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly timings: { readonly connectTimeoutMs: number; readonly disconnectGraceMs: number },
    private readonly drop: (text: string) => void,
    private readonly onConnected: () => void,
  ) {}

  /** A session starts: from now the path has its time to connect. */
  expect(): void {
    if (!this.connected && this.connectTimer === null) this.connectTimer = setTimeout(() => this.drop(NO_CONNECTION), this.timings.connectTimeoutMs);
  }

  /** A report of the path's state; `onConnected` runs once, when it first connects. */
  report(state: MediaState): void {
    if (state === 'connected') {
      this.clear('dropTimer');
      if (this.connected) return;
      this.connected = true;
      this.clear('connectTimer');
      this.onConnected();
    } else if (state === 'disconnected') {
      if (this.connected && this.dropTimer === null) this.dropTimer = setTimeout(() => this.drop(CONNECTION_LOST), this.timings.disconnectGraceMs);
    } else if (state === 'failed') {
      this.drop(this.connected ? CONNECTION_LOST : NO_CONNECTION);
    }
  }

  /** The session is over: no timer stays. */
  stop(): void {
    this.clear('connectTimer');
    this.clear('dropTimer');
  }

  /** A new session starts: no timer stays, and nothing is connected yet. */
  reset(): void {
    this.stop();
    this.connected = false;
  }

  private clear(which: 'connectTimer' | 'dropTimer'): void {
    const t = this[which];
    if (t !== null) clearTimeout(t);
    this[which] = null;
  }
}
