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
