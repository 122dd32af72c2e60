import type { Histogram } from '../../session/frame';

const BINS = 256;
const CLIPPED_FROM = 252;
const BLOCKED_UP_TO = 3;

/** A histogram that counted nothing: every bin 0, `total` 0. */
export function emptyHistogram(): Histogram {
  const bins = () => new Array<number>(BINS).fill(0);
  return {
    red: bins(),
    green: bins(),
    blue: bins(),
    luminance: bins(),
    clipped: { red: 0, green: 0, blue: 0 },
    blocked: { red: 0, green: 0, blue: 0 },
    total: 0,
  };
}

/**
 * The histogram of RGBA pixels as displayed, visiting every `stride`-th pixel: one count per
 * channel value and per weighted luminance, with the values of 252 and above counted as clipped
 * and of 3 and below as blocked. Fully transparent pixels are not counted.
 */
export function computeDisplayHistogram(pixels: ArrayLike<number>, stride = 1): Histogram {
  if (!Number.isInteger(stride) || stride < 1) throw new Error(`A histogram stride is a whole number of pixels from 1, not ${stride}.`);
  const red = new Uint32Array(BINS);
  const green = new Uint32Array(BINS);
  const blue = new Uint32Array(BINS);
  const luminance = new Uint32Array(BINS);
  const clipped = { red: 0, green: 0, blue: 0 };
  const blocked = { red: 0, green: 0, blue: 0 };
  let total = 0;
  const step = stride * 4;
  for (let i = 0; i + 3 < pixels.length; i += step) {
    if (pixels[i + 3] === 0) continue;
    const r = pixels[i] as number;
    const g = pixels[i + 1] as number;
    const b = pixels[i + 2] as number;
    red[r] = (red[r] as number) + 1;
    green[g] = (green[g] as number) + 1;
    blue[b] = (blue[b] as number) + 1;
    const y = Math.round(0.2126 * r + 0.7152 * g + 0.0722 * b);
    luminance[y] = (luminance[y] as number) + 1;
    if (r >= CLIPPED_FROM) clipped.red += 1;
    if (g >= CLIPPED_FROM) clipped.green += 1;
    if (b >= CLIPPED_FROM) clipped.blue += 1;
    if (r <= BLOCKED_UP_TO) blocked.red += 1;
    if (g <= BLOCKED_UP_TO) blocked.green += 1;
    if (b <= BLOCKED_UP_TO) blocked.blue += 1;
    total += 1;
  }
  // Plain lists, like the sensor histogram's, so the session can hold and freeze them.
  return { red: Array.from(red), green: Array.from(green), blue: Array.from(blue), luminance: Array.from(luminance), clipped, blocked, total };
}
