import type { Adjustments } from '../../session/frame';
import type { FocusMode } from '../../session/shoot-session';
import type { DisplaySettings } from './display-settings';
import { exposureTable } from './exposure-table';

/** The adjustments the per-pixel pass reads. */
export type PassAdjustments = Pick<Adjustments, 'exposure' | 'exposureEnabled' | 'contrast' | 'temperature' | 'tint'>;

const NEUTRAL_TEMPERATURE = 5200;
const OVEREXPOSED_AT = 250;
const UNDEREXPOSED_AT = 7;
const OVEREXPOSED_COLOUR = [255, 44, 31] as const;
const UNDEREXPOSED_COLOUR = [12, 92, 255] as const;
const EDGE_ABOVE = 54;
const DETAIL_ABOVE = 24;
const EDGE_COLOUR = [44, 255, 123] as const;
const DETAIL_COLOUR = [255, 106, 58] as const;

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

const CHANNEL_CODE = { RGB: 0, R: 1, G: 2, B: 3, BW: 4 } as const;

function processPixels(pixels: Uint8ClampedArray, display: DisplaySettings, adjustments: PassAdjustments): void {
  const ev = adjustments.exposureEnabled ? adjustments.exposure : 0;
  const table = ev !== 0 ? exposureTable(ev) : null;
  const h = (adjustments.temperature - NEUTRAL_TEMPERATURE) / 5000;
  const g = adjustments.tint / 100;
  const k = 1 + adjustments.contrast / 100;
  const { shadowBoost, linearMode, highlightInspection, invert, showOverexposure, showUnderexposure } = display;
  const channel = CHANNEL_CODE[display.channel];
  // Until shadow boost mixes the channels, each step depends on the channel's own value alone, so
  // those steps become one lookup per channel, computed with the very same operations.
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
  const redLut = lookup(1 + 0.24 * h + 0.04 * g);
  const greenLut = lookup(1 - 0.08 * g);
  const blueLut = lookup(1 - 0.28 * h + 0.03 * g);

  for (let i = 0; i < pixels.length; i += 4) {
    let r = redLut[pixels[i] as number] as number;
    let gr = greenLut[pixels[i + 1] as number] as number;
    let b = blueLut[pixels[i + 2] as number] as number;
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
    if (showOverexposure && v >= OVEREXPOSED_AT) {
      [r, gr, b] = OVEREXPOSED_COLOUR;
    } else if (showUnderexposure && v <= UNDEREXPOSED_AT) {
      [r, gr, b] = UNDEREXPOSED_COLOUR;
    }
    // Math.round, not the clamped array's own rounding, which rounds halves to even.
    pixels[i] = Math.round(Math.min(255, Math.max(0, r)));
    pixels[i + 1] = Math.round(Math.min(255, Math.max(0, gr)));
    pixels[i + 2] = Math.round(Math.min(255, Math.max(0, b)));
  }
}

function applyDetailMap(pixels: Uint8ClampedArray, drawn: Uint8ClampedArray, width: number, height: number, mode: Exclude<FocusMode, 'off'>): void {
  const marksEdges = mode === 'edges' || mode === 'both';
  const marksDetails = mode === 'details' || mode === 'both';
  const row = width * 4;
  const luminance = (at: number) => 0.21 * (drawn[at] as number) + 0.72 * (drawn[at + 1] as number) + 0.07 * (drawn[at + 2] as number);
  // The outermost rows and columns have no neighbour on one side and are never marked.
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const i = (y * width + x) * 4;
      const l = luminance(i);
      const u = Math.abs(l - luminance(i + 4)) + Math.abs(l - luminance(i + row));
      const colour = marksEdges && u > EDGE_ABOVE ? EDGE_COLOUR : marksDetails && u > DETAIL_ABOVE && u <= EDGE_ABOVE ? DETAIL_COLOUR : null;
      if (colour === null) continue;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
}
