/**
 * Scaling from the design size to the screen. The splash initialises it once;
 * later screens size things in design units through `w`, `h` and `sp`, and
 * stylesheets through the CSS variables --q-w and --q-h (px per design unit).
 */
export class ScreenUtil {
  static designWidth = 360;
  static designHeight = 690;
  static screenWidth = 360;
  static screenHeight = 690;
  private static initialised = false;

  static init(designWidth: number, designHeight: number, screen: { width: number; height: number }): void {
    ScreenUtil.designWidth = designWidth;
    ScreenUtil.designHeight = designHeight;
    ScreenUtil.screenWidth = screen.width;
    ScreenUtil.screenHeight = screen.height;
    ScreenUtil.initialised = true;
    if (typeof document !== 'undefined') {
      for (const [name, value] of Object.entries(screenCssVariables())) document.documentElement.style.setProperty(name, value);
    }
  }

  static get isInitialised(): boolean {
    return ScreenUtil.initialised;
  }

  static get scaleWidth(): number {
    return ScreenUtil.screenWidth / ScreenUtil.designWidth;
  }

  static get scaleHeight(): number {
    return ScreenUtil.screenHeight / ScreenUtil.designHeight;
  }

  /** Text scales with the narrower of the two factors, so it never overflows. */
  static get scaleText(): number {
    return Math.min(ScreenUtil.scaleWidth, ScreenUtil.scaleHeight);
  }
}

export const w = (units: number): number => units * ScreenUtil.scaleWidth;
export const h = (units: number): number => units * ScreenUtil.scaleHeight;
export const sp = (units: number): number => units * ScreenUtil.scaleText;

/** The CSS variables for stylesheets that size in design units. */
export function screenCssVariables(): Record<string, string> {
  return {
    '--q-w': `${ScreenUtil.scaleWidth}px`,
    '--q-h': `${ScreenUtil.scaleHeight}px`,
    '--q-sp': `${ScreenUtil.scaleText}px`,
  };
}
