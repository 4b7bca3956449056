const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Seconds as minutes and seconds, "mm:ss"; minutes have no upper limit. */
export function getTimerTime(s: number): string {
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}
