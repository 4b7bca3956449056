/*
 * Checks getTimerTime at its edges: single-digit padding, the minute rollover, and minutes beyond
 * two digits.
 */
import { describe, expect, it } from 'vitest';
import { getTimerTime } from './call_timer';

describe('getTimerTime', () => {
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('%i s reads %s', (s, text) => expect(getTimerTime(s)).toBe(text));
});
