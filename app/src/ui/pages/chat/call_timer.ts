const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Seconds as minutes and seconds, "mm:ss"; minutes have no upper limit. */
export function getTimerTime(s: number): string {
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The seconds counter of a call or a match: from 0 at each start, its "mm:ss" text after every second. */
export class SecondsCounter {
  private ticker: ReturnType<typeof setInterval> | null = null;
  private seconds = 0;

  constructor(private readonly onTick: (text: string) => void) {}

  start(): void {
    this.stop();
    this.seconds = 0;
    this.ticker = setInterval(() => {
      this.seconds += 1;
      this.onTick(getTimerTime(this.seconds));
    }, 1000);
  }

  stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
