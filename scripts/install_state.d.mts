/**
 * Types for install_state.mjs: each check returns null when it finds nothing wrong, and fix names
 * the npm command that mends the rest.
 */
interface Lock {
  packages?: Record<string, Record<string, unknown>>;
}
export interface InstallReason {
  reason: string;
  fix: 'ci' | 'rebuild';
}
export function lockDifference(lock: Lock, installed: Lock): string | null;
export function missingOnDisk(root: string, installed: Lock): string | null;
export function nativeProblem(root: string): InstallReason | null;
export const NOTHING_INSTALLED: string;
export function installReason(root: string): InstallReason | null;
