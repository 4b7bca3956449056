import { toastPlatform } from '../platform/toast';

/** Blue grey, the toast's text colour. */
const BLUE_GREY = '#607d8b';
/** The root theme's primary colour (white), the toast's background. */
const PRIMARY = '#ffffff';

/** The platform's short centred toast. */
export class MyToast {
  /** Shows the text and returns at once. */
  static show(text: string): void {
    toastPlatform().showToast(text, { background: PRIMARY, color: BLUE_GREY, fontSize: 16 });
  }

  /** Takes the shown toast away, so an earlier complaint does not stay over a step that went well. */
  static cancel(): void {
    toastPlatform().hideToast();
  }
}
