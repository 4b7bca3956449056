/** Runs `work` once the next frame has been painted (at the latest after `fallbackMs` when no frames come). */
export function afterNextPaint(work: () => void, fallbackMs = 200): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, fallbackMs);
}

/**
 * Runs `work` when the page is idle, so that it shares no frame with an
 * animation (at the latest after `timeoutMs`); answers a function that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, Math.min(200, timeoutMs));
  return () => clearTimeout(id);
}
