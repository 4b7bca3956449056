export interface PlatformToastStyle {
  background: string;
  color: string;
  fontSize: number;
}

/** How long a short toast stays, as on Android. */
export const SHORT_TOAST_MS = 2000;

/** The platform's short toast. */
export interface ToastPlatform {
  /** Shows `text` for a short while; a new toast replaces the one shown. */
  showToast(text: string, style: PlatformToastStyle): void;
  /** Takes the shown toast away at once, when what it said no longer holds. */
  hideToast(): void;
}

/**
 * No kept toast plugin for Capacitor 8 is installed, so both the Android
 * WebView and a browser show the same element of our own, centred and above
 * everything the page draws (dialogs included).
 */
class OverlayToast implements ToastPlatform {
  private box: HTMLDivElement | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  showToast(text: string, style: PlatformToastStyle) {
    let box = this.box;
    if (!box) {
      box = document.createElement('div');
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      box.dataset.testid = 'platform-toast';
      Object.assign(box.style, {
        position: 'fixed',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        maxWidth: '80vw',
        padding: '8px 16px',
        borderRadius: '20px',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
        zIndex: '2147483647',
        pointerEvents: 'none',
        textAlign: 'center',
        wordBreak: 'break-word',
      } satisfies Partial<CSSStyleDeclaration>);
      this.box = box;
    }
    box.textContent = text;
    box.style.background = style.background;
    box.style.color = style.color;
    box.style.fontSize = `${style.fontSize}px`;
    if (!box.isConnected) document.body.appendChild(box);
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.box?.remove();
    }, SHORT_TOAST_MS);
  }

  hideToast() {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.box?.remove();
  }
}

let toast: ToastPlatform | null = null;

export function toastPlatform(): ToastPlatform {
  toast ??= new OverlayToast();
  return toast;
}

/** Replaces the implementation (tests). */
export function setToastPlatform(platform: ToastPlatform): void {
  toast = platform;
}
