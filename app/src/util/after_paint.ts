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
