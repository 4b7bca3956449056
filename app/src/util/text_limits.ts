/**
 * The longest texts the service stores: a field stops at its length, so what
 * is typed is never refused or cut after the user has written it.
 */
export const TEXT_LIMITS = {
  name: 20,
  signature: 100,
  momentText: 2000,
  tag: 20,
  comment: 500,
  reportDescription: 500,
  chatText: 4000,
} as const;

/** The number of characters as the service counts them: code points, so an emoji outside the BMP is one, not two. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** `text` cut to its first `max` characters, counted as `charCount` counts them. */
export function cutToChars(text: string, max: number): string {
  // Each character is one or two UTF-16 units: within `max` units nothing is cut.
  if (text.length <= max) return text;
  let n = 0;
  let units = 0;
  for (const ch of text) {
    if (n === max) return text.slice(0, units);
    n++;
    units += ch.length;
  }
  return text;
}
