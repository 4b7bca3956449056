/** The text of a caught failure for a console line: an Error's message, or the value itself. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
