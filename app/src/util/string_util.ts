export class StringUtil {
  /** True for null (or undefined) and for the empty text. */
  static isEmpty(value: unknown): boolean {
    return value === null || value === undefined || value === '';
  }

  /** The value's text, or `defaultV` when the value is null. */
  static of(value: unknown, { defaultV = '' }: { defaultV?: string } = {}): string {
    return value === null || value === undefined ? defaultV : String(value);
  }
}
