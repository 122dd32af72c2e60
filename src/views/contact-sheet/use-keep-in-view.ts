import { useLayoutEffect, type RefObject } from 'react';
import { offsetToKeepInView } from './keep-in-view';

/** The current item's extent along the scroll axis, and the frame it belongs to. */
export interface CurrentItemSpan {
  readonly frameId: string;
  readonly start: number;
  readonly end: number;
}

/**
 * Scrolls the area so the current item shows whenever the item or its place changes, then
 * measures again; an item that is not in the list (null) is left alone.
 */
export function useKeepInView(
  area: RefObject<HTMLElement | null>,
  axis: 'vertical' | 'horizontal',
  span: CurrentItemSpan | null,
  measureNow: () => void,
): void {
  const frameId = span?.frameId;
  const start = span?.start;
  const end = span?.end;
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null || start === undefined || end === undefined) return;
    const isVertical = axis === 'vertical';
    const target = offsetToKeepInView({
      itemStart: start,
      itemEnd: end,
      scrollOffset: isVertical ? element.scrollTop : element.scrollLeft,
      viewportSize: isVertical ? element.clientHeight : element.clientWidth,
    });
    if (target === null) return;
    if (isVertical) element.scrollTop = target;
    else element.scrollLeft = target;
    measureNow();
  }, [area, axis, frameId, start, end, measureNow]);
}
