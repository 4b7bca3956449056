/** Ionic's overlay elements (action sheets, modals, popovers...), which live outside our route stack; an inline ion-picker is none. */
const OVERLAY_SELECTOR = 'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-picker-legacy, ion-popover, ion-select-modal';

interface IonicOverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/**
 * A back press while an Ionic overlay is shown belongs to that overlay: it
 * closes (when a tap outside would close it too) and no page closes.
 * Answers whether an overlay took the press. Ionic's own back-key handling is
 * off, so that a press is never handled twice.
 */
export function backToIonicOverlay(): boolean {
  if (typeof document === 'undefined') return false;
  const shown = Array.from(document.querySelectorAll<IonicOverlayElement>(OVERLAY_SELECTOR)).filter(
    (el) => !el.classList.contains('overlay-hidden') && el.isConnected && el.style.display !== 'none',
  );
  const top = shown[shown.length - 1];
  if (!top) return false;
  if (top.backdropDismiss !== false && typeof top.dismiss === 'function') void top.dismiss(undefined, 'backdrop');
  return true;
}
