/**
 * Types for chromium.mjs, whose lookups give null when nothing is found.
 */
export function onPath(...names: string[]): string | null;
export function findChromium(): string | null;
export const CHROMIUM_HELP: string;
