/*
 * Pins the wording of the profile editor: a table of note and nickname pairs goes through
 * leaveRefusal, and a second case checks the gender and birthday rows.
 */
import { describe, expect, it } from 'vitest';
import { birthDayText, genderText, leaveRefusal } from './my_details_texts';

describe('profile editor texts', () => {
  it.each([
    ['the service reports missing information, whatever the fields hold', '请完善生日', '小明', '请完善生日'],
    ['an empty nickname, although nothing is reported missing', '', '', '请完善基本信息'],
    ['an empty nickname with no report at all', null, '', '请完善基本信息'],
    ['complete, with a nickname of spaces', '', ' ', null],
    ['complete', '', '小明', null],
  ])('leaving: %s', (_name, infoEditLoss, nickname, refusal) => {
    expect(leaveRefusal(infoEditLoss, nickname)).toBe(refusal);
  });

  it('gender and birthday rows', () => {
    expect([1, 0, 2, null].map(genderText)).toEqual(['男', '女', '', '']);
    // Date counts months from zero, so month 2 is March and must print as 3.
    expect(birthDayText(new Date(1994, 2, 7))).toBe('1994/3/7');
    expect(birthDayText(null)).toBe('');
  });
});
