/*
 * Checks the bitmap writer by reading its output back with a small independent reader and
 * comparing the samples with the input. The header and pixel parts are joined into one file first,
 * because the offsets in the header count from the start of the whole file. Other cases cover
 * input that must give no file, and the wrapper that attaches the bitmap to a processed image.
 */
import { describe, expect, it } from 'vitest';
import { SENSOR_BITMAP_TYPE, sensorBitmapParts, withShownBitmap } from './sensor-bitmap';

/** The RGB samples a bitmap file holds, row by row from the top, read as the format defines them. */
function samplesOf(file: Uint8Array): { width: number; height: number; rgb: number[] } {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const at = view.getUint32(10, true);
  const width = view.getInt32(18, true);
  const storedHeight = view.getInt32(22, true);
  const height = Math.abs(storedHeight);
  // Worked out apart from the writer's bit mask, so an error there is not repeated here. A width
  // of 3 needs 9 bytes and takes 12.
  const stride = Math.ceil((width * 3) / 4) * 4;
  const rgb: number[] = [];
  for (let row = 0; row < height; row += 1) {
    // A negative stored height means the top row comes first; a positive one means the bottom row
    // does, so the index is turned round.
    const stored = storedHeight < 0 ? row : height - 1 - row;
    for (let column = 0; column < width; column += 1) {
      const pixel = at + stored * stride + column * 3;
      rgb.push(file[pixel + 2]!, file[pixel + 1]!, file[pixel]!);
    }
  }
  return { width, height, rgb };
}

/** The file the parts make. */
function fileOf(parts: Uint8Array[]): Uint8Array {
  const file = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  // The running value is the write position: set copies the part, then the comma expression hands
  // on the position after it.
  parts.reduce((at, part) => (file.set(part, at), at + part.length), 0);
  return file;
}

describe('sensorBitmapParts', () => {
  // Widths 1 to 5 cover every row padding (1, 2, 3 and 0 bytes); rows without padding take the
  // four-pixels-a-step path when the samples start on a word boundary, the byte path otherwise.
  it.each([
    { width: 1, offset: 0 },
    { width: 2, offset: 0 },
    { width: 3, offset: 0 },
    { width: 4, offset: 0 },
    { width: 5, offset: 0 },
    { width: 8, offset: 0 },
    { width: 8, offset: 1 },
  ])('holds every sample of a $width-pixel-wide image in its place (samples at byte $offset)', ({ width, offset }) => {
    const height = 3;
    // 37 is odd, so the first 256 values all differ, and the largest case has 72 samples: a
    // swapped or shifted sample cannot go unnoticed. subarray keeps the shared buffer, so offset 1
    // becomes a byteOffset of 1 and forces the byte path.
    const rgb = Uint8Array.from({ length: width * height * 3 + offset }, (_, index) => (index * 37 + 11) % 256).subarray(offset);
    const file = fileOf(sensorBitmapParts(width, height, rgb)!);
    expect([file[0], file[1]]).toEqual([0x42, 0x4d]);
    expect(new DataView(file.buffer).getUint32(2, true)).toBe(file.length);
    // 54 is the 14-byte file header plus the 40-byte info header. For width 5 that gives 54 + 16 *
    // 3 = 102 bytes.
    expect(file.length).toBe(54 + Math.ceil((width * 3) / 4) * 4 * height);
    expect(samplesOf(file)).toEqual({ width, height, rgb: [...rgb] });
  });

  // Each row fails a single check. Width 0 and height 1.5 need no more than the 12 bytes given, so
  // the length test alone would let them through; the first row has 47 of 48 bytes.
  it.each([
    { name: 'samples that stop short', width: 4, height: 4, length: 4 * 4 * 3 - 1 },
    { name: 'no width', width: 0, height: 4, length: 12 },
    { name: 'a fractional height', width: 2, height: 1.5, length: 12 },
  ])('makes no file of $name', ({ width, height, length }) => {
    expect(sensorBitmapParts(width, height, new Uint8Array(length))).toBeUndefined();
  });
});

describe('withShownBitmap', () => {
  it('adds the bitmap of 8-bit RGB pixels and keeps the pixels as they are', async () => {
    const data = Uint8Array.from({ length: 2 * 2 * 3 }, (_, index) => index * 20);
    const image = withShownBitmap({ width: 2, height: 2, colors: 3, bits: 8, data });
    expect(image.data).toBe(data);
    expect(image.shown?.type).toBe(SENSOR_BITMAP_TYPE);
    expect(samplesOf(new Uint8Array(await image.shown!.arrayBuffer())).rgb).toEqual([...data]);
  });

  // The 16-bit case has enough samples and three colours, so the array type alone turns it away.
  it.each([
    { name: '16-bit samples', image: { width: 2, height: 1, colors: 3, bits: 16, data: new Uint16Array(6) } },
    { name: 'one channel', image: { width: 2, height: 1, colors: 1, bits: 8, data: new Uint8Array(2) } },
    { name: 'samples that stop short', image: { width: 2, height: 2, colors: 3, bits: 8, data: new Uint8Array(6) } },
  ])('leaves an image of $name without one', ({ image }) => {
    // toBe asks for the same object, not a copy with an empty shown field.
    expect(withShownBitmap(image)).toBe(image);
  });
});
