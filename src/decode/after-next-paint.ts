// Background reads that a key press sets off (the histogram's read of the frame, thumbnail
// preloads) start after the frame that shows the press is painted: started inside the press,
// their fetches and image loads lengthen the work before that paint.

// A window that paints no frames (hidden, minimised) still runs the task.
const FALLBACK_MS = 100;

/** Runs the task once, in a task of its own after the next animation frame; the answer cancels it. */
export function afterNextPaint(task: () => void): () => void {
  let isDone = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (isDone) return;
    isDone = true;
    clearTimeout(fallback);
    if (timer !== undefined) clearTimeout(timer);
    task();
  };
  const fallback = setTimeout(run, FALLBACK_MS);
  // The animation frame runs before the paint; a task queued from it runs after.
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (timer = setTimeout(run, 0))) : undefined;
  return () => {
    if (isDone) return;
    isDone = true;
    clearTimeout(fallback);
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
