// Work that waits until the page has loaded and the browser is idle, so it never competes with
// the first screen.

/** Runs `run` once the page has loaded and the browser is idle (at the latest `timeoutMs` later). */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let cancelled = false;
  let handle: number | undefined;
  const schedule = () => {
    if (cancelled) return;
    handle =
      typeof window.requestIdleCallback === 'function'
        ? window.requestIdleCallback(run, { timeout: timeoutMs })
        : window.setTimeout(run, Math.min(timeoutMs, 500));
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
    if (handle === undefined) return;
    if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };
}

/**
 * Runs `run` once the browser has painted the frame now being made (the first screen, when
 * called as it is drawn); the returned function cancels it.
 */
export function afterPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
