/*
 * Pins the conversion of client milliseconds to a calendar date, the first days of signs and the
 * age count, without a service or database.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, constellationOf, dateFromClientMs } from './birthday.js';

describe('birthdays', () => {
  it.each([
    ['UTC+8', Date.UTC(1994, 2, 6, 16)],
    ['UTC', Date.UTC(1994, 2, 7)],
    ['UTC-5', Date.UTC(1994, 2, 7, 5)],
    ['UTC+12', Date.UTC(1994, 2, 6, 12)],
    ['UTC-11', Date.UTC(1994, 2, 7, 11)],
  ])('takes local midnight in %s as the same date', (_zone, ms) => {
    // UTC+8 midnight is 16:00 UTC on 6 March; 12 hours later it is 04:00 on 7 March, the chosen
    // date.
    expect(dateFromClientMs(ms)).toBe('1994-03-07');
  });

  it.each([
    ['1990-01-19', '摩羯座'],
    ['1990-01-20', '水瓶座'],
    ['1990-03-20', '双鱼座'],
    ['1990-03-21', '白羊座'],
    ['1990-12-21', '射手座'],
    ['1990-12-22', '摩羯座'],
  ])('%s is %s', (date, sign) => expect(constellationOf(date)).toBe(sign));

  it('counts age in whole years, turning on the birthday', () => {
    expect(ageOn('2000-06-15', new Date(2026, 5, 14))).toBe(25);
    expect(ageOn('2000-06-15', new Date(2026, 5, 15))).toBe(26);
  });
});
