/**
 * The picture features Moments are built from, computed from one reduced rendition: a 64-bit
 * perceptual hash (DCT of a 32 × 32 luminance image, the 8 × 8 lowest frequencies against their
 * median), the mean luminance and contrast that say when the hash can be trusted, and a sharpness
 * score (the variance of the Laplacian in the sharpest blocks, or inside the faces found). Pure
 * arithmetic: it runs in the worker, in tests and in benchmarks alike.
 */

import type { MomentFeatures, RelativeBox } from '../session/moments.js';

/** The longest side the rendition is reduced to before the features are computed. */
export const MOMENT_ANALYSIS_SIZE = 512;

const HASH_SIDE = 32;
const HASH_BITS_SIDE = 8;
const BLOCK = 16;
// The share of blocks whose sharpness counts: the in-focus part of a shallow-focus frame.
const SHARPEST_SHARE = 0.05;

/** Luminance (Rec. 601 weights) of RGBA pixels, and its area average at hash size, in one pass. */
export function luminanceOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): { gray: Uint8Array; small: Float32Array } {
  // Whole levels in integer arithmetic: the speed matters, and the rounding is the same for every frame.
  const gray = new Uint8Array(width * height);
  const sums = new Float64Array(HASH_SIDE * HASH_SIDE);
  const counts = new Float64Array(HASH_SIDE * HASH_SIDE);
  const cellOfColumn = Int32Array.from({ length: width }, (_, x) => Math.min(HASH_SIDE - 1, Math.floor((x * HASH_SIDE) / width)));
  for (let y = 0; y < height; y += 1) {
    const row = Math.min(HASH_SIDE - 1, Math.floor((y * HASH_SIDE) / height)) * HASH_SIDE;
    let cell = row;
    let sum = 0;
    let count = 0;
    for (let x = 0, index = y * width, offset = index * 4; x < width; x += 1, index += 1, offset += 4) {
      const value = (77 * (rgba[offset] ?? 0) + 150 * (rgba[offset + 1] ?? 0) + 29 * (rgba[offset + 2] ?? 0) + 128) >> 8;
      gray[index] = value;
      const here = row + (cellOfColumn[x] ?? 0);
      if (here !== cell) {
        sums[cell] = (sums[cell] ?? 0) + sum;
        counts[cell] = (counts[cell] ?? 0) + count;
        cell = here;
        sum = 0;
        count = 0;
      }
      sum += value;
      count += 1;
    }
    sums[cell] = (sums[cell] ?? 0) + sum;
    counts[cell] = (counts[cell] ?? 0) + count;
  }
  const small = Float32Array.from(sums, (sum, cell) => sum / Math.max(1, counts[cell] ?? 1));
  return { gray, small };
}

const cosines = (() => {
  const table = new Float32Array(HASH_BITS_SIDE * HASH_SIDE);
  for (let u = 0; u < HASH_BITS_SIDE; u += 1) {
    for (let x = 0; x < HASH_SIDE; x += 1) table[u * HASH_SIDE + x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * HASH_SIDE));
  }
  return table;
})();

/** The hash, luminance and contrast of a luminance image reduced to hash size. */
export function perceptualHash(small: Float32Array): Pick<MomentFeatures, 'hash' | 'luminance' | 'contrast'> {
  let sum = 0;
  let squares = 0;
  for (const value of small) {
    sum += value;
    squares += value * value;
  }
  const luminance = sum / small.length;
  const contrast = Math.sqrt(Math.max(0, squares / small.length - luminance * luminance));
  // Separable DCT, only the 8 lowest frequencies in each direction.
  const rows = new Float32Array(HASH_SIDE * HASH_BITS_SIDE);
  for (let y = 0; y < HASH_SIDE; y += 1) {
    for (let u = 0; u < HASH_BITS_SIDE; u += 1) {
      let total = 0;
      for (let x = 0; x < HASH_SIDE; x += 1) total += (small[y * HASH_SIDE + x] ?? 0) * (cosines[u * HASH_SIDE + x] ?? 0);
      rows[y * HASH_BITS_SIDE + u] = total;
    }
  }
  const coefficients = new Float32Array(HASH_BITS_SIDE * HASH_BITS_SIDE);
  for (let v = 0; v < HASH_BITS_SIDE; v += 1) {
    for (let u = 0; u < HASH_BITS_SIDE; u += 1) {
      let total = 0;
      for (let y = 0; y < HASH_SIDE; y += 1) total += (rows[y * HASH_BITS_SIDE + u] ?? 0) * (cosines[v * HASH_SIDE + y] ?? 0);
      coefficients[v * HASH_BITS_SIDE + u] = total;
    }
  }
  // The DC term only says how bright the frame is; the median leaves it out.
  const median = [...coefficients.subarray(1)].sort((a, b) => a - b)[31] ?? 0;
  let hash = '';
  for (let nibble = 0; nibble < 16; nibble += 1) {
    let value = 0;
    for (let bit = 0; bit < 4; bit += 1) value = (value << 1) | ((coefficients[nibble * 4 + bit] ?? 0) > median ? 1 : 0);
    hash += value.toString(16);
  }
  return { hash, luminance, contrast };
}

/** Sharpness and the sharpest region of a luminance image, or inside the given faces when there are any. */
export function sharpnessOf(gray: Uint8Array | Float32Array, width: number, height: number, faces: readonly RelativeBox[] = []): Pick<MomentFeatures, 'sharpness' | 'focus' | 'blocks'> {
  const columns = Math.max(1, Math.floor((width - 2) / BLOCK));
  const rows = Math.max(1, Math.floor((height - 2) / BLOCK));
  const blockSum = new Float64Array(columns * rows);
  const blockSquares = new Float64Array(columns * rows);
  const blockCount = new Float64Array(columns * rows);
  let graySum = 0;
  let graySquares = 0;
  const blockOfColumn = Int32Array.from({ length: width }, (_, x) => Math.min(columns - 1, Math.floor(Math.max(0, x - 1) / BLOCK)));
  for (let y = 1; y < height - 1; y += 1) {
    const blockRow = Math.min(rows - 1, Math.floor((y - 1) / BLOCK)) * columns;
    const at = y * width;
    // Sums per block run along the row and land once per block, not once per pixel.
    let block = blockRow;
    let sum = 0;
    let squares = 0;
    let count = 0;
    for (let x = 1; x < width - 1; x += 1) {
      const here = blockRow + (blockOfColumn[x] ?? 0);
      if (here !== block) {
        blockSum[block] = (blockSum[block] ?? 0) + sum;
        blockSquares[block] = (blockSquares[block] ?? 0) + squares;
        blockCount[block] = (blockCount[block] ?? 0) + count;
        block = here;
        sum = 0;
        squares = 0;
        count = 0;
      }
      const centre = gray[at + x] ?? 0;
      const laplacian = (gray[at + x - 1] ?? 0) + (gray[at + x + 1] ?? 0) + (gray[at - width + x] ?? 0) + (gray[at + width + x] ?? 0) - 4 * centre;
      sum += laplacian;
      squares += laplacian * laplacian;
      count += 1;
      graySum += centre;
      graySquares += centre * centre;
    }
    blockSum[block] = (blockSum[block] ?? 0) + sum;
    blockSquares[block] = (blockSquares[block] ?? 0) + squares;
    blockCount[block] = (blockCount[block] ?? 0) + count;
  }
  const pixels = Math.max(1, (width - 2) * (height - 2));
  const grayMean = graySum / pixels;
  // Divided by the frame's own contrast, so a brighter or darker frame of the burst scores the same.
  const scale = 1 / (Math.max(1, graySquares / pixels - grayMean * grayMean));
  const variances = Array.from(blockSum, (sum, block) => {
    const count = Math.max(1, blockCount[block] ?? 1);
    const mean = sum / count;
    return ((blockSquares[block] ?? 0) / count - mean * mean) * scale;
  });
  const blockBox = (block: number): RelativeBox => ({
    x: ((block % columns) * BLOCK + 1) / width,
    y: (Math.floor(block / columns) * BLOCK + 1) / height,
    width: BLOCK / width,
    height: BLOCK / height,
  });
  const blocks = { columns, values: Float32Array.from(variances) };
  const largestFace = [...faces].sort((a, b) => b.width * b.height - a.width * a.height)[0];
  if (largestFace !== undefined) {
    const inside = variances.filter((_, block) => faces.some((face) => overlaps(blockBox(block), face)));
    if (inside.length > 0) return { sharpness: inside.reduce((a, b) => a + b, 0) / inside.length, focus: largestFace, blocks };
  }
  const ranked = variances.map((variance, block) => ({ variance, block })).sort((a, b) => b.variance - a.variance);
  const counted = ranked.slice(0, Math.max(1, Math.round(ranked.length * SHARPEST_SHARE)));
  const sharpness = counted.reduce((total, entry) => total + entry.variance, 0) / counted.length;
  return { sharpness, focus: regionAround(counted.map((entry) => blockBox(entry.block))), blocks };
}

function overlaps(a: RelativeBox, b: RelativeBox): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// The sharpest block and those of the counted blocks near it: one place to look, not a scatter.
function regionAround(blocks: readonly RelativeBox[]): RelativeBox {
  const [first] = blocks;
  if (first === undefined) return { x: 0.25, y: 0.25, width: 0.5, height: 0.5 };
  const near = blocks.filter((box) => Math.abs(box.x - first.x) <= 4 * first.width && Math.abs(box.y - first.y) <= 4 * first.height);
  const left = Math.min(...near.map((box) => box.x));
  const top = Math.min(...near.map((box) => box.y));
  const right = Math.max(...near.map((box) => box.x + box.width));
  const bottom = Math.max(...near.map((box) => box.y + box.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Every feature of one RGBA rendition (already reduced); `faces` from a detector, when one ran. */
export function momentFeatures(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, faces: readonly RelativeBox[] = []): MomentFeatures {
  if (width < 3 || height < 3 || rgba.length < width * height * 4) throw new Error(`A ${width} × ${height} picture is too small to compare.`);
  const { gray, small } = luminanceOf(rgba, width, height);
  const largestFirst = [...faces].sort((a, b) => b.width * b.height - a.width * a.height);
  return { ...perceptualHash(small), ...sharpnessOf(gray, width, height, largestFirst), faces: largestFirst };
}
