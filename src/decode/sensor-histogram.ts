// The sensor histogram: per colour-filter channel, from the undemosaiced mosaic and LibRaw's black
// and white levels, so it shows what the sensor recorded before any curve or white balance.
import type { ChannelCounts, Histogram } from '../session/frame';

/** The mosaic as LibRaw hands it over: visible size, row stride, margins and one 16-bit value a photosite. */
export interface SensorMosaic {
  width: number;
  height: number;
  raw_width: number;
  top_margin: number;
  left_margin: number;
  data: ArrayLike<number>;
}

/** The metadata members the histogram reads. */
export interface SensorLayout {
  filters?: number;
  color_data?: { black?: number; maximum?: number; data_maximum?: number };
}

/** Thresholds and the sampling budget of a sensor histogram. */
export interface SensorHistogramOptions {
  /** EV below the white level at and under which a sample counts as blocked. */
  underexposureStops?: number;
  /** Fraction of the sensor range at and above which a sample counts as clipped. */
  overexposureThreshold?: number;
  /** About how many photosites are read; never fewer than 10 000. */
  maxSamples?: number;
}

const BINS = 256;
const LEVELS = 65536;
const MIN_SAMPLE_BUDGET = 10_000;
// Colour 0 is red, 2 blue, 1 and 3 the two greens.
const CHANNEL_OF_COLOR = [0, 1, 2, 1] as const;

interface ChannelTally {
  bins: Float64Array;
  count: number;
  clipped: number;
  blocked: number;
}

function emptyTally(): ChannelTally {
  return { bins: new Float64Array(BINS), count: 0, clipped: 0, blocked: 0 };
}

/** A whole, non-negative number, or 0. */
function size(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** A positive finite level, or undefined. */
function level(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** True when the sensor has a 2x2-repeating colour filter pattern: `filters` is none of 0 (none), 1 (Leaf) and 9 (X-Trans). */
export function isMosaicLayout(metadata: SensorLayout): boolean {
  const filters = metadata.filters ?? 0;
  return filters !== 0 && filters !== 1 && filters !== 9;
}

/** LibRaw's colour at a position of the raw buffer (margins included) for a 2x2 pattern: 0 red, 2 blue, 1 and 3 green. */
export function cfaColorAt(filters: number, row: number, column: number): number {
  return (filters >>> ((((row << 1) & 14) + (column & 1)) << 1)) & 3;
}

/** Scales each channel to the largest channel's sample count, so red and blue compare with the doubled green; `total` is that count. */
export function normalizeChannelCounts(histogram: Histogram, counts: ChannelCounts): Histogram {
  const total = Math.max(1, counts.red, counts.green, counts.blue);
  const factor = (count: number) => (count > 0 ? total / count : 0);
  const red = factor(counts.red);
  const green = factor(counts.green);
  const blue = factor(counts.blue);
  const scaled = (bins: ArrayLike<number>, by: number) => Array.from(bins, (value) => value * by);
  return {
    red: scaled(histogram.red, red),
    green: scaled(histogram.green, green),
    blue: scaled(histogram.blue, blue),
    luminance: histogram.luminance,
    clipped: { red: histogram.clipped.red * red, green: histogram.clipped.green * green, blue: histogram.clipped.blue * blue },
    blocked: { red: histogram.blocked.red * red, green: histogram.blocked.green * green, blue: histogram.blocked.blue * blue },
    total,
  };
}

/** The sensor histogram of a Bayer mosaic, from 2x2 blocks spread evenly over the visible area and read in place. */
export function computeSensorHistogram(mosaic: SensorMosaic, metadata: SensorLayout, options: SensorHistogramOptions = {}): Histogram {
  const black = Math.max(0, level(metadata.color_data?.black) ?? 0);
  const white = level(metadata.color_data?.maximum) ?? level(metadata.color_data?.data_maximum) ?? 65535;
  const range = Math.max(black + 1, white) - black;
  const blockedAt = black + range * 2 ** -(options.underexposureStops ?? 8);
  const clippedAt = black + range * Math.min(1, Math.max(0, options.overexposureThreshold ?? 0.98));

  const width = size(mosaic.width);
  const height = size(mosaic.height);
  const stride = size(mosaic.raw_width);
  const top = size(mosaic.top_margin);
  const left = size(mosaic.left_margin);
  const filters = metadata.filters ?? 0;
  const { data } = mosaic;
  const budget = Math.max(MIN_SAMPLE_BUDGET, options.maxSamples ?? 2_000_000);
  // An even step keeps every block on the same place of the 2x2 pattern, so each block holds every colour.
  const step = Math.max(2, Math.ceil(Math.sqrt((width * height * 4) / budget) / 2) * 2);

  const channels: [ChannelTally, ChannelTally, ChannelTally] = [emptyTally(), emptyTally(), emptyTally()];
  const binOf = (value: number) => Math.min(BINS - 1, Math.max(0, Math.round(((value - black) / range) * (BINS - 1))));
  // Millions of photosites: the bin of every 16-bit level is worked out once, and the channel of
  // each place of the pattern (which repeats every 8 rows and 2 columns) too.
  const binOfLevel = new Uint8Array(LEVELS);
  for (let value = 0; value < LEVELS; value += 1) binOfLevel[value] = binOf(value);
  const channelAt = Array.from({ length: 16 }, (_, place) => channels[CHANNEL_OF_COLOR[cfaColorAt(filters, place >> 1, place & 1) as 0 | 1 | 2 | 3]]);
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      for (let row = y; row < y + 2 && row < height; row += 1) {
        const rawRow = row + top;
        const rowStart = rawRow * stride;
        const rowPlace = (rawRow & 7) << 1;
        for (let column = x; column < x + 2 && column < width; column += 1) {
          const rawColumn = column + left;
          if (rawColumn >= stride) continue;
          const value = data[rowStart + rawColumn];
          if (value === undefined) continue;
          const tally = channelAt[rowPlace | (rawColumn & 1)]!;
          // A whole 16-bit level takes its bin from the table; anything else is worked out.
          const bin = (value & 0xffff) === value ? binOfLevel[value]! : binOf(value);
          tally.bins[bin] = (tally.bins[bin] ?? 0) + 1;
          tally.count += 1;
          if (value >= clippedAt) tally.clipped += 1;
          if (value <= blockedAt) tally.blocked += 1;
        }
      }
    }
  }

  const [red, green, blue] = channels;
  const normalized = normalizeChannelCounts(
    {
      red: red.bins,
      green: green.bins,
      blue: blue.bins,
      luminance: [],
      clipped: { red: red.clipped, green: green.clipped, blue: blue.clipped },
      blocked: { red: red.blocked, green: green.blocked, blue: blue.blocked },
      total: 0,
    },
    { red: red.count, green: green.count, blue: blue.count },
  );
  const luminance = Array.from({ length: BINS }, (_, bin) =>
    ((normalized.red[bin] ?? 0) + (normalized.green[bin] ?? 0) + (normalized.blue[bin] ?? 0)) / 3);
  return { ...normalized, luminance };
}
