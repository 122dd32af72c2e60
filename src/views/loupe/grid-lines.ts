import type { GridOverlay } from '../../session/session-record';

/** Where each composition grid draws its lines, in percent of the overlay's width (vertical lines) and height (horizontal lines). */
export const GRID_LINES: { readonly [Grid in GridOverlay]: readonly number[] } = {
  none: [],
  thirds: [33.333, 66.666],
  golden: [38.2, 61.8],
  four: [25, 50, 75],
  five: [20, 40, 60, 80],
};
