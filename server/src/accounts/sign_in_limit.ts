/** Wrong passwords counted per key (a phone, an address) within a sliding window. */
export class SignInLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly allowed: number,
    private readonly windowMs: number,
  ) {}

  /** Whether a key has used up its failures in the window. */
  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.allowed;
  }

  fail(key: string, now = Date.now()): void {
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }
}
