import { describe, expect, it } from 'vitest';
import { toWebVibratePattern } from './vibration';

describe('toWebVibratePattern', () => {
  it.each([
    ['a leading wait of 0 is dropped', [0, 500, 200, 500], [500, 200, 500]],
    ['a leading wait becomes a pause after a vibration of 0', [500, 1000, 500], [0, 500, 1000, 500]],
    ['nothing stays nothing', [], []],
  ])('%s', (_name, pattern, web) => {
    expect(toWebVibratePattern(pattern)).toEqual(web);
  });
});
