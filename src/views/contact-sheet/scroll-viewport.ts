/** The visible content box of a scroll area and its scroll offsets. */
export interface ScrollViewport {
  readonly width: number;
  readonly height: number;
  readonly scrollTop: number;
  readonly scrollLeft: number;
}

/** What a view assumes until it has measured its scroll area. */
export const INITIAL_SCROLL_VIEWPORT: ScrollViewport = Object.freeze({ width: 960, height: 640, scrollTop: 0, scrollLeft: 0 });

/** The scroll area's measurable sides; an element has this shape. */
export interface ScrollAreaMeasures {
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly scrollTop: number;
  readonly scrollLeft: number;
}

/**
 * The viewport of a measured scroll area, each side at least 1; the previous record itself when
 * nothing changed, so that an unchanged measurement changes nothing downstream.
 */
export function measuredViewport(previous: ScrollViewport, area: ScrollAreaMeasures): ScrollViewport {
  const next = {
    width: Math.max(1, area.clientWidth),
    height: Math.max(1, area.clientHeight),
    scrollTop: Math.max(0, area.scrollTop),
    scrollLeft: Math.max(0, area.scrollLeft),
  };
  const isSame =
    next.width === previous.width &&
    next.height === previous.height &&
    next.scrollTop === previous.scrollTop &&
    next.scrollLeft === previous.scrollLeft;
  return isSame ? previous : next;
}
