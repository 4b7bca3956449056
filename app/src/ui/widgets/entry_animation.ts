/** The entry animations of the card dialog; `DEFAULT` shows it in place. */
export class EntryAnimation {
  static readonly DEFAULT = new EntryAnimation('DEFAULT');
  static readonly values: readonly EntryAnimation[] = [EntryAnimation.DEFAULT];

  private constructor(readonly name: string) {}

  toString(): string {
    return `EntryAnimation.${this.name}`;
  }
}
