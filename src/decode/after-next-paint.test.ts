/*
 * Checks when `afterNextPaint` runs its task, with frames and timers both driven by hand. The
 * stubs put each requested frame in `frames`, `paint` runs those waiting, and
 * `vi.advanceTimersByTime` then lets the queued timers fire, so a test can stop between a frame
 * and the task it queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-next-paint';

// Animation frames the test runs by hand, as the browser would before a paint.
let frames: Map<number, FrameRequestCallback>;

function paint(): void {
  // Copied and cleared before the callbacks run, so a frame requested inside a callback waits for
  // the next `paint`.
  const waiting = [...frames.values()];
  frames.clear();
  for (const callback of waiting) callback(0);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = new Map();
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    next += 1;
    frames.set(next, callback);
    return next;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the next paint', () => {
  it('runs the task once, in a task after the animation frame, never inside the frame or before it', () => {
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled();
    paint();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    paint();
    vi.advanceTimersByTime(1_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', paint],
  ])('runs nothing once cancelled %s', (_when, before) => {
    const task = vi.fn();
    const cancel = afterNextPaint(task);
    before();
    cancel();
    paint();
    vi.advanceTimersByTime(1_000);
    expect(task).not.toHaveBeenCalled();
  });

  it('still runs the task once in a window that paints no frames', () => {
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(1_000);
    expect(task).toHaveBeenCalledTimes(1);
    // The fallback has already run the task; this late frame still queues its own timer, whose
    // `run` must return without calling the task again.
    paint();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
