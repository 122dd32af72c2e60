/** An item's extent along a scroll axis, and the viewport's. */
export interface KeepInViewInput {
  /** Where the item starts and ends along the axis. */
  readonly itemStart: number;
  readonly itemEnd: number;
  readonly scrollOffset: number;
  readonly viewportSize: number;
}

/**
 * The scroll offset that brings the item into view, or null when it is in view already: an item
 * above the viewport scrolls to its start, one below it until its end touches the viewport's end.
 */
export function offsetToKeepInView(input: KeepInViewInput): number | null {
  const { itemStart, itemEnd, scrollOffset, viewportSize } = input;
  if (itemStart < scrollOffset) return Math.max(0, itemStart);
  if (itemEnd > scrollOffset + viewportSize) return Math.max(0, itemEnd - viewportSize);
  return null;
}
