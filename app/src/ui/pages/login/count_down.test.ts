/*
 * Drives CountDown through whole runs under fake timers and checks the caption that
 * codeButtonCaption makes of a remainder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeButtonCaption, CountDown } from './count_down';

describe('CountDown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports the total at once, then each second, ends at 0 and can start again', () => {
    const ticks: number[] = [];
    const countdown = new CountDown(1000, 3000, (ms) => ticks.push(ms));
    countdown.start();
    expect(ticks).toEqual([3000]);
    countdown.start(); // running: ignored
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([3000, 2000, 1000, 0]);
    expect(countdown.isRunning).toBe(false);
    // The interval was cleared at 0, so five more seconds add nothing to the four ticks.
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);

    countdown.totalMs = 2000; // takes effect at the next start
    countdown.start();
    vi.advanceTimersByTime(2000);
    // The first four ticks belong to the first run, so the slice leaves the second run alone.
    expect(ticks.slice(4)).toEqual([2000, 1000, 0]);
  });

  it('stops reporting once cancelled', () => {
    const ticks: number[] = [];
    const countdown = new CountDown(1000, 60000, (ms) => ticks.push(ms));
    countdown.start();
    vi.advanceTimersByTime(2000);
    countdown.cancel();
    // Two steps were reported before the cancel: 60000 - 2 * 1000 = 58000 stays the last tick.
    vi.advanceTimersByTime(10000);
    expect(ticks).toEqual([60000, 59000, 58000]);
  });

  // Seconds are truncated, not rounded: 1999 gives 1, and 999 gives 0, which already yields null.
  it.each([
    [60000, '重新获取(60)'],
    [180000, '重新获取(180)'],
    [1999, '重新获取(1)'],
    [999, null],
    [0, null],
  ])('caption for %i ms is %s', (ms, caption) => {
    expect(codeButtonCaption(ms)).toBe(caption);
  });
});
