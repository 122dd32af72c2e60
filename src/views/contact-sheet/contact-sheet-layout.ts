import { computeVirtualWindow } from './compute-virtual-window.js';

/** Distance of the grid from the scroll area's top and left edges, in pixels. */
export const GRID_MARGIN = 12;

/** Space between columns and between rows, in pixels. */
export const GRID_GAP = 10;

/** The narrowest column at the default text size (10.875 text units). */
export const MIN_COLUMN_WIDTH = 174;

/** Height of a tile's one-line footer below its 3:2 picture, in pixels. */
export const TILE_FOOTER_HEIGHT = 24;

/** Rows mounted above and below those that intersect the viewport. */
export const OVERSCAN_ROWS = 2;

/**
 * The most tiles the layout mounts at once. On a large viewport the columns widen beyond the
 * minimum rather than mount more tiles than this.
 */
export const MAX_MOUNTED_TILES = 96;

/** Where the Contact Sheet's tiles go and which of them are mounted. */
export interface ContactSheetLayout {
  readonly columns: number;
  readonly itemWidth: number;
  readonly itemHeight: number;
  /** Distance from one row's top to the next. */
  readonly rowStride: number;
  /** The mounted tiles are those with index start to end − 1. */
  readonly start: number;
  readonly end: number;
  /** Scroll height of every row. */
  readonly totalSize: number;
}

/** Options of the layout that follow the interface's text size. */
export interface ContactSheetLayoutOptions {
  /** The narrowest column in pixels; 174 at the default text size. */
  readonly minColumnWidth?: number;
  readonly footerHeight?: number;
}

function layoutFor(columns: number, count: number, width: number, height: number, scrollTop: number, footerHeight: number): ContactSheetLayout {
  const itemWidth = Math.max(1, Math.floor((width - 2 * GRID_MARGIN - (columns - 1) * GRID_GAP) / columns));
  const itemHeight = Math.round((itemWidth * 2) / 3) + footerHeight;
  const rows = Math.ceil(count / columns);
  const window = computeVirtualWindow({
    count: rows,
    viewportSize: height,
    scrollOffset: scrollTop,
    itemSize: itemHeight,
    gap: GRID_GAP,
    padding: GRID_MARGIN,
    overscanItems: OVERSCAN_ROWS,
  });
  return {
    columns,
    itemWidth,
    itemHeight,
    rowStride: window.stride,
    start: Math.min(count, window.start * columns),
    end: Math.min(count, window.end * columns),
    totalSize: window.totalSize,
  };
}

// The most rows any scroll position mounts, as computeVirtualWindow counts them.
function mostMountedRows(height: number, rowStride: number): number {
  return Math.max(1, Math.ceil(Math.max(1, height) / rowStride) + 1) + 2 * OVERSCAN_ROWS;
}

/**
 * The grid for `count` tiles in a viewport: as many columns of at least the minimum width as
 * fit, fewer when that many would mount more than `MAX_MOUNTED_TILES`; each tile a 3:2 picture
 * above a footer; rows placed from a 12-pixel margin with 10-pixel gaps.
 */
export function contactSheetLayout(
  count: number,
  viewportWidth: number,
  viewportHeight: number,
  scrollTop: number,
  options: ContactSheetLayoutOptions = {},
): ContactSheetLayout {
  const minColumnWidth = Math.max(1, options.minColumnWidth ?? MIN_COLUMN_WIDTH);
  const footerHeight = options.footerHeight ?? TILE_FOOTER_HEIGHT;
  const tiles = Math.max(0, Math.floor(count));
  const width = Math.max(1, viewportWidth);
  const height = Math.max(1, viewportHeight);
  let columns = Math.max(1, Math.floor((width - 2 * GRID_MARGIN + GRID_GAP) / (minColumnWidth + GRID_GAP)));
  let layout = layoutFor(columns, tiles, width, height, scrollTop, footerHeight);
  while (columns > 1 && columns * mostMountedRows(height, layout.rowStride) > MAX_MOUNTED_TILES) {
    columns -= 1;
    layout = layoutFor(columns, tiles, width, height, scrollTop, footerHeight);
  }
  return layout;
}

/** The top-left corner of tile `index` in the scroll area. */
export function tilePosition(layout: Pick<ContactSheetLayout, 'columns' | 'itemWidth' | 'rowStride'>, index: number): { top: number; left: number } {
  return {
    top: GRID_MARGIN + Math.floor(index / layout.columns) * layout.rowStride,
    left: GRID_MARGIN + (index % layout.columns) * (layout.itemWidth + GRID_GAP),
  };
}
