/*
 * Runs the display histogram over tiny hand-built RGBA arrays, so each expected count can be
 * checked by eye. The cases cover the alpha test, the edges of the clipped and blocked ranges,
 * luminance rounding, and the stride's effect and limits.
 */
import { describe, expect, it } from 'vitest';
import { computeDisplayHistogram, emptyHistogram } from './compute-display-histogram';

const rgba = (...pixels: (readonly [number, number, number, number])[]) => Uint8ClampedArray.from(pixels.flat());

describe('the display histogram', () => {
  it('counts nothing in a fully transparent image', () => {
    const histogram = computeDisplayHistogram(rgba([255, 255, 255, 0], [0, 0, 0, 0], [128, 9, 3, 0]));
    expect(histogram).toEqual(emptyHistogram());
  });

  it('counts (252, 3, 128) as clipped in red and blocked in green, and nothing else at the bounds', () => {
    // The second pixel sits one step inside both bounds, and its alpha of 1 is enough to be
    // counted.
    const histogram = computeDisplayHistogram(rgba([252, 3, 128, 255], [251, 4, 128, 1]));
    expect(histogram.total).toBe(2);
    expect(histogram.clipped).toEqual({ red: 1, green: 0, blue: 0 });
    expect(histogram.blocked).toEqual({ red: 0, green: 1, blue: 0 });
    expect([histogram.red[252], histogram.red[251], histogram.green[3], histogram.green[4], histogram.blue[128]]).toEqual([1, 1, 1, 1, 2]);
  });

  // For (200, 40, 90) the weights give 42.52 + 28.608 + 6.498 = 77.626, rounded to bin 78; (0, 0,
  // 7) gives 0.5054, so bin 1.
  it.each([
    { pixel: [255, 255, 255], bin: 255 },
    { pixel: [0, 0, 0], bin: 0 },
    { pixel: [200, 40, 90], bin: 78 },
    { pixel: [0, 0, 7], bin: 1 },
  ] as const)('puts the luminance of $pixel in bin $bin', ({ pixel, bin }) => {
    const histogram = computeDisplayHistogram(rgba([...pixel, 255]));
    expect(histogram.luminance[bin]).toBe(1);
    expect(Array.from(histogram.luminance).reduce((sum, count) => sum + count, 0)).toBe(1);
  });

  it('visits every stride-th pixel', () => {
    const pixels = rgba([10, 10, 10, 255], [20, 20, 20, 255], [30, 30, 30, 255], [40, 40, 40, 255], [50, 50, 50, 255]);
    // Stride 2 moves 8 array elements at a time, reading the pixels at 0, 8 and 16.
    const histogram = computeDisplayHistogram(pixels, 2);
    expect(histogram.total).toBe(3);
    expect([histogram.red[10], histogram.red[20], histogram.red[30], histogram.red[50]]).toEqual([1, 0, 1, 1]);
  });

  it.each([0, -2, 1.5])('refuses the stride %s', (stride) => {
    expect(() => computeDisplayHistogram(rgba([1, 1, 1, 255]), stride)).toThrow(`A histogram stride is a whole number of pixels from 1, not ${stride}.`);
  });
});
