/*
 * Checks the pattern conversion and the two merging rules without real sound or waiting. Chime
 * gets a fake audio context whose clock the test moves by hand, and VibrationGate gets a clock
 * function, so both can be stepped past the end of what is running.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chime, toWebVibratePattern, VibrationGate } from './vibration';

describe('toWebVibratePattern', () => {
  it.each([
    ['a leading wait of 0 is dropped', [0, 500, 200, 500], [500, 200, 500]],
    ['a leading wait becomes a pause after a vibration of 0', [500, 1000, 500], [0, 500, 1000, 500]],
    ['nothing stays nothing', [], []],
  ])('%s', (_name, pattern, web) => {
    expect(toWebVibratePattern(pattern)).toEqual(web);
  });
});

describe('Chime', () => {
  it('builds one audio context and merges chimes asked for while one sounds', () => {
    const made: FakeContext[] = [];
    class FakeContext {
      currentTime = 0;
      state = 'running';
      oscillators = 0;
      destination = {};
      constructor() {
        made.push(this);
      }
      createOscillator() {
        this.oscillators++;
        // Returns its argument because play chains a second connect onto the first.
        return { frequency: { value: 0 }, connect: (n: unknown) => n, start() {}, stop() {} };
      }
      createGain() {
        const node = { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: (n: unknown) => n };
        return node;
      }
    }
    vi.stubGlobal('AudioContext', FakeContext);
    try {
      const chime = new Chime();
      for (let i = 0; i < 1000; i++) chime.play(1);
      expect(made).toHaveLength(1);
      // One chime makes two oscillators, one per note; the other 999 calls find the clock still at
      // 0 and return early.
      expect(made[0].oscillators).toBe(2);
      // Past the first chime's end at 0.47, so two more oscillators join the same context.
      made[0].currentTime = 0.5;
      chime.play(1);
      expect(made).toHaveLength(1);
      expect(made[0].oscillators).toBe(4);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('VibrationGate', () => {
  it('lets a pattern start only once the running one has ended', () => {
    let now = 1000;
    const gate = new VibrationGate(() => now);
    const pattern = [0, 500, 200, 500];
    const admitted = Array.from({ length: 1000 }, () => gate.admit(pattern)).filter(Boolean);
    expect(admitted).toHaveLength(1);
    // The pattern lasts 0 + 500 + 200 + 500 = 1200 ms from 1000, so 2199 is refused and 2200
    // admitted.
    now += 1199;
    expect(gate.admit(pattern)).toBe(false);
    now += 1;
    expect(gate.admit(pattern)).toBe(true);
  });
});
