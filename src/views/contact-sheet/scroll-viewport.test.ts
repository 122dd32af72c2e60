/*
 * Checks how a measured scroll area becomes a viewport record, and how a burst of requests shrinks
 * to one run per display frame. The coalescer cases move time by hand: they request, then call
 * `runFrame` on a fake clock, so no real display frame is awaited.
 */
import { describe, expect, it } from 'vitest';
import { createFrameCoalescer } from './frame-coalescer';
import { INITIAL_SCROLL_VIEWPORT, measuredViewport } from './scroll-viewport';

describe('measuredViewport', () => {
  it('keeps the previous record when nothing changed, so nothing downstream recomputes', () => {
    // These numbers equal the initial record's, and `toBe` compares identity, so an equal copy
    // would fail here.
    const area = { clientWidth: 960, clientHeight: 640, scrollTop: 0, scrollLeft: 0 };
    expect(measuredViewport(INITIAL_SCROLL_VIEWPORT, area)).toBe(INITIAL_SCROLL_VIEWPORT);
  });

  // Sides are raised to at least 1 and offsets to at least 0: a `scrollTop` of -30 becomes 0.
  it.each([
    ['a resize', { clientWidth: 1200, clientHeight: 500, scrollTop: 0, scrollLeft: 0 }, { width: 1200, height: 500, scrollTop: 0, scrollLeft: 0 }],
    ['a scroll', { clientWidth: 960, clientHeight: 640, scrollTop: 3400, scrollLeft: 0 }, { width: 960, height: 640, scrollTop: 3400, scrollLeft: 0 }],
    ['a hidden area, whose sides count as 1', { clientWidth: 0, clientHeight: 0, scrollTop: 0, scrollLeft: 0 }, { width: 1, height: 1, scrollTop: 0, scrollLeft: 0 }],
    ['an elastic overscroll above the top', { clientWidth: 960, clientHeight: 640, scrollTop: -30, scrollLeft: -2 }, { width: 960, height: 640, scrollTop: 0, scrollLeft: 0 }],
  ])('takes %s as a new record', (_case, area, expected) => {
    expect(measuredViewport(INITIAL_SCROLL_VIEWPORT, area)).toEqual(expected);
  });
});

/**
 * A clock that holds requested callbacks by handle until the test runs a frame.
 */
function fakeClock() {
  const callbacks = new Map<number, () => void>();
  let next = 1;
  return {
    clock: {
      requestFrame(callback: () => void) {
        callbacks.set(next, callback);
        return next++;
      },
      cancelFrame(handle: number) {
        callbacks.delete(handle);
      },
    },
    pending: () => callbacks.size,
    runFrame() {
      // The due callbacks are copied and the map emptied before any runs, so a request made by a
      // running callback waits for the next frame instead of being cleared with this one.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback();
    },
  };
}

describe('createFrameCoalescer', () => {
  it('merges every request of one display frame into one run', () => {
    const frames = fakeClock();
    let runs = 0;
    const coalescer = createFrameCoalescer(frames.clock, () => (runs += 1));
    for (let request = 0; request < 50; request += 1) coalescer.request();
    expect(frames.pending()).toBe(1);
    frames.runFrame();
    expect(runs).toBe(1);
    coalescer.request();
    frames.runFrame();
    expect(runs).toBe(2);
  });

  it('lets the task ask again for the next frame', () => {
    const frames = fakeClock();
    let runs = 0;
    const coalescer = createFrameCoalescer(frames.clock, () => {
      // Only the first run asks again; the second frame then brings the count to 2 and leaves
      // nothing pending.
      runs += 1;
      if (runs === 1) coalescer.request();
    });
    coalescer.request();
    frames.runFrame();
    frames.runFrame();
    expect(runs).toBe(2);
  });

  it('drops a pending run on dispose and ignores later requests; disposing twice is harmless', () => {
    const frames = fakeClock();
    let runs = 0;
    const coalescer = createFrameCoalescer(frames.clock, () => (runs += 1));
    coalescer.request();
    coalescer.dispose();
    coalescer.dispose();
    coalescer.request();
    frames.runFrame();
    expect([runs, frames.pending()]).toEqual([0, 0]);
  });
});
