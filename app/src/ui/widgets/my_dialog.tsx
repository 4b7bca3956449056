// CONTRACT STUB: the dialogs work replaces the bodies; keep the signatures.
import type { ReactNode } from 'react';

export interface DialogRouteArguments {
  title: string;
  content: string;
  cancelAble: boolean;
}

export class MyDialog {
  static showAlertDialog(_title: string, _content: string, _confirm?: () => void): void {}

  static showExtremeErrorAlertDialog(_message: string): void {}

  /** The dialog page for {"title", "content", "cancelAble"}; pushed as a 'dialog' route. */
  static dialogRouteBuilder(_args: DialogRouteArguments): ReactNode {
    return null;
  }
}
