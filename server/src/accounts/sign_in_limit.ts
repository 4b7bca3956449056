/**
 * Attempts counted per key (a phone, an address) within a sliding window. A
 * slot is taken before the password is checked, so however many requests
 * arrive at once, at most `allowed` of them are checked in a window.
 */
export class SignInLimit {
  private readonly attempts = new Map<string, number[]>();
  private reserved = 0;

  constructor(
    private readonly allowed: number,
    private readonly windowMs: number,
  ) {}

  /** Takes a slot for one attempt; false when the key has used up the window. */
  reserve(key: string, now = Date.now()): boolean {
    // Keys tried once and never again would otherwise stay for good.
    if (++this.reserved % 1024 === 0) for (const k of [...this.attempts.keys()]) this.recent(k, now);
    const kept = this.recent(key, now);
    if (kept.length >= this.allowed) return false;
    kept.push(now);
    this.attempts.set(key, kept);
    return true;
  }

  /** Gives back one slot taken at `at` (the attempt succeeded and counts as no failure). */
  release(key: string, at: number): void {
    const kept = this.attempts.get(key);
    const i = kept?.indexOf(at) ?? -1;
    if (kept === undefined || i < 0) return;
    kept.splice(i, 1);
    if (kept.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.attempts.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }
}
