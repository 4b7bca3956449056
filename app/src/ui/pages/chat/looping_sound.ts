import { errorText } from '../../../common/error_text';
import type { AudioPlayer } from '../../../platform/audio_player';

/** A sound that loops while it is wanted (a call's ringing, a match's waiting music); its player is made at the first play. */
export class LoopingSound {
  private player: AudioPlayer | null = null;
  private wanted = false;

  constructor(
    private readonly asset: string,
    private readonly createPlayer: () => AudioPlayer,
    /** What the sound is, for the log lines. */
    private readonly what: string,
  ) {}

  play(): void {
    const p = (this.player ??= this.createPlayer());
    this.wanted = true;
    p.play({ asset: this.asset }, { loop: true }).then(
      // Stopped while the sound was loading: it stays silent.
      () => {
        if (!this.wanted) p.pause();
      },
      (e: unknown) => console.log(`${this.what}播放失败：`, errorText(e)),
    );
  }

  pause(): void {
    this.wanted = false;
    this.player?.pause();
  }

  stop(): void {
    this.wanted = false;
    this.player?.stop();
  }

  release(): void {
    this.wanted = false;
    try {
      this.player?.release();
    } catch (e) {
      // A player that cannot be released is gone with its page anyway.
      console.log(`${this.what}释放失败：`, errorText(e));
    }
    this.player = null;
  }
}
