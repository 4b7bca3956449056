import { audioPlayerPlatform, type AudioPlayer } from '../platform/audio_player';

/** The app's one audio player: starting a playback anywhere stops the one that was playing. */
export class SoundService {
  private static _audioPlayer: AudioPlayer | null = null;

  static getInstance(): AudioPlayer {
    SoundService._audioPlayer ??= audioPlayerPlatform().createAudioPlayer();
    return SoundService._audioPlayer;
  }

  /** Plays a network address, or a local file path when `isLocal`; fails when it cannot be played. */
  static async playAudio(address: string, options: { isLocal?: boolean } = {}): Promise<void> {
    await SoundService.getInstance().play(options.isLocal ? { path: address } : { url: address });
  }

  static pause(): void {
    SoundService.getInstance().pause();
  }

  static async resume(): Promise<void> {
    await SoundService.getInstance().resume();
  }
}
