/**
 * Birthdays are calendar dates. The client sends local midnight of the chosen
 * date in ms; noon UTC of that instant plus 12 h falls on the same date for any
 * zone from UTC-12 to UTC+12.
 */
export function dateFromClientMs(ms: number): string {
  return new Date(ms + 12 * 3600 * 1000).toISOString().slice(0, 10);
}

/** ISO-8601 local date-time at midnight, read as that same date in any zone. */
export const birthDayText = (date: string) => `${date}T00:00:00`;

export function ageOn(date: string, today: Date = new Date()): number {
  const [y, m, d] = date.split('-').map(Number);
  let age = today.getFullYear() - y;
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age -= 1;
  return age;
}

// Each sign with the first day (month, day) it starts on.
const SIGNS: [number, number, string][] = [
  [1, 20, '水瓶座'],
  [2, 19, '双鱼座'],
  [3, 21, '白羊座'],
  [4, 20, '金牛座'],
  [5, 21, '双子座'],
  [6, 22, '巨蟹座'],
  [7, 23, '狮子座'],
  [8, 23, '处女座'],
  [9, 23, '天秤座'],
  [10, 24, '天蝎座'],
  [11, 23, '射手座'],
  [12, 22, '摩羯座'],
];

export function constellationOf(date: string): string {
  const [, m, d] = date.split('-').map(Number);
  let sign = '摩羯座';
  for (const [sm, sd, name] of SIGNS) if (m > sm || (m === sm && d >= sd)) sign = name;
  return sign;
}
