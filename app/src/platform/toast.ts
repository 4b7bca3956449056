import { isNodeRuntime } from './platform';

export interface PlatformToastStyle {
  background: string;
  color: string;
  fontSize: number;
}

/** How long a short toast stays, as on Android. */
export const SHORT_TOAST_MS = 2000;

let box: HTMLDivElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The platform's short toast, centred on the screen. No kept toast plugin for
 * Capacitor 8 is installed, so both the Android WebView and a browser show the
 * same element of our own, above everything the page draws (dialogs
 * included). A new toast replaces the one shown.
 */
export function showPlatformToast(text: string, style: PlatformToastStyle): void {
  if (isNodeRuntime()) {
    console.log(`toast: ${text}`);
    return;
  }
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
  }
  box.textContent = text;
  box.style.background = style.background;
  box.style.color = style.color;
  box.style.fontSize = `${style.fontSize}px`;
  if (!box.isConnected) document.body.appendChild(box);
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    box?.remove();
  }, SHORT_TOAST_MS);
}

/** Takes the shown toast away at once, when what it said no longer holds. */
export function hidePlatformToast(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  box?.remove();
}
