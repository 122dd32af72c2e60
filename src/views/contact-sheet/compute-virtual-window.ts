/** What a one-dimensional virtual list needs to know to pick the items it mounts. */
export interface VirtualWindowInput {
  readonly count: number;
  /** Visible length along the list's axis. */
  readonly viewportSize: number;
  /** Scroll position along the axis. */
  readonly scrollOffset: number;
  /** Item length along the axis. */
  readonly itemSize: number;
  /** Space between items; 5 when absent. */
  readonly gap?: number;
  /** Space before the first and after the last item; 7 when absent. */
  readonly padding?: number;
  /** Extra items mounted on each side; 4 when absent. */
  readonly overscanItems?: number;
}

/** The mounted range (start to end − 1), the distance between item starts and the whole list's extent. */
export interface VirtualWindow {
  readonly start: number;
  readonly end: number;
  readonly stride: number;
  readonly totalSize: number;
}

/** The items of a long list that intersect the viewport, plus an overscan on either side. */
export function computeVirtualWindow(input: VirtualWindowInput): VirtualWindow {
  const { viewportSize, scrollOffset, itemSize, gap = 5, padding = 7, overscanItems = 4 } = input;
  const count = Math.max(0, Math.floor(input.count));
  const stride = Math.max(1, itemSize + gap);
  const first = Math.max(0, Math.floor((Math.max(0, scrollOffset) - padding) / stride));
  const visible = Math.max(1, Math.ceil(Math.max(1, viewportSize) / stride) + 1);
  const start = Math.min(count, Math.max(0, first - overscanItems));
  const end = Math.min(count, first + visible + overscanItems);
  const totalSize = 2 * padding + count * itemSize + Math.max(0, count - 1) * gap;
  return { start, end, stride, totalSize };
}
