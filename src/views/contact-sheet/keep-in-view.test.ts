/*
 * Checks the offset that brings an item into a viewport along one axis, one table row per position
 * of the item.
 */
import { describe, expect, it } from 'vitest';
import { offsetToKeepInView } from './keep-in-view';

describe('offsetToKeepInView', () => {
  // The start is compared first, so 50 to 900 at offset 100 gives 50. An item starting inside is
  // placed by its end: 12 to 400 in 100 gives 400 - 100 = 300, past its own start.
  it.each([
    ['inside the viewport', { itemStart: 200, itemEnd: 300, scrollOffset: 100, viewportSize: 500 }, null],
    ['exactly filling it', { itemStart: 100, itemEnd: 600, scrollOffset: 100, viewportSize: 500 }, null],
    ['above it: scroll to its start', { itemStart: 40, itemEnd: 140, scrollOffset: 100, viewportSize: 500 }, 40],
    ['below it: scroll until its end shows', { itemStart: 650, itemEnd: 750, scrollOffset: 100, viewportSize: 500 }, 250],
    ['far beyond the mounted range', { itemStart: 584_000, itemEnd: 584_112, scrollOffset: 0, viewportSize: 1200 }, 582_912],
    ['taller than the viewport and starting above it', { itemStart: 50, itemEnd: 900, scrollOffset: 100, viewportSize: 500 }, 50],
    ['near the top of a short viewport', { itemStart: 12, itemEnd: 400, scrollOffset: 0, viewportSize: 100 }, 300],
  ])('an item %s', (_case, input, expected) => {
    expect(offsetToKeepInView(input)).toBe(expected);
  });
});
