import { badRequest } from './params.js';

/** The longest texts the service stores, in characters (code points). */
export const TEXT_LIMITS = {
  name: 20,
  signature: 100,
  momentText: 2000,
  momentTags: 10,
  tag: 20,
  comment: 500,
  reportDescription: 500,
} as const;

// Controls (C0, C1), and the bidirectional marks, overrides and isolates that make a name read as something else.
const CONTROL = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Whether a text has more than `max` characters as a user counts them: an emoji outside the BMP is one, not two UTF-16 units. */
export function longerThan(value: string, max: number): boolean {
  // No text has more characters than UTF-16 units.
  if (value.length <= max) return false;
  let n = 0;
  for (const _ of value) if (++n > max) return true;
  return false;
}

/** Refuses a text longer than `max` characters, before anything is stored. */
export function checkLength(value: string, max: number, label: string): string {
  if (longerThan(value, max)) throw badRequest(`${label}不能超过${max}个字`);
  return value;
}

function refuseControls(value: string, label: string): void {
  if (CONTROL.test(value)) throw badRequest(`${label}含有不可见的特殊字符，请删除后再试`);
}

/** A one-line text shown as someone's name or tag: no control characters. */
export function checkLine(value: string, max: number, label: string): string {
  refuseControls(value, label);
  return checkLength(value, max, label);
}

/**
 * A text of several lines, such as a signature: its line breaks are kept as
 * "\n" (a browser's form sends them as "\r\n") and count one character each;
 * every other control character is refused.
 */
export function checkLines(value: string, max: number, label: string): string {
  const text = value.replace(/\r\n?/g, '\n');
  refuseControls(text.replaceAll('\n', ''), label);
  return checkLength(text, max, label);
}
