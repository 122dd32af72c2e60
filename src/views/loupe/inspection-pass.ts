import type { Adjustments } from '../../session/frame.js';
import type { FocusMode } from '../../session/session-record.js';
import type { DisplaySettings } from './display-settings.js';
import { exposureTable } from './exposure-table.js';

/** The adjustments the per-pixel pass reads. */
export type PassAdjustments = Pick<Adjustments, 'exposure' | 'exposureEnabled' | 'contrast' | 'temperature' | 'tint'>;

const NEUTRAL_TEMPERATURE = 5200;
/** The shown value (the largest channel) at and above which a pixel is overexposed. */
export const OVEREXPOSED_AT = 250;
/** The shown value at and below which a pixel is underexposed. */
export const UNDEREXPOSED_AT = 7;
/** The overexposure warning's colour. */
export const OVEREXPOSED_COLOUR = [255, 44, 31] as const;
/** The underexposure warning's colour. */
export const UNDEREXPOSED_COLOUR = [12, 92, 255] as const;
/**
 * The detail map's thresholds on a pixel's luminance steps to its right and lower neighbours, in
 * hundredths: luminance in whole hundredths (21 R + 72 G + 7 B) keeps every comparison exact.
 */
export const EDGE_ABOVE_HUNDREDTHS = 5400;
/** The step above which, up to an edge, a pixel is marked as detail, in hundredths. */
export const DETAIL_ABOVE_HUNDREDTHS = 2400;
/** The edge marking's colour. */
export const EDGE_COLOUR = [44, 255, 123] as const;
/** The detail marking's colour. */
export const DETAIL_COLOUR = [255, 106, 58] as const;

/** Whether any display setting or adjustment changes pixels; otherwise the rendition is a plain scaled draw. */
export function needsInspectionPass(display: DisplaySettings, adjustments: PassAdjustments): boolean {
  return (
    display.channel !== 'RGB' ||
    display.focusMode !== 'off' ||
    display.shadowBoost ||
    display.highlightInspection ||
    display.linearMode ||
    display.showOverexposure ||
    display.showUnderexposure ||
    display.invert ||
    (adjustments.exposureEnabled && adjustments.exposure !== 0) ||
    adjustments.contrast !== 0 ||
    adjustments.temperature !== NEUTRAL_TEMPERATURE ||
    adjustments.tint !== 0
  );
}

/**
 * Runs the per-pixel pass over RGBA pixels in place (exposure in linear light, white balance,
 * shadow boost, contrast, linear view, highlight inspection, channel, invert, clipping overlay,
 * each value clamped and rounded), then the detail map over the pixels as they were drawn.
 */
export function applyInspectionPass(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  display: DisplaySettings,
  adjustments: PassAdjustments,
): void {
  if (pixels.length !== width * height * 4) throw new Error(`A ${width} × ${height} raster holds ${width * height * 4} values, not ${pixels.length}.`);
  const { focusMode } = display;
  if (focusMode === 'off') {
    processPixels(pixels, display, adjustments);
    return;
  }
  // The detail map reads the pixels as they were drawn, before any adjustment.
  const drawn = pixels.slice();
  processPixels(pixels, display, adjustments);
  applyDetailMap(pixels, drawn, width, height, focusMode);
}

function linearView(value: number): number {
  return Math.pow(Math.max(0, value) / 255, 2.05) * 255;
}

function toByte(value: number): number {
  // Math.round, not a clamped array's own rounding, which rounds halves to even.
  return Math.round(Math.min(255, Math.max(0, value)));
}

/** Each shown channel by number: all three, one of them in all three, or luminance. */
export const CHANNEL_CODE = { RGB: 0, R: 1, G: 2, B: 3, BW: 4 } as const;

/** The whole pass for one drawn colour, answering the shown colour packed as r | g << 8 | b << 16. */
type ColourShader = (red: number, green: number, blue: number) => number;

/** The pass's three per-channel tables (red, green, blue), each 256 unrounded values. */
export type PassTables = readonly [Float64Array, Float64Array, Float64Array];

/**
 * The per-channel steps for each 8-bit value, in their order: exposure, white balance and, until
 * shadow boost mixes the channels, contrast and the linear view. Each step depends on the
 * channel's own value alone, so they come from one table per channel.
 */
export function passTables(display: Pick<DisplaySettings, 'shadowBoost' | 'linearMode'>, adjustments: PassAdjustments): PassTables {
  const ev = adjustments.exposureEnabled ? adjustments.exposure : 0;
  const table = ev !== 0 ? exposureTable(ev) : null;
  const h = (adjustments.temperature - NEUTRAL_TEMPERATURE) / 5000;
  const g = adjustments.tint / 100;
  const k = contrastFactor(adjustments);
  const { shadowBoost, linearMode } = display;
  const lookup = (gain: number): Float64Array => {
    const lut = new Float64Array(256);
    for (let value = 0; value < 256; value += 1) {
      let c = table === null ? value : (table[value] as number);
      c = c * gain;
      if (!shadowBoost) {
        c = (c - 127.5) * k + 127.5;
        if (linearMode) c = linearView(c);
      }
      lut[value] = c;
    }
    return lut;
  };
  return [lookup(1 + 0.24 * h + 0.04 * g), lookup(1 - 0.08 * g), lookup(1 - 0.28 * h + 0.03 * g)];
}

/** The factor contrast scales each value's distance from mid-grey by. */
export function contrastFactor(adjustments: Pick<PassAdjustments, 'contrast'>): number {
  return 1 + adjustments.contrast / 100;
}

/** The whole pass for one drawn colour, built on the per-channel tables. */
function colourShader(display: DisplaySettings, adjustments: PassAdjustments): { shade: ColourShader; tables: PassTables } {
  const k = contrastFactor(adjustments);
  const { shadowBoost, linearMode, highlightInspection, invert, showOverexposure, showUnderexposure } = display;
  const channel = CHANNEL_CODE[display.channel];
  const tables = passTables(display, adjustments);
  const [redLut, greenLut, blueLut] = tables;
  const shade: ColourShader = (red, green, blue) => {
    let r = redLut[red] as number;
    let gr = greenLut[green] as number;
    let b = blueLut[blue] as number;
    if (shadowBoost) {
      const y = 0.2126 * r + 0.7152 * gr + 0.0722 * b;
      if (y < 128) {
        const lift = (1 - y / 128) * 46;
        r += lift;
        gr += lift;
        b += lift;
      }
      r = (r - 127.5) * k + 127.5;
      gr = (gr - 127.5) * k + 127.5;
      b = (b - 127.5) * k + 127.5;
      if (linearMode) {
        r = linearView(r);
        gr = linearView(gr);
        b = linearView(b);
      }
    }
    if (highlightInspection) {
      const m = Math.max(r, gr, b);
      const factor = m === 0 ? 1 : (255 - 14 * Math.sqrt(Math.max(0, 255 - m))) / m;
      r *= factor;
      gr *= factor;
      b *= factor;
    }
    if (channel === 1) {
      gr = r;
      b = r;
    } else if (channel === 2) {
      r = gr;
      b = gr;
    } else if (channel === 3) {
      r = b;
      gr = b;
    } else if (channel === 4) {
      const y = 0.2126 * r + 0.7152 * gr + 0.0722 * b;
      r = y;
      gr = y;
      b = y;
    }
    if (invert) {
      r = 255 - r;
      gr = 255 - gr;
      b = 255 - b;
    }
    const v = Math.max(r, gr, b);
    if (showOverexposure && v >= OVEREXPOSED_AT) return OVEREXPOSED_PACKED;
    if (showUnderexposure && v <= UNDEREXPOSED_AT) return UNDEREXPOSED_PACKED;
    return toByte(r) | (toByte(gr) << 8) | (toByte(b) << 16);
  };
  return { shade, tables };
}

const pack = ([r, g, b]: readonly [number, number, number]) => r | (g << 8) | (b << 16);
const OVEREXPOSED_PACKED = pack(OVEREXPOSED_COLOUR);
const UNDEREXPOSED_PACKED = pack(UNDEREXPOSED_COLOUR);

/** Whether the whole pass is one table lookup per channel value: no step mixes channels or reads neighbours. */
export function isLookupsAlone(display: DisplaySettings): boolean {
  return display.focusMode === 'off' && keepsChannelsApart(display);
}

/** Whether every step keeps each channel to itself, so each shown channel is a table of its drawn value. */
function keepsChannelsApart(display: DisplaySettings): boolean {
  return !display.shadowBoost && !display.highlightInspection && display.channel !== 'BW' && !display.showOverexposure && !display.showUnderexposure;
}

// Colours remembered per pass: a photograph repeats its colours, and the pass is a function of the colour alone.
const REMEMBERED_COLOURS_BITS = 18;

function processPixels(pixels: Uint8ClampedArray, display: DisplaySettings, adjustments: PassAdjustments): void {
  const { shade, tables } = colourShader(display, adjustments);
  if (keepsChannelsApart(display)) {
    // The channel shown in all three (or each its own) after the per-channel steps and inversion.
    const source = CHANNEL_CODE[display.channel];
    const finals = [0, 1, 2].map((index) => {
      const lut = tables[source === 0 ? index : source - 1] as Float64Array;
      const final = new Uint8Array(256);
      for (let value = 0; value < 256; value += 1) {
        const c = lut[value] as number;
        final[value] = toByte(display.invert ? 255 - c : c);
      }
      return final;
    }) as [Uint8Array, Uint8Array, Uint8Array];
    const [redOut, greenOut, blueOut] = finals;
    const from = source === 0 ? [0, 1, 2] : [source - 1, source - 1, source - 1];
    const [redFrom, greenFrom, blueFrom] = from as [number, number, number];
    for (let i = 0; i < pixels.length; i += 4) {
      const red = redOut[pixels[i + redFrom] as number] as number;
      const green = greenOut[pixels[i + greenFrom] as number] as number;
      const blue = blueOut[pixels[i + blueFrom] as number] as number;
      pixels[i] = red;
      pixels[i + 1] = green;
      pixels[i + 2] = blue;
    }
    return;
  }
  const size = 1 << REMEMBERED_COLOURS_BITS;
  const keys = new Int32Array(size).fill(-1);
  const shown = new Int32Array(size);
  for (let i = 0; i < pixels.length; i += 4) {
    const red = pixels[i] as number;
    const green = pixels[i + 1] as number;
    const blue = pixels[i + 2] as number;
    const key = (red << 16) | (green << 8) | blue;
    const slot = Math.imul(key, 0x9e3779b1) >>> (32 - REMEMBERED_COLOURS_BITS);
    let packed: number;
    if (keys[slot] === key) {
      packed = shown[slot] as number;
    } else {
      packed = shade(red, green, blue);
      keys[slot] = key;
      shown[slot] = packed;
    }
    pixels[i] = packed & 255;
    pixels[i + 1] = (packed >> 8) & 255;
    pixels[i + 2] = packed >> 16;
  }
}

function applyDetailMap(pixels: Uint8ClampedArray, drawn: Uint8ClampedArray, width: number, height: number, mode: Exclude<FocusMode, 'off'>): void {
  const marksEdges = mode === 'edges' || mode === 'both';
  const marksDetails = mode === 'details' || mode === 'both';
  // Luminance of the drawn pixels in hundredths, one row at a time: this row and the one below it.
  let row = new Int32Array(width);
  let below = new Int32Array(width);
  const luminanceOf = (target: Int32Array, y: number) => {
    for (let x = 0, i = y * width * 4; x < width; x += 1, i += 4) {
      target[x] = 21 * (drawn[i] as number) + 72 * (drawn[i + 1] as number) + 7 * (drawn[i + 2] as number);
    }
  };
  if (height > 2) luminanceOf(below, 1);
  // The outermost rows and columns have no neighbour on one side and are never marked.
  for (let y = 1; y < height - 1; y += 1) {
    const passed = row;
    row = below;
    below = passed;
    luminanceOf(below, y + 1);
    for (let x = 1; x < width - 1; x += 1) {
      const l = row[x] as number;
      const u = Math.abs(l - (row[x + 1] as number)) + Math.abs(l - (below[x] as number));
      const colour = marksEdges && u > EDGE_ABOVE_HUNDREDTHS ? EDGE_COLOUR : marksDetails && u > DETAIL_ABOVE_HUNDREDTHS && u <= EDGE_ABOVE_HUNDREDTHS ? DETAIL_COLOUR : null;
      if (colour === null) continue;
      const i = (y * width + x) * 4;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
}
