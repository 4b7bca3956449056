// CONTRACT STUB: the dialogs work replaces the body; keep the signature.
/** The in-app message box: one box, replaced in place, gone 2 s after the latest call. */
export class Toast {
  static toast(_message: string): Promise<void> {
    return Promise.resolve();
  }
}
