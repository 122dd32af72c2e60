/*
 * Feeds a scroll area's size and offsets into React state. Resize and scroll events go through a
 * coalescer, while the mount and `measureNow` measure at once.
 */
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createFrameCoalescer } from './frame-coalescer';
import { INITIAL_SCROLL_VIEWPORT, measuredViewport, type ScrollViewport } from './scroll-viewport';

/**
 * The arrows call the browser's functions plainly; as methods of this object they would get the
 * wrong `this`.
 */
const displayFrames = {
  requestFrame: (callback: () => void) => requestAnimationFrame(callback),
  cancelFrame: (handle: number) => cancelAnimationFrame(handle),
};

/**
 * The measured viewport of a scroll area: measured when mounted, then on every resize and scroll,
 * at most once per display frame. `measureNow` measures at once, after a programmatic scroll.
 */
export function useScrollViewport(area: RefObject<HTMLElement | null>): { viewport: ScrollViewport; measureNow: () => void } {
  const [viewport, setViewport] = useState<ScrollViewport>(INITIAL_SCROLL_VIEWPORT);
  const measureRef = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return undefined;
    // Comparing inside the updater uses the newest record; when it comes back unchanged, React
    // keeps the state.
    const measure = () => setViewport((previous) => measuredViewport(previous, element));
    const coalescer = createFrameCoalescer(displayFrames, measure);
    const observer = new ResizeObserver(() => coalescer.request());
    observer.observe(element);
    element.addEventListener('scroll', coalescer.request, { passive: true });
    measureRef.current = measure;
    measure();
    // Events are cut off before the coalescer is disposed, and `measureNow` becomes a no-op.
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', coalescer.request);
      coalescer.dispose();
      measureRef.current = () => undefined;
    };
  }, [area]);
  // Its identity never changes, so effects may depend on it.
  const measureNow = useCallback(() => measureRef.current(), []);
  return { viewport, measureNow };
}
