/** One timer that has not fired yet. */
export interface PendingTimer {
  /** The handle `setTimeout` answered for it. */
  handle: unknown;
  delayMs: number;
  /** Runs the timer's action now, as if its time had come. */
  fire(): void;
}

/** Timers that fire only when a test says so, with a clock that stands still at 0. */
export interface ManualTimers {
  now(): number;
  setTimeout(action: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The timers still waiting, in the order they were set. */
  pending(): PendingTimer[];
  /** The delays of the timers waiting, in the order they were set. */
  pendingDelays(): number[];
  /** Runs every timer waiting now (not those they set); answers how many ran. */
  runPending(): number;
}

/** Creates timers that never fire by themselves. */
export function createManualTimers(): ManualTimers {
  const timers = new Map<number, { action: () => void; delayMs: number }>();
  let nextId = 0;
  return {
    now: () => 0,
    setTimeout(action, delayMs) {
      nextId += 1;
      timers.set(nextId, { action, delayMs });
      return nextId;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    pendingDelays: () => [...timers.values()].map((timer) => timer.delayMs),
    runPending() {
      const due = [...timers.values()];
      timers.clear();
      for (const timer of due) timer.action();
      return due.length;
    },
    pending() {
      return [...timers.entries()].map(([id, timer]) => ({
        handle: id,
        delayMs: timer.delayMs,
        fire() {
          timers.delete(id);
          timer.action();
        },
      }));
    },
  };
}
