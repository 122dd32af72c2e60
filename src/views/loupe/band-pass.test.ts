/*
 * Checks how a raster is cut into bands and what one band answers, without starting a worker. The
 * splitting cases walk the bands from the top and look for gaps, overlaps and uneven heights. The
 * pass cases use a tiny grey raster with inversion on, so that a pass that ran, or a margin row
 * that leaked, shows in the bytes.
 */
import { describe, expect, it } from 'vitest';
import { defaultAdjustments } from '../../session/frame';
import { createShootSession } from '../../session/session-record';
import { bandsOf, passBand } from './band-pass';
import { selectDisplaySettings } from './display-settings';

describe('bandsOf', () => {
  it.for([
    { height: 1067, most: 8, count: 8 },
    { height: 4000, most: 7, count: 7 },
    // Too few rows for more bands than this: none thinner than 32 rows.
    { height: 70, most: 8, count: 2 },
    { height: 64, most: 2, count: 2 },
    { height: 63, most: 8, count: 1 },
    { height: 1, most: 8, count: 1 },
    { height: 1067, most: 1, count: 1 },
  ])('splits $height rows for at most $most workers into $count bands, every row once', ({ height, most, count }) => {
    const bands = bandsOf(height, most);
    expect(bands).toHaveLength(count);
    // The row where the next band must begin: a gap or an overlap makes some `top` differ from it.
    let next = 0;
    for (const band of bands) {
      expect(band.top).toBe(next);
      // A single band is exempt, because a raster of 63 rows or of one row still needs a band.
      if (count > 1) expect(band.count).toBeGreaterThanOrEqual(32);
      next += band.count;
    }
    expect(next).toBe(height);
    // Nearly equal: no band more than one row taller than another.
    const heights = bands.map((band) => band.count);
    // 70 rows in two bands give 35 and 35; 1067 rows in eight give 133 or 134 each.
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(1);
  });
});

describe('passBand', () => {
  it('refuses a band whose own rows run past the rows it was given, and changes nothing', () => {
    const pixels = new Uint8ClampedArray(4 * 3 * 4).fill(90);
    const display = { ...selectDisplaySettings(createShootSession()), sharpen: false, invert: true };
    // 1 + 3 is more than 3 rows. The check must come before the pass, which works in place:
    // otherwise the 90s would already be 165.
    expect(() => passBand({ width: 4, rows: 3, above: 1, count: 3, pixels, display, adjustments: defaultAdjustments() })).toThrow('A band of 3 rows cannot show 3 rows after 1.');
    expect(pixels.every((value) => value === 90)).toBe(true);
  });

  it('answers only its own rows, passed, with the margin rows read but left out', () => {
    // Three rows of one grey: the first and last are margins; inverted, the middle row shows 255 - 90.
    const pixels = new Uint8ClampedArray(4 * 3 * 4).fill(90);
    // With sharpening off, `passBand` returns before it needs an `OffscreenCanvas`.
    const display = { ...selectDisplaySettings(createShootSession()), sharpen: false, invert: true };
    const own = passBand({ width: 4, rows: 3, above: 1, count: 1, pixels, display, adjustments: defaultAdjustments() });
    // Four pixels, bytes 16 to 31 of 48. Alpha keeps its 90, since inversion touches colour only.
    expect(Array.from(own)).toEqual(Array.from({ length: 4 }, () => [165, 165, 165, 90]).flat());
  });
});
