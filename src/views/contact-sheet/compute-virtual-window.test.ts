/*
 * Checks the window arithmetic in two ways: a table of exact results for ordinary and extreme
 * inputs, then sweeps over scroll offsets that test properties of the range. The sweeps pull in
 * opposite directions, one limiting how many items are mounted and the other requiring that no
 * intersecting item is left out.
 */
import { describe, expect, it } from 'vitest';
import { computeVirtualWindow, type VirtualWindowInput } from './compute-virtual-window';

/**
 * The Sequence's sizes at a 16-pixel text size; item plus gap gives the stride of 117.
 */
const sequence = { itemSize: 112, gap: 5, padding: 7, overscanItems: 4 };

describe('computeVirtualWindow', () => {
  // In the first row, floor((11,700 − 7) / 117) is 99 and ceil(1200 / 117) + 1 is 12, so the range
  // runs from 99 − 4 = 95 to 99 + 12 + 4 = 115. The zero viewport is raised to 1 pixel, which
  // counts as 2 visible items, and 4 of overscan make the end 6.
  it.each<[string, VirtualWindowInput, ReturnType<typeof computeVirtualWindow>]>([
    // 2 × 7 + 5000 × 112 + 4999 × 5.
    ['the middle of 5 000 items', { count: 5000, viewportSize: 1200, scrollOffset: 11_700, ...sequence }, { start: 95, end: 115, stride: 117, totalSize: 585_009 }],
    ['an empty list: padding only', { count: 0, viewportSize: 1200, scrollOffset: 0, ...sequence }, { start: 0, end: 0, stride: 117, totalSize: 14 }],
    ['the top of a list, no overscan before it', { count: 5000, viewportSize: 1200, scrollOffset: 0, ...sequence }, { start: 0, end: 16, stride: 117, totalSize: 585_009 }],
    ['a negative offset counts as 0', { count: 5000, viewportSize: 1200, scrollOffset: -800, ...sequence }, { start: 0, end: 16, stride: 117, totalSize: 585_009 }],
    ['the end: end never passes the count', { count: 5000, viewportSize: 1200, scrollOffset: 585_009 - 1200, ...sequence }, { start: 4985, end: 5000, stride: 117, totalSize: 585_009 }],
    ['scrolled past the end', { count: 5000, viewportSize: 1200, scrollOffset: 9e9, ...sequence }, { start: 5000, end: 5000, stride: 117, totalSize: 585_009 }],
    ['a fractional count is floored', { count: 3.7, viewportSize: 1200, scrollOffset: 0, ...sequence }, { start: 0, end: 3, stride: 117, totalSize: 14 + 3 * 112 + 2 * 5 }],
    ['a zero viewport still mounts one item and its overscan', { count: 100, viewportSize: 0, scrollOffset: 0, ...sequence }, { start: 0, end: 6, stride: 117, totalSize: 14 + 100 * 112 + 99 * 5 }],
  ])('%s', (_case, input, expected) => {
    expect(computeVirtualWindow(input)).toEqual(expected);
  });

  it('defaults to a gap of 5, a padding of 7 and an overscan of 4', () => {
    expect(computeVirtualWindow({ count: 5000, viewportSize: 1200, scrollOffset: 11_700, itemSize: 112 })).toEqual({
      start: 95,
      end: 115,
      stride: 117,
      totalSize: 585_009,
    });
  });

  // At 1440 pixels 14 items count as visible, so with 4 on each side at most 22 are mounted.
  it('mounts fewer than 24 Sequence items at every offset of a 5 000-frame strip', () => {
    const totalSize = computeVirtualWindow({ count: 5000, viewportSize: 1440, scrollOffset: 0, ...sequence }).totalSize;
    // 211 is no multiple of the 117 stride, so successive offsets fall at different points within
    // an item.
    for (let offset = 0; offset <= totalSize; offset += 211) {
      const { start, end } = computeVirtualWindow({ count: 5000, viewportSize: 1440, scrollOffset: offset, ...sequence });
      expect(end - start).toBeLessThan(24);
      expect(end).toBeLessThanOrEqual(5000);
    }
  });

  it('covers every item that intersects the viewport, at any offset', () => {
    // The small offsets straddle the padding's end at 7 and one stride at 117; 5000.5 covers
    // fractional scrolling.
    for (const offset of [0, 1, 6, 7, 8, 116, 117, 118, 5000.5, 40_000]) {
      const viewportSize = 700;
      const { start, end, stride } = computeVirtualWindow({ count: 1000, viewportSize, scrollOffset: offset, ...sequence });
      for (let index = 0; index < 1000; index += 1) {
        const itemStart = 7 + index * stride;
        // Strict comparisons leave out an item that merely touches a viewport edge. The check runs
        // one way: overscan items may be in the range without intersecting.
        const intersects = itemStart < offset + viewportSize && itemStart + 112 > offset;
        if (intersects) expect(index >= start && index < end, `item ${index} at offset ${offset}`).toBe(true);
      }
    }
  });
});
