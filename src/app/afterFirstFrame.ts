/**
 * Runs `run` once the frame being prepared now has been painted: the first animation frame comes
 * before that paint, the second one after it. Returns a cancel function.
 */
export function afterFirstFrame(run: () => void): () => void {
  let second: number | null = null;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(run);
  });
  return () => {
    cancelAnimationFrame(first);
    if (second !== null) cancelAnimationFrame(second);
  };
}

// However busy the page stays, what waits for it runs within this time.
const IDLE_WAIT_MS = 500;

/** Runs `run` once the page has nothing else to do (soon after, where the browser can't tell). */
export function whenIdle(run: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}
