interface Lock {
  packages?: Record<string, Record<string, unknown>>;
}
export function lockDifference(lock: Lock, installed: Lock): string | null;
export const NOTHING_INSTALLED: string;
export function installReason(root: string): string | null;
