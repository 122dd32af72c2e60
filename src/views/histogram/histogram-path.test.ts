/*
 * Checks the SVG path text of the histogram outline: its corners, point count and logarithmic
 * heights.
 */
import { describe, expect, it } from 'vitest';
import { emptyHistogram } from './compute-display-histogram';
import { histogramPath } from './histogram-path';

describe('the outline of the bins', () => {
  it('runs from the bottom left through 256 points to the bottom right, logarithmic in height', () => {
    const values = new Array<number>(256).fill(0);
    values[0] = 99;
    values[255] = 9;
    const path = histogramPath(values, 320, 116);
    const points = path.split(' L');
    expect(path.startsWith('M0 116 L0.0 0.0 L1.3 116.0')).toBe(true);
    // Splitting gives the start corner, 256 bin points and the end corner, so index 256 is bin
    // 255.
    expect(points).toHaveLength(258);
    // ln(10) / ln(100) of the height: half of it.
    expect(points[256]).toBe('320.0 58.0');
    expect(path.endsWith('L320 116 Z')).toBe(true);
  });

  it('draws an empty histogram flat along the bottom', () => {
    // Bin 128 lies at 128 / 255 × 320 = 160.6; the peak's floor of 1 keeps the divisor at ln 2,
    // not 0.
    expect(histogramPath(emptyHistogram().red, 320, 116).includes('L160.6 116.0')).toBe(true);
  });
});
