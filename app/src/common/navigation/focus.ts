/** Moves the keyboard focus off every field (which hides the soft keyboard). */
export function dropFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
