/** The sRGB transfer function undone: an 8-bit sRGB value (0 to 255) as linear light (0 to 1). */
export function srgbToLinear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Linear light (clamped to 0 to 1) as an unrounded sRGB value from 0 to 255. */
export function linearToSrgb(light: number): number {
  const l = Math.min(1, Math.max(0, light));
  return 255 * (l <= 0.0031308 ? 12.92 * l : 1.055 * l ** (1 / 2.4) - 0.055);
}

/**
 * The sRGB value each 8-bit value becomes at an exposure of `ev` stops, changed in linear light:
 * 256 unrounded entries, one lookup in place of two transfer functions per channel value.
 */
export function exposureTable(ev: number): Float64Array {
  const factor = 2 ** ev;
  const table = new Float64Array(256);
  for (let value = 0; value < 256; value += 1) table[value] = linearToSrgb(srgbToLinear(value) * factor);
  return table;
}
