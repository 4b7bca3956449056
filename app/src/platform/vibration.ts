import { Haptics } from '@capacitor/haptics';
import { isNativePlatform } from './platform';
import { errorText } from '../common/error_text';

/** Vibration with a pattern and the notification sound. */
export interface VibrationPlatform {
  /**
   * Alternately wait and vibrate, in ms, once. `amplitudes` (1-255) go where the
   * platform takes them; neither implementation here can set an amplitude.
   */
  vibrate(pattern: number[], amplitudes?: number[]): void;
  /** The notification sound, once, at the given volume (0-1). */
  playNotificationSound(volume: number): void;
}

/**
 * The Vibration API alternates vibrate and pause starting with a vibration;
 * our patterns start with a wait. A leading wait of 0 is dropped, any other
 * becomes a pause after a vibration of 0.
 */
export function toWebVibratePattern(pattern: number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const CHIME_SECONDS = 0.47;

/**
 * A short two-note chime made in place: no sound file, works in the WebView and
 * in browsers. One audio context serves every chime (building one costs
 * milliseconds); a chime asked for while one still sounds merges into it, so a
 * burst of messages plays once rather than stacking sounds.
 */
export class Chime {
  private ctx: AudioContext | null = null;
  private endsAt = 0;

  play(volume: number): void {
    const Context = globalThis.AudioContext;
    if (!Context) return;
    this.ctx ??= new Context();
    const ctx = this.ctx;
    if (ctx.state === 'suspended') void ctx.resume().catch((e: unknown) => console.log('提示音无法播放：', errorText(e)));
    const start = ctx.currentTime;
    if (start < this.endsAt) return;
    this.endsAt = start + CHIME_SECONDS;
    [880, 1318.5].forEach((frequency, i) => {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = frequency;
      const t = start + i * 0.15;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(Math.max(0.0001, 0.4 * volume), t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.3);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.32);
    });
  }
}

const chime = new Chime();

/**
 * Lets a vibration pattern start only when none still runs: one asked for
 * meanwhile merges into the running one, so a burst of messages buzzes once
 * instead of starting a thousand patterns (on Android two plugin calls each).
 */
export class VibrationGate {
  private endsAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether `pattern` may start now; when it may, it counts as running for its whole length. */
  admit(pattern: number[]): boolean {
    const start = this.now();
    if (start < this.endsAt) return false;
    this.endsAt = start + pattern.reduce((sum, ms) => sum + ms, 0);
    return true;
  }
}

const gate = new VibrationGate();

class AndroidVibration implements VibrationPlatform {
  vibrate(pattern: number[]) {
    if (!gate.admit(pattern)) return;
    // Haptics vibrates one duration at a time: walk the pattern.
    void (async () => {
      for (let i = 0; i < pattern.length; i++) {
        if (i % 2 === 0) await sleep(pattern[i]);
        else {
          await Haptics.vibrate({ duration: pattern[i] });
          await sleep(pattern[i]);
        }
      }
    })().catch((e: unknown) => console.log('振动失败：', errorText(e)));
  }
  playNotificationSound(volume: number) {
    chime.play(volume);
  }
}

class WebVibration implements VibrationPlatform {
  vibrate(pattern: number[]) {
    if (typeof navigator.vibrate === 'function' && gate.admit(pattern)) navigator.vibrate(toWebVibratePattern(pattern));
  }
  playNotificationSound(volume: number) {
    chime.play(volume);
  }
}

let vibration: VibrationPlatform | null = null;

export function vibrationPlatform(): VibrationPlatform {
  vibration ??= isNativePlatform() ? new AndroidVibration() : new WebVibration();
  return vibration;
}

/** Replaces the implementation (tests). */
export function setVibrationPlatform(platform: VibrationPlatform): void {
  vibration = platform;
}
