// CONTRACT STUB: the utilities work replaces the body; keep the signature.
/** The platform's short centred toast. */
export class MyToast {
  static show(_text: string): void {}
}
