import { describe, expect, it } from 'vitest';
import { charCount, cutToChars } from './text_limits';

describe('charCount and cutToChars count characters as the service does, not UTF-16 units', () => {
  it.each([
    ['4,001 plain', 'a'.repeat(4001), 4001, 'a'.repeat(4000)],
    ['4,000 emoji (8,000 units) are kept whole', '😀'.repeat(4000), 4000, '😀'.repeat(4000)],
    ['2,001 emoji are not cut at 4,000 units', '😀'.repeat(2001), 2001, '😀'.repeat(2001)],
    ['an emoji is never split at the limit', 'a'.repeat(3999) + '😀😀', 4001, 'a'.repeat(3999) + '😀'],
  ])('%s', (_name, text, count, kept) => {
    expect(charCount(text)).toBe(count);
    expect(cutToChars(text, 4000)).toBe(kept);
  });
});
