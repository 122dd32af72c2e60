/*
 * Checks the inspection pass against exact pixel values, from the exposure table up to the detail
 * map drawn over the result. Small rasters are built as RGBA bytes, handed to the pass, which
 * changes them in place, and read back as RGB triples. Single-pixel cases pin each threshold and
 * the order of the steps, while larger rasters are compared with a plain per-pixel calculation
 * that must agree with the pass exactly. Each case overrides only a few of the shared starting
 * settings, so the expected numbers hold only while those settings leave pixels unchanged.
 */
import { describe, expect, it } from 'vitest';
import { defaultAdjustments } from '../../session/frame';
import { createShootSession } from '../../session/session-record';
import { selectDisplaySettings, type DisplaySettings } from './display-settings';
import { exposureTable, linearToSrgb, srgbToLinear } from './exposure-table';
import { applyInspectionPass, needsInspectionPass, type PassAdjustments } from './inspection-pass';

// The display settings a new session starts with: every aid off.
const plain: DisplaySettings = selectDisplaySettings(createShootSession());
/**
 * Cases that set only an exposure count on these defaults having exposure switched on. The
 * 'nothing set' case also needs zero contrast and tint and a temperature of 5200 here.
 */
const neutral: PassAdjustments = defaultAdjustments();

/** A raster of the given RGB pixels, each with the given alpha. */
function raster(pixels: readonly (readonly [number, number, number])[], alpha = 255): Uint8ClampedArray {
  return Uint8ClampedArray.from(pixels.flatMap(([r, g, b]) => [r, g, b, alpha]));
}

/** The pass over one pixel row, answering the RGB triples. */
function passed(pixels: readonly (readonly [number, number, number])[], display: Partial<DisplaySettings>, adjustments: Partial<PassAdjustments> = {}) {
  const data = raster(pixels);
  // The raster is a single row, so it has no inner pixels and the detail map could mark nothing.
  // Detail map cases need a real width and height and use their own helper.
  applyInspectionPass(data, pixels.length, 1, { ...plain, ...display }, { ...neutral, ...adjustments });
  // Index 3 of each pixel is alpha and is cut off. Spreading turns each typed view into a plain
  // array, which toEqual can match against literal triples.
  return Array.from({ length: pixels.length }, (_unused, index) => [...data.subarray(index * 4, index * 4 + 3)]);
}

// The steps exactly as written for one pixel, with no lookup tables: what the pass must equal.
function literalPixel(r0: number, g0: number, b0: number, d: DisplaySettings, a: PassAdjustments): [number, number, number] {
  let [r, g, b] = [r0, g0, b0];
  const e = a.exposureEnabled ? a.exposure : 0;
  // Gain is applied to linear light, where one EV doubles the value, and the result is converted
  // back before any later step. It stays unrounded, since rounding here would shift the final
  // byte.
  if (e !== 0) [r, g, b] = [r, g, b].map((v) => linearToSrgb(srgbToLinear(v) * 2 ** e)) as [number, number, number];
  const h = (a.temperature - 5200) / 5000;
  const t = a.tint / 100;
  r = r * (1 + 0.24 * h + 0.04 * t);
  g = g * (1 - 0.08 * t);
  b = b * (1 - 0.28 * h + 0.03 * t);
  // The boost weighs all three channels after white balance and before contrast, so it cannot live
  // in a per-channel table. Every channel gets the same lift, which is 46 at luminance 0, 23 at 64
  // and fades to nothing at 128, leaving no jump at the limit.
  if (d.shadowBoost) {
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    if (y < 128) [r, g, b] = [r, g, b].map((c) => c + (1 - y / 128) * 46) as [number, number, number];
  }
  const k = 1 + a.contrast / 100;
  [r, g, b] = [r, g, b].map((c) => (c - 127.5) * k + 127.5) as [number, number, number];
  // Contrast can push a value below zero, and a negative base with a fractional exponent gives
  // NaN, so zero is the floor before the power.
  if (d.linearMode) [r, g, b] = [r, g, b].map((c) => Math.pow(Math.max(0, c) / 255, 2.05) * 255) as [number, number, number];
  if (d.highlightInspection) {
    const m = Math.max(r, g, b);
    const n = 255 - 14 * Math.sqrt(Math.max(0, 255 - m));
    // One factor for all three channels keeps their proportions. Black needs the exception because
    // it would divide by zero; white gives n = 255 and a factor of 1. A largest channel above 255
    // is scaled back to 255.
    const f = m === 0 ? 1 : n / m;
    [r, g, b] = [r * f, g * f, b * f];
  }
  if (d.channel === 'R') [g, b] = [r, r];
  if (d.channel === 'G') [r, b] = [g, g];
  if (d.channel === 'B') [r, g] = [b, b];
  if (d.channel === 'BW') r = g = b = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  if (d.invert) [r, g, b] = [255 - r, 255 - g, 255 - b];
  // Measured after channel choice and inversion but before rounding, so 249.6 is not flagged
  // although it would be shown as 250.
  const v = Math.max(r, g, b);
  if (d.showOverexposure && v >= 250) [r, g, b] = [255, 44, 31];
  else if (d.showUnderexposure && v <= 7) [r, g, b] = [12, 92, 255];
  // Math.round takes halves upwards, so 72.5 becomes 73, whereas storing 72.5 directly in a
  // clamped array would give 72.
  return [r, g, b].map((c) => Math.round(Math.min(255, Math.max(0, c)))) as [number, number, number];
}

describe('the exposure table', () => {
  // Entries keep their fractions: 175.56 is stored and only the shown byte becomes 176. Black
  // stays black at any gain, and white at +1 EV is held at 255.
  it.each([
    { ev: 1, value: 128, entry: 175.56, shown: 176 },
    { ev: -1, value: 255, entry: 187.5, shown: 188 },
    { ev: 2, value: 0, entry: 0, shown: 0 },
    { ev: 1, value: 255, entry: 255, shown: 255 },
  ])('$ev EV takes $value to $shown, in linear light', ({ ev, value, entry, shown }) => {
    const table = exposureTable(ev);
    expect(table).toHaveLength(256);
    // One decimal place means the entry may differ by less than 0.05.
    expect(table[value]).toBeCloseTo(entry, 1);
    expect(passed([[value, value, value]], {}, { exposure: ev })).toEqual([[shown, shown, shown]]);
  });

  it('is not applied while exposure is switched off', () => {
    // Inversion makes the result telling: 255 - 128 = 127, while an applied +1 EV would give about
    // 79.
    expect(passed([[128, 128, 128]], { invert: true }, { exposure: 1, exposureEnabled: false })).toEqual([[127, 127, 127]]);
  });
});

describe('the per-pixel pass', () => {
  // Both warning limits are inclusive and look at the largest channel, so 250 and 7 are flagged
  // while 249 and 8 are not. For the inverted case, 3 becomes 252 and is then flagged as
  // overexposed. The weighted grey is 42.52 + 28.61 + 6.50 = 77.63, shown as 78.
  it.each([
    { case: 'overexposure at 250', pixel: [250, 10, 10], display: { showOverexposure: true }, shown: [255, 44, 31] },
    { case: 'no overexposure at 249', pixel: [249, 10, 10], display: { showOverexposure: true }, shown: [249, 10, 10] },
    { case: 'underexposure at 7', pixel: [7, 3, 0], display: { showUnderexposure: true }, shown: [12, 92, 255] },
    { case: 'no underexposure at 8', pixel: [8, 3, 0], display: { showUnderexposure: true }, shown: [8, 3, 0] },
    { case: 'overexposure first with both on', pixel: [255, 255, 255], display: { showOverexposure: true, showUnderexposure: true }, shown: [255, 44, 31] },
    { case: 'the overlay after inversion', pixel: [3, 3, 3], display: { invert: true, showOverexposure: true }, shown: [255, 44, 31] },
    { case: 'red in all three', pixel: [200, 40, 90], display: { channel: 'R' }, shown: [200, 200, 200] },
    { case: 'blue in all three', pixel: [200, 40, 90], display: { channel: 'B' }, shown: [90, 90, 90] },
    { case: 'weighted grey', pixel: [200, 40, 90], display: { channel: 'BW' }, shown: [78, 78, 78] },
    { case: 'the channel before inversion', pixel: [200, 40, 90], display: { channel: 'G', invert: true }, shown: [215, 215, 215] },
    { case: 'shadow boost below 128', pixel: [0, 0, 0], display: { shadowBoost: true }, shown: [46, 46, 46] },
    { case: 'no shadow boost above 128', pixel: [200, 200, 200], display: { shadowBoost: true }, shown: [200, 200, 200] },
    { case: 'the highlight curve on white', pixel: [255, 255, 255], display: { highlightInspection: true }, shown: [255, 255, 255] },
    { case: 'the highlight curve on black', pixel: [0, 0, 0], display: { highlightInspection: true }, shown: [0, 0, 0] },
  ] as const)('shows $case', ({ pixel, display, shown }) => {
    expect(passed([pixel], display)).toEqual([shown]);
  });

  // With contrast +100 the factor is 2, so 100 becomes (100 - 127.5) × 2 + 127.5 = 72.5, shown as
  // 73, and 200 reaches 272.5 and is clamped. A temperature of 10200 lies 5000 above neutral,
  // giving gains of 1.24 for red and 0.72 for blue.
  it.each([
    { case: 'contrast +100 doubles the distance from mid-grey', adjustments: { contrast: 100 }, pixel: [100, 127, 200], shown: [73, 127, 255] },
    { case: 'a warm temperature lifts red and lowers blue', adjustments: { temperature: 10200 }, pixel: [100, 100, 100], shown: [124, 100, 72] },
    { case: 'a positive tint lowers green', adjustments: { tint: 100 }, pixel: [100, 100, 100], shown: [104, 92, 103] },
  ] as const)('$case', ({ adjustments, pixel, shown }) => {
    expect(passed([pixel], {}, adjustments)).toEqual([shown]);
  });

  // The underexposure setting sends the pixel through the packed-colour route, which carries no
  // alpha, so the byte must be left untouched in the raster. The warning itself stays quiet
  // because the inverted maximum is 245.
  it('leaves alpha as drawn', () => {
    const data = raster([[10, 20, 30]], 77);
    applyInspectionPass(data, 1, 1, { ...plain, invert: true, showUnderexposure: true }, neutral);
    expect([...data]).toEqual([245, 235, 225, 77]);
  });

  // The cases cover both routes through the pass. White balance with contrast, and the single blue
  // channel, need only per-channel tables; the other four mix channels or compare them, and so go
  // through the shader and its remembered colours.
  it.each([
    { case: 'every aid on', display: { channel: 'BW', shadowBoost: true, highlightInspection: true, linearMode: true, invert: true, showOverexposure: true, showUnderexposure: true }, adjustments: { exposure: 0.7, contrast: 35, temperature: 6400, tint: -20 } },
    { case: 'linear view without shadow boost', display: { linearMode: true, showUnderexposure: true }, adjustments: { exposure: -1.3, contrast: -40 } },
    { case: 'shadow boost and highlights', display: { shadowBoost: true, highlightInspection: true, channel: 'G' }, adjustments: { temperature: 3100, tint: 45 } },
    { case: 'white balance and contrast only', display: {}, adjustments: { contrast: 15, temperature: 5201, tint: 1 } },
    { case: 'one channel, linear and inverted', display: { channel: 'B', linearMode: true, invert: true }, adjustments: { exposure: 1.2, tint: -30 } },
    { case: 'strong exposure with overlays', display: { showOverexposure: true, showUnderexposure: true }, adjustments: { exposure: 3.3 } },
  ] as const)('equals the steps as written, value for value, with $case', ({ display, adjustments }) => {
    // Every value of each channel appears, beside neighbours of every other value.
    const pixels: [number, number, number][] = Array.from({ length: 4096 }, (_unused, index) => [index % 256, (index * 7 + 13) % 256, (index * 31 + 101) % 256]);
    const settings = { ...plain, ...display };
    const values = { ...neutral, ...adjustments };
    // The triples recur every 256 pixels, so each colour comes up 16 times and later rounds can be
    // answered from a remembered result, which must equal a fresh one.
    expect(passed(pixels, display, adjustments)).toEqual(pixels.map(([r, g, b]) => literalPixel(r, g, b, settings, values)));
  });

  it('equals the steps as written on a raster with more distinct colours than a pass remembers', () => {
    // 655 360 distinct colours, far more than the colours remembered, so remembered ones are replaced.
    const width = 640;
    const height = 1024;
    // The odd multiplier gives every index its own 24-bit colour, and the largest product stays
    // below 2^53, so the remainder is exact.
    const colours = Array.from({ length: width * height }, (_unused, index) => (index * 2654435761) % 16777216);
    const data = Uint8ClampedArray.from(colours.flatMap((colour) => [colour >> 16, (colour >> 8) & 255, colour & 255, 255]));
    // Shadow boost mixes channels and thereby forces the remembering route. It has 2^18 = 262 144
    // slots, so many colours must share one, and a slot reused without comparing its full colour
    // would show up here.
    const display = { ...plain, shadowBoost: true, showOverexposure: true };
    const adjustments = { ...neutral, exposure: 0.4, contrast: 20 };
    applyInspectionPass(data, width, height, display, adjustments);
    // Collecting only the mismatching colours keeps a failure readable and avoids a deep
    // comparison of over 2.6 million bytes.
    const wrong = colours.filter((colour, index) => {
      const expected = literalPixel(colour >> 16, (colour >> 8) & 255, colour & 255, display, adjustments);
      return expected.some((value, channel) => data[index * 4 + channel] !== value);
    });
    expect(wrong).toEqual([]);
  });

  it('refuses a raster whose size does not match its pixels', () => {
    // Twelve values would fit four pixels without alpha; the pass counts four values per pixel and
    // throws before changing anything.
    expect(() => applyInspectionPass(new Uint8ClampedArray(12), 2, 2, plain, neutral)).toThrow('A 2 × 2 raster holds 16 values, not 12.');
  });
});

describe('the detail map', () => {
  const checker = (size: number) =>
    Array.from({ length: size * size }, (_unused, index): [number, number, number] => {
      // Row plus column decides the colour, so the right and lower neighbours always differ from
      // the pixel by the full 255.
      const value = (Math.floor(index / size) + (index % size)) % 2 === 0 ? 0 : 255;
      return [value, value, value];
    });

  function mapped(pixels: readonly (readonly [number, number, number])[], width: number, display: Partial<DisplaySettings>) {
    const data = raster(pixels);
    applyInspectionPass(data, width, pixels.length / width, { ...plain, ...display }, neutral);
    return Array.from({ length: pixels.length }, (_unused, index) => [...data.subarray(index * 4, index * 4 + 3)]);
  }

  it('marks every inner pixel of a hard checkerboard and never the outermost rows or columns', () => {
    const shown = mapped(checker(5), 5, { focusMode: 'edges' });
    shown.forEach((pixel, index) => {
      const [x, y] = [index % 5, Math.floor(index / 5)];
      const isBorder = x === 0 || y === 0 || x === 4 || y === 4;
      // Border pixels keep their drawn colour because no other aid is on. Inner ones have a step
      // of 2 × 25 500 hundredths, far above the edge threshold of 5400.
      expect(pixel).toEqual(isBorder ? checker(5)[index] : [44, 255, 123]);
    });
  });

  it('reads the pixels as drawn, not as adjusted', () => {
    const flat = Array.from({ length: 9 }, (): [number, number, number] => [100, 100, 100]);
    // A flat grey has no luminance step, so the inner pixel stays unmarked and shows the inversion
    // alone: 255 - 100 = 155.
    expect(mapped(flat, 3, { focusMode: 'both', invert: true })[4]).toEqual([155, 155, 155]);
  });

  // A 3 × 3 raster has one inner pixel, index 4; its right neighbour is index 5 and the pixel below it index 7.
  const centreOf = (centre: number, right: number, below: number, mode: DisplaySettings['focusMode']) => {
    // The zeros to the left of and above the centre differ from it by 100 but do not count, as
    // only the right and lower neighbours are compared.
    const grid = [0, 0, 0, 0, centre, right, 0, below, 0].map((value): [number, number, number] => [value, value, value]);
    return mapped(grid, 3, { focusMode: mode })[4];
  };

  // The luminance weights add up to 100, so a grey difference of 24 is exactly 2400 and not yet
  // detail. Detail runs from just above that up to and including 5400, and 55 is the first whole
  // difference that counts as an edge. In 'both' mode each band keeps its own colour.
  it.each([
    { u: 24, mode: 'details', shown: [100, 100, 100] },
    { u: 25, mode: 'details', shown: [255, 106, 58] },
    { u: 54, mode: 'details', shown: [255, 106, 58] },
    { u: 55, mode: 'details', shown: [100, 100, 100] },
    { u: 54, mode: 'edges', shown: [100, 100, 100] },
    { u: 55, mode: 'edges', shown: [44, 255, 123] },
    { u: 55, mode: 'both', shown: [44, 255, 123] },
    { u: 30, mode: 'both', shown: [255, 106, 58] },
  ] as const)('with a difference of $u, $mode shows $shown', ({ u, mode, shown }) => {
    // Grey neighbours: L is the value itself, so u is the sum of the two differences.
    expect(centreOf(100, 100 + u, 100, mode)).toEqual(shown);
  });
});

describe('whether a pass is needed', () => {
  // Each case that needs a pass changes a single setting, so dropping any one condition from the
  // check makes its own case fail. Exposure counts only while it is switched on.
  it.each([
    { case: 'nothing set', display: {}, adjustments: {}, needed: false },
    { case: 'sharpening alone (drawn over the canvas)', display: { sharpen: true }, adjustments: {}, needed: false },
    { case: 'a grid alone', display: { gridOverlay: 'thirds' }, adjustments: {}, needed: false },
    { case: 'exposure switched off', display: {}, adjustments: { exposure: 1, exposureEnabled: false }, needed: false },
    { case: 'exposure', display: {}, adjustments: { exposure: 0.1 }, needed: true },
    { case: 'contrast', display: {}, adjustments: { contrast: -5 }, needed: true },
    { case: 'temperature', display: {}, adjustments: { temperature: 5500 }, needed: true },
    { case: 'tint', display: {}, adjustments: { tint: 3 }, needed: true },
    { case: 'a channel', display: { channel: 'G' }, adjustments: {}, needed: true },
    { case: 'the detail map', display: { focusMode: 'details' }, adjustments: {}, needed: true },
    { case: 'shadow boost', display: { shadowBoost: true }, adjustments: {}, needed: true },
    { case: 'highlight inspection', display: { highlightInspection: true }, adjustments: {}, needed: true },
    { case: 'the linear view', display: { linearMode: true }, adjustments: {}, needed: true },
    { case: 'the overexposure warning', display: { showOverexposure: true }, adjustments: {}, needed: true },
    { case: 'the underexposure warning', display: { showUnderexposure: true }, adjustments: {}, needed: true },
    { case: 'inversion', display: { invert: true }, adjustments: {}, needed: true },
  ] as const)('with $case: $needed', ({ display, adjustments, needed }) => {
    expect(needsInspectionPass({ ...plain, ...display }, { ...neutral, ...adjustments })).toBe(needed);
  });
});
