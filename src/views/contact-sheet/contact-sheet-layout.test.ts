/*
 * Checks the grid layout through its column count, tile sizes, scroll height, mounted range and
 * tile positions. Expected values are mostly built from the exported constants, so they follow a
 * change of margin or gap, while the column counts are literal. Several tests first take a layout
 * at scroll 0 to learn the total height, then step through it and lay out again at each offset.
 */
import { describe, expect, it } from 'vitest';
import { GRID_GAP, GRID_MARGIN, MAX_MOUNTED_TILES, MIN_COLUMN_WIDTH, contactSheetLayout, tilePosition } from './contact-sheet-layout';

describe('contactSheetLayout', () => {
  // Two minimum columns need 24 + 348 + 10 = 382 pixels, and (382 − 24 + 10) / 184 is exactly 2.
  // At 381 the quotient drops below 2 and is floored to 1.
  it.each([
    // width, height, count, expected columns
    ['a narrow viewport gets one column', 120, 600, 50, 1],
    ['exactly two minimum columns', 2 * GRID_MARGIN + 2 * MIN_COLUMN_WIDTH + GRID_GAP, 600, 50, 2],
    ['one pixel less is one column', 2 * GRID_MARGIN + 2 * MIN_COLUMN_WIDTH + GRID_GAP - 1, 600, 50, 1],
    ['the stage of a 1560-pixel window', 1000, 560, 5000, 5],
    ['a full-width stage', 1560, 820, 5000, 8],
  ])('%s', (_case, width, height, count, columns) => {
    const layout = contactSheetLayout(count, width, height, 0);
    expect(layout.columns).toBe(columns);
    // The 120-pixel viewport has 96 pixels between its margins, less than the minimum column, so
    // the bound falls to 96 there.
    expect(layout.itemWidth).toBeGreaterThanOrEqual(Math.min(MIN_COLUMN_WIDTH, width - 2 * GRID_MARGIN));
    // Columns and gaps fill the width between the margins without overflowing it.
    expect(GRID_MARGIN * 2 + columns * layout.itemWidth + (columns - 1) * GRID_GAP).toBeLessThanOrEqual(Math.max(width, GRID_MARGIN * 2 + 1));
  });

  it('gives each tile a 3:2 picture above a one-line footer, rows 10 pixels apart', () => {
    const layout = contactSheetLayout(100, 1000, 600, 0);
    // At 1000 pixels five columns are 187 wide, giving a picture of 125, a tile of 149 and a
    // stride of 159.
    expect(layout.itemHeight).toBe(Math.round((layout.itemWidth * 2) / 3) + 24);
    expect(layout.rowStride).toBe(layout.itemHeight + GRID_GAP);
  });

  // The second value is the margins plus the number of rows, not a height; the test subtracts the
  // margins to get the rows back. Six tiles make 2 rows and a height of 24 + 2 × 149 + 10 = 332.
  it.each([
    [0, 2 * GRID_MARGIN],
    [1, 2 * GRID_MARGIN + 1],
    [5, 2 * GRID_MARGIN + 1],
    [6, 2 * GRID_MARGIN + 2],
    [5000, 2 * GRID_MARGIN + 1000],
  ])('scrolls %i tiles in five columns over the height of all their rows', (count, rowsAndMargins) => {
    const layout = contactSheetLayout(count, 1000, 560, 0);
    expect(layout.columns).toBe(5);
    const rows = rowsAndMargins - 2 * GRID_MARGIN;
    expect(layout.totalSize).toBe(2 * GRID_MARGIN + rows * layout.itemHeight + Math.max(0, rows - 1) * GRID_GAP);
  });

  it('mounts every tile of every row that intersects the viewport, whole rows at a time', () => {
    const height = 560;
    const probe = contactSheetLayout(5000, 1000, height, 0);
    for (let scrollTop = 0; scrollTop < probe.totalSize; scrollTop += 977) {
      const layout = contactSheetLayout(5000, 1000, height, scrollTop);
      // A range starting in mid-row would drop tiles from the left of that row. At scroll 977 the
      // rows 4 to 12 are mounted, which is index 20 to 64.
      expect(layout.start % layout.columns).toBe(0);
      for (let index = 0; index < 5000; index += 1) {
        const { top } = tilePosition(layout, index);
        if (top < scrollTop + height && top + layout.itemHeight > scrollTop) expect(index >= layout.start && index < layout.end).toBe(true);
      }
    }
  });

  // The 4K case starts from 20 columns and is reduced to 8 of 468 pixels, where at most 11 rows
  // count as mounted: 88 tiles.
  it.each([
    ['a 1000 × 560 stage', 1000, 560],
    ['a full-width stage', 1560, 900],
    ['a 4K screen', 3840, 2000],
    ['a very wide, short strip', 6000, 300],
  ])('keeps the mounted tiles of 5 000 frames under 100 on %s', (_case, width, height) => {
    const probe = contactSheetLayout(5000, width, height, 0);
    let largest = 0;
    for (let scrollTop = 0; scrollTop <= probe.totalSize; scrollTop += 211) {
      const layout = contactSheetLayout(5000, width, height, scrollTop);
      largest = Math.max(largest, layout.end - layout.start);
      expect(layout.end).toBeLessThanOrEqual(5000);
    }
    expect(largest).toBeLessThanOrEqual(MAX_MOUNTED_TILES);
    // Without this, a layout that mounted nothing would also pass the upper limit.
    expect(largest).toBeGreaterThan(0);
  });

  it('widens columns on a large screen rather than shrinking them below the minimum', () => {
    const layout = contactSheetLayout(5000, 3840, 2000, 0);
    expect(layout.itemWidth).toBeGreaterThan(MIN_COLUMN_WIDTH);
  });

  it('follows a larger text size through the minimum column width', () => {
    // The minimum becomes 217.5 pixels, and 986 / 227.5 floors to 4 where the default minimum
    // gives 5.
    expect(contactSheetLayout(100, 1000, 600, 0, { minColumnWidth: 10.875 * 20 }).columns).toBe(4);
  });

  it('mounts nothing for an empty shoot and treats a negative scroll as the top', () => {
    expect(contactSheetLayout(0, 1000, 600, 0)).toMatchObject({ start: 0, end: 0 });
    // Comparing whole layouts shows that a negative scroll changes neither the range nor the
    // sizes.
    expect(contactSheetLayout(5000, 1000, 560, -300)).toEqual(contactSheetLayout(5000, 1000, 560, 0));
  });
});

describe('tilePosition', () => {
  // Tile 17 in five columns is row 3, column 2, so its top is 462 and its left 412.
  it.each([
    [0, { top: 12, left: 12 }],
    [4, { top: 12, left: 12 + 4 * 200 }],
    [5, { top: 12 + 150, left: 12 }],
    [17, { top: 12 + 3 * 150, left: 12 + 2 * 200 }],
  ])('places tile %i from the margin, columns itemWidth + 10 apart and rows rowStride apart', (index, expected) => {
    expect(tilePosition({ columns: 5, itemWidth: 190, rowStride: 150 }, index)).toEqual(expected);
  });
});
