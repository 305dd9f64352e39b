/**
 * Runs `run` once the next frame has been drawn; answers how to cancel it. For work the first
 * frame of a screen need not wait on.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a task queued from a frame's callback runs once that frame has been drawn
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
