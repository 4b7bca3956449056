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

// Today's local date, read again at most once a minute: reading the calendar costs more than the rest of an age.
let todayMinute = -1;
let todayYear = 0;
let todayMonthDay = 0;

function readToday(): void {
  const minute = Math.floor(Date.now() / 60_000);
  if (minute === todayMinute) return;
  const now = new Date();
  todayYear = now.getFullYear();
  todayMonthDay = (now.getMonth() + 1) * 100 + now.getDate();
  todayMinute = minute;
}

/** Today's local date as one number, 20261230 for 30 December 2026: what ages written today depend on. */
export function today(): number {
  readToday();
  return todayYear * 10_000 + todayMonthDay;
}

/** Age in whole years on the day `on` (local time; today when not given). */
export function ageOn(date: string, on?: Date): number {
  let year: number;
  let day: number;
  if (on) {
    year = on.getFullYear();
    day = (on.getMonth() + 1) * 100 + on.getDate();
  } else {
    readToday();
    year = todayYear;
    day = todayMonthDay;
  }
  const age = year - Number(date.slice(0, 4));
  return day < monthDay(date) ? age - 1 : age;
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
