/**
 * A count-down: started, it reports the total at once, then every step the
 * remainder, down to 0, and stops. Starting it while it runs does nothing; a
 * new total takes effect at the next start.
 */
export class CountDown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private remaining = 0;

  constructor(
    readonly stepMs: number,
    public totalMs: number,
    private readonly onTick: (remainingMs: number) => void,
  ) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.remaining = this.totalMs;
    this.timer = setInterval(() => {
      this.remaining = Math.max(0, this.remaining - this.stepMs);
      if (this.remaining === 0) this.cancel();
      this.onTick(this.remaining);
    }, this.stepMs);
    this.onTick(this.remaining);
  }

  cancel(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }
}

/** The get-code button's caption for a reported remainder, or null when the count-down has ended. */
export function codeButtonCaption(remainingMs: number): string | null {
  const s = Math.trunc(remainingMs / 1000);
  return s === 0 ? null : `重新获取(${s})`;
}
