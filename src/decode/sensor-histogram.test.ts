/*
 * Checks the sensor histogram from its parts up to the whole: recognising the filter pattern,
 * finding a photosite's colour, scaling the channels, then counting a mosaic. Small synthetic
 * mosaics are built with values chosen so that the bins and counts can be worked out by hand. Half
 * of a 2x2 pattern is green, so red and blue counts are doubled to match, and the expected totals
 * are green counts. The last cases cover the sampling budget, buffers that do not match their
 * stated size, and leaving the input untouched.
 */
import { describe, expect, it } from 'vitest';
import { cfaColorAt, computeSensorHistogram, isMosaicLayout, normalizeChannelCounts, type SensorMosaic } from './sensor-histogram';

// LibRaw's words for an RGGB sensor (second green as colour 3) and a BGGR one.
const RGGB = 0xb4b4b4b4;
/**
 * Two bits a place, lowest first: 0x1e reads 2, 3, 1, 0, which is blue and green on even rows,
 * green and red on odd ones.
 */
const BGGR = 0x1e1e1e1e;

/** A mosaic whose every photosite reads `valueAt` (raw coordinates), with optional margins. */
function mosaic(width: number, height: number, valueAt: (row: number, column: number) => number, margins = { top: 0, left: 0 }): SensorMosaic {
  // The margins enlarge the raw buffer at the top and left only, and width and height stay the
  // visible size. The callback also fills the margin photosites, so reading from the wrong origin
  // picks up real values instead of zeros.
  const rawWidth = width + margins.left;
  const rawHeight = height + margins.top;
  const data = new Uint16Array(rawWidth * rawHeight);
  for (let row = 0; row < rawHeight; row += 1) {
    for (let column = 0; column < rawWidth; column += 1) data[row * rawWidth + column] = valueAt(row, column);
  }
  return { width, height, raw_width: rawWidth, top_margin: margins.top, left_margin: margins.left, data };
}

const sum = (bins: ArrayLike<number>) => Array.from(bins).reduce((total, value) => total + value, 0);

describe('isMosaicLayout', () => {
  // A missing value counts as 0, no pattern. The last row shows that small numbers are not refused
  // as such; just 0, 1 and 9 are.
  it.each([
    [undefined, false],
    [0, false],
    [1, false],
    [9, false],
    [RGGB, true],
    [BGGR, true],
    [2, true],
  ])('filters %s → %s', (filters, expected) => {
    expect(isMosaicLayout(filters === undefined ? {} : { filters })).toBe(expected);
  });
});

describe('cfaColorAt', () => {
  // The word describes eight rows of two columns, so higher positions wrap. Row 9, column 3
  // becomes row 1, column 1: place 3, a shift of 6 bits, and 0xb4 shifted by 6 leaves 2, blue.
  it.each([
    [RGGB, 0, 0, 0],
    [RGGB, 0, 1, 1],
    [RGGB, 1, 0, 3],
    [RGGB, 1, 1, 2],
    [RGGB, 6, 6, 0],
    [RGGB, 7, 1, 2],
    [RGGB, 9, 3, 2],
    [BGGR, 0, 0, 2],
    [BGGR, 1, 1, 0],
    [BGGR, 3, 4, 1],
  ])('filters %s at row %i, column %i → colour %i', (filters, row, column, color) => {
    expect(cfaColorAt(filters, row, column)).toBe(color);
  });
});

describe('normalizeChannelCounts', () => {
  const histogram = {
    red: new Array<number>(256).fill(1),
    green: new Array<number>(256).fill(2),
    blue: new Array<number>(256).fill(3),
    luminance: new Array<number>(256).fill(7),
    clipped: { red: 1, green: 2, blue: 3 },
    blocked: { red: 4, green: 5, blue: 6 },
    total: 0,
  };

  // The largest count sets the total: 4 / 2 doubles red and blue, 4 / 4 leaves green alone. A
  // channel without samples gets factor 0 rather than a division by zero, and the total stays at
  // least 1 when nothing was counted.
  it.each([
    { counts: { red: 2, green: 4, blue: 2 }, factors: [2, 1, 2], total: 4 },
    { counts: { red: 2, green: 4, blue: 0 }, factors: [2, 1, 0], total: 4 },
    { counts: { red: 0, green: 0, blue: 0 }, factors: [0, 0, 0], total: 1 },
  ])('counts $counts scale the channels by $factors', ({ counts, factors, total }) => {
    const scaled = normalizeChannelCounts(histogram, counts);
    const [red, green, blue] = factors as [number, number, number];
    expect(scaled.total).toBe(total);
    expect(scaled.red[17]).toBe(1 * red);
    expect(scaled.green[17]).toBe(2 * green);
    expect(scaled.blue[17]).toBe(3 * blue);
    expect(scaled.clipped).toEqual({ red: 1 * red, green: 2 * green, blue: 3 * blue });
    expect(scaled.blocked).toEqual({ red: 4 * red, green: 5 * green, blue: 6 * blue });
    // The scaled bins are new arrays; the histogram passed in keeps its counts.
    expect(histogram.red[17]).toBe(1);
  });
});

describe('computeSensorHistogram', () => {
  it('puts each photosite into the channel of its colour, counting margins in the raw position', () => {
    // The value of every photosite tells its colour by the raw-buffer rule, so a channel mix-up shows.
    const levels = [1000, 2000, 3000, 2000];
    // Both margins are odd on purpose. The first visible photosite is raw row 1, column 3, which
    // is blue; counted without margins it would be taken for red.
    const margins = { top: 1, left: 3 };
    const coded = mosaic(20, 10, (row, column) => levels[cfaColorAt(RGGB, row, column)] ?? 0, margins);
    const histogram = computeSensorHistogram(coded, { filters: RGGB, color_data: { black: 0, maximum: 4095 } });
    const binOf = (value: number) => Math.round((value / 4095) * 255);
    for (const [channel, value] of [['red', 1000], ['green', 2000], ['blue', 3000]] as const) {
      const bins = histogram[channel];
      // A channel has one level, so one bin holds everything: 50 red samples times 2 equal the 100
      // green ones.
      expect(bins[binOf(value)]).toBe(histogram.total);
      expect(sum(bins)).toBe(histogram.total);
    }
    expect(histogram.total).toBe(100);
  });

  // Both thresholds are inclusive and measured from black. With 512 and 16383 the range is 15871:
  // blocked ends at 512 + 15871 / 256 = 573.996, so 573 counts and 574 does not; clipped starts at
  // 512 + 0.98 * 15871 = 16065.58, so 16066 counts and 16065 does not. With 0 and 2048 the limits
  // fall exactly on 8 and 1536.
  it.each([
    { name: 'black 512, white 16383', color_data: { black: 512, maximum: 16383 }, options: {}, blocked: [573, 574], clipped: [16066, 16065] },
    { name: 'an exact blocked and clipped threshold', color_data: { black: 0, maximum: 2048 }, options: { overexposureThreshold: 0.75 }, blocked: [8, 9], clipped: [1536, 1535] },
    { name: 'five stops instead of eight', color_data: { black: 512, maximum: 16383 }, options: { underexposureStops: 5 }, blocked: [1007, 1008], clipped: [16066, 16065] },
    { name: 'no white level at all', color_data: { black: 0 }, options: {}, blocked: [255, 256], clipped: [64225, 64224] },
    { name: 'white from data_maximum', color_data: { data_maximum: 1000 }, options: { overexposureThreshold: 0.5 }, blocked: [3, 4], clipped: [500, 499] },
    { name: 'a threshold above 1 clamped to the white level', color_data: { maximum: 1000 }, options: { overexposureThreshold: 3 }, blocked: [3, 4], clipped: [1000, 999] },
  ])('$name: counts values at the thresholds as blocked and clipped', ({ color_data, options, blocked, clipped }) => {
    const [isBlocked, notBlocked] = blocked as [number, number];
    const [isClipped, notClipped] = clipped as [number, number];
    // Every colour sees the same four values, one per 2x2 position of a block row pair.
    const values = [isBlocked, notBlocked, isClipped, notClipped];
    // Halving row and column gives each value a whole 2x2 block, so it reaches one red, two green
    // and one blue photosite. After scaling, the single red and blue hits count as 2, like the two
    // greens.
    const data = mosaic(4, 4, (row, column) => values[(row >> 1) * 2 + (column >> 1)] ?? 0);
    const histogram = computeSensorHistogram(data, { filters: RGGB, color_data }, options);
    // Four values, each on every colour: a quarter of each channel is blocked and a quarter clipped.
    expect(histogram.total).toBe(8);
    for (const channel of ['red', 'green', 'blue'] as const) {
      expect(histogram.blocked[channel]).toBe(2);
      expect(histogram.clipped[channel]).toBe(2);
    }
  });

  // The step is an even number derived from the budget. For 6000 by 4000 and the default 2,000,000
  // it is 8, giving 750 * 500 blocks of four, 1.5 million samples, half of them green. A
  // maxSamples of 10 is raised to 10,000, which gives a step of 20 and 2,500 blocks.
  it.each([
    { width: 100, height: 100, maxSamples: undefined, green: 5000 },
    { width: 6000, height: 4000, maxSamples: undefined, green: 750_000 },
    { width: 1000, height: 1000, maxSamples: 10, green: 5000 },
  ])('samples a $width × $height mosaic within the budget', ({ width, height, maxSamples, green }) => {
    const flat = { width, height, raw_width: width, top_margin: 0, left_margin: 0, data: new Uint16Array(width * height).fill(100) };
    const histogram = computeSensorHistogram(flat, { filters: RGGB, color_data: { maximum: 4095 } }, { maxSamples });
    // Green holds half of the samples read; the total is its count.
    expect(histogram.total).toBe(green);
    expect(sum(histogram.red)).toBe(green);
  });

  it('maps levels to 256 bins between black and white, and luminance is the plain mean', () => {
    // 8448 lies just past the middle: 7936 / 15871 * 255 = 127.51, which rounds to bin 128. 20000
    // and 100 lie outside the black and white levels and are clamped to the end bins rather than
    // dropped.
    const values = [512, 16383, 8448, 20000, 100, 512];
    const data = mosaic(6, 2, (_row, column) => values[column] ?? 0);
    const histogram = computeSensorHistogram(data, { filters: RGGB, color_data: { black: 512, maximum: 16383 } });
    expect(histogram.red.length).toBe(256);
    // Red sits on even columns of even rows: 512, 8448 and 100 (below black, so bin 0).
    expect(histogram.red[0]).toBeCloseTo(2 * (histogram.total / 3));
    expect(histogram.red[128]).toBeCloseTo(histogram.total / 3);
    // Blue on odd columns of odd rows: 16383 and 20000 end in the top bin, 512 in the bottom one.
    expect(histogram.blue[255]).toBeCloseTo(2 * (histogram.total / 3));
    for (const bin of [0, 128, 255]) {
      expect(histogram.luminance[bin]).toBeCloseTo(((histogram.red[bin] ?? 0) + (histogram.green[bin] ?? 0) + (histogram.blue[bin] ?? 0)) / 3);
    }
  });

  // Fifty values fill five rows of ten, half of them green, hence 25. With a stride of 4, columns
  // 4 to 9 are skipped, because reading them would run into the next row; 10 rows of 4 leave 20
  // greens. A NaN width becomes 0, so the loops never run.
  it.each([
    { name: 'a buffer shorter than its size says', data: new Uint16Array(50), width: 10, height: 10, stride: 10, total: 25 },
    { name: 'a stride narrower than the width', data: new Uint16Array(100), width: 10, height: 10, stride: 4, total: 20 },
    { name: 'a mosaic without a size', data: new Uint16Array(0), width: Number.NaN, height: 0, stride: 0, total: 1 },
  ])('skips positions outside the buffer: $name', ({ data, width, height, stride, total }) => {
    const histogram = computeSensorHistogram(
      { width, height, raw_width: stride, top_margin: 0, left_margin: 0, data },
      { filters: RGGB, color_data: { maximum: 4095 } },
    );
    expect(histogram.total).toBe(total);
    // A total of 1 marks the empty mosaic here: it is the lower limit of the total, not a sample,
    // so the bins add up to 0.
    expect(sum(histogram.green)).toBe(total === 1 ? 0 : total);
  });

  it('reads the mosaic in place without changing it', () => {
    const data = mosaic(8, 8, (row, column) => row * 8 + column);
    // A real copy is needed; a second reference to the same array would match even after a change.
    const before = Uint16Array.from(data.data);
    computeSensorHistogram(data, { filters: RGGB, color_data: { maximum: 63 } });
    expect(data.data).toEqual(before);
  });
});
