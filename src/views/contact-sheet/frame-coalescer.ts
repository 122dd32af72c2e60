/** The display's frame clock: `requestAnimationFrame` and `cancelAnimationFrame` fit. */
export interface FrameClock {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

/** Runs one task at most once per display frame, however often it is asked for. */
export interface FrameCoalescer {
  /** Asks for the task on the next frame; a request while one is pending merges into it. */
  request(): void;
  /** Drops a pending request; harmless when repeated. */
  dispose(): void;
}

/** Makes a coalescer that runs `task` on the frame after the first request since its last run. */
export function createFrameCoalescer(clock: FrameClock, task: () => void): FrameCoalescer {
  let pending: number | null = null;
  let isDisposed = false;
  return {
    request() {
      if (pending !== null || isDisposed) return;
      pending = clock.requestFrame(() => {
        pending = null;
        task();
      });
    },
    dispose() {
      isDisposed = true;
      if (pending !== null) clock.cancelFrame(pending);
      pending = null;
    },
  };
}
