export class ListUtil {
  /** A new list of each element's text, in order. */
  static castStringList(list: readonly unknown[]): string[] {
    return list.map((e) => String(e));
  }
}
