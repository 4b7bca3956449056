import { Capacitor } from '@capacitor/core';
import { filesPlatform } from './files';
import { isNativePlatform } from './platform';

export type AudioSource = { url: string } | { path: string } | { asset: string };

/** One audio player: one source at a time. */
export interface AudioPlayer {
  /** Stops what was playing and plays the source; fails when the source cannot be played. */
  play(source: AudioSource, options?: { loop?: boolean; volume?: number }): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  stop(): void;
  release(): void;
}

/** The element that the Android WebView and browsers both play with; only local files differ. */
class ElementAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private objectUrl: string | null = null;
  /** Counts plays: a play whose source resolves after a newer play has started gives way. */
  private plays = 0;

  async play(source: AudioSource, options: { loop?: boolean; volume?: number } = {}) {
    const play = ++this.plays;
    this.stop();
    const { src, objectUrl } = await this.resolve(source);
    if (play !== this.plays) {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      return;
    }
    this.objectUrl = objectUrl;
    this.element.src = src;
    this.element.loop = options.loop ?? false;
    this.element.volume = options.volume ?? 1;
    await this.element.play();
  }
  pause() {
    this.element.pause();
  }
  async resume() {
    await this.element.play();
  }
  stop() {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
  release() {
    this.stop();
  }

  private async resolve(source: AudioSource): Promise<{ src: string; objectUrl: string | null }> {
    if ('url' in source) return { src: source.url, objectUrl: null };
    if ('asset' in source) return { src: new URL(source.asset, document.baseURI).href, objectUrl: null };
    // Android serves its files to the WebView; the browser's store is read into a blob.
    if (isNativePlatform()) return { src: Capacitor.convertFileSrc(source.path), objectUrl: null };
    const bytes = await filesPlatform().readBytes(source.path);
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    return { src: objectUrl, objectUrl };
  }
}

/** Makes the app's audio players. */
export interface AudioPlayerPlatform {
  createAudioPlayer(): AudioPlayer;
}

class ElementAudioPlayers implements AudioPlayerPlatform {
  createAudioPlayer() {
    return new ElementAudioPlayer();
  }
}

let players: AudioPlayerPlatform | null = null;

export function audioPlayerPlatform(): AudioPlayerPlatform {
  players ??= new ElementAudioPlayers();
  return players;
}

/** Replaces the implementation (tests). */
export function setAudioPlayerPlatform(platform: AudioPlayerPlatform): void {
  players = platform;
}
