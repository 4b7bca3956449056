export class EnumUtil {
  /**
   * The short name of an enumeration value: its text with every "Type."
   * removed. Values whose text is "Type.name" (classes with a `toString`)
   * and plain string enum members ("text") both work.
   */
  static getSimpleString(value: { toString(): string }, typeName?: string): string {
    const full = value.toString();
    const type = typeName ?? (full.includes('.') ? full.slice(0, full.indexOf('.')) : null);
    return type === null ? full : full.split(`${type}.`).join('');
  }
}
