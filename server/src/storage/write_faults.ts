/** What a user is told when the service cannot write (the disk or the database is full). */
export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether an error means that nothing more can be written now (it may clear once space is freed). */
export function isStorageFull(err: unknown): boolean {
  return typeof err === 'object' && err !== null && FULL_CODES.has(String((err as { code?: unknown }).code));
}

export const describeError = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Runs work that no request or frame waits for (a socket's write callback, a
 * timer, a session's end): a failure is a console line, never an uncaught
 * exception that would take the whole service down.
 */
export function guarded(what: string, work: () => void): void {
  try {
    work();
  } catch (err) {
    console.error(`${what} failed: ${describeError(err)}`);
  }
}
