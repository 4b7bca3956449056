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

/** A stored date's month and day as one number: 715 for 15 July. */
const monthDay = (date: string) => Number(date.slice(5, 7)) * 100 + Number(date.slice(8, 10));

export function ageOn(date: string, today: Date = new Date()): number {
  const age = today.getFullYear() - Number(date.slice(0, 4));
  return (today.getMonth() + 1) * 100 + today.getDate() < monthDay(date) ? age - 1 : age;
}

// Each sign with the first day it starts on, as `monthDay` writes it.
const SIGNS: [number, string][] = [
  [120, '水瓶座'],
  [219, '双鱼座'],
  [321, '白羊座'],
  [420, '金牛座'],
  [521, '双子座'],
  [622, '巨蟹座'],
  [723, '狮子座'],
  [823, '处女座'],
  [923, '天秤座'],
  [1024, '天蝎座'],
  [1123, '射手座'],
  [1222, '摩羯座'],
];

export function constellationOf(date: string): string {
  const day = monthDay(date);
  let sign = '摩羯座';
  for (const [start, name] of SIGNS) if (day >= start) sign = name;
  return sign;
}
