import { useLayoutEffect, useState, type RefObject } from 'react';
import { UNMEASURED_VIEWER, type Size } from './loupe-geometry';

/** The element's size in whole layout pixels, measured again after every resize at most once per display frame. */
export function useViewerSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(UNMEASURED_VIEWER);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      const bounds = element.getBoundingClientRect();
      const next = { width: Math.round(bounds.width), height: Math.round(bounds.height) };
      // An unchanged size changes nothing, so nothing below it draws again.
      setSize((known) => (known.width === next.width && known.height === next.height ? known : next));
    };
    measure();
    const observer = new ResizeObserver(() => {
      frame ??= requestAnimationFrame(measure);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [ref]);
  return size;
}
