// A page in a background tab paints no frames: what waits for the first one runs after this all the same.
const FRAME_WAIT_MS = 200;
// However busy the page stays, what waits for it to be idle runs within this time.
const IDLE_WAIT_MS = 500;

/**
 * Runs `run` once the frame being prepared now has been painted: the first animation frame comes
 * before that paint, the second one after it. Returns a cancel function.
 */
export function afterFirstFrame(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  let second: number | null = null;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(once);
  });
  const fallback = setTimeout(once, FRAME_WAIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(first);
    if (second !== null) cancelAnimationFrame(second);
    clearTimeout(fallback);
  };
}

/** Runs `run` once the page has nothing else to do (soon after, where the browser can't tell). */
export function whenIdle(run: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}
