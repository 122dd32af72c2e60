/*
 * Checks how raw samples become RGBA pixels and JPEG blobs, in an environment that has no raster
 * surface. Packing is compared pixel by pixel, the GPU quad is checked as plain geometry, and a
 * JPEG thumbnail is followed through to its bytes. Encodings that need a surface can only be
 * followed to their failure here, so those cases pin down the error message instead of an image.
 */
import type { LibRawThumbnail } from 'libraw-wasm/dist/libraw.js';
import { describe, expect, it } from 'vitest';
import { PREVIEW_QUAD_VERTICES } from './gpu-preview-encoder';
import {
  encodeEmbeddedPreview,
  encodePreviewJpeg,
  encodeSensorRendition,
  rgbaFromSamples,
  sensorRenditionQuality,
  type PreviewSamples,
} from './sensor-rendering';

/**
 * Cuts the flat RGBA array into groups of four, so a failing case shows whole pixels rather than
 * one long run of bytes.
 */
const pixelsOf = (rgba: Uint8ClampedArray) => Array.from({ length: rgba.length / 4 }, (_, pixel) => Array.from(rgba.slice(pixel * 4, pixel * 4 + 4)));

describe('rgbaFromSamples', () => {
  // The 16-bit grey row sits on the rounding edge: 128 / 257 is about 0.498 and gives 0, 129 / 257
  // is about 0.502 and gives 1, and 65535 / 257 is exactly 255.
  it.each<[string, number, PreviewSamples, number, number[][]]>([
    ['8-bit RGB taken as it is', 2, new Uint8Array([10, 20, 30, 40, 50, 60]), 3, [[10, 20, 30, 255], [40, 50, 60, 255]]],
    ['8-bit grey spread over red, green and blue', 2, new Uint8Array([7, 200]), 1, [[7, 7, 7, 255], [200, 200, 200, 255]]],
    ['16-bit grey divided by 257 and rounded', 3, new Uint16Array([65535, 128, 129]), 1, [[255, 255, 255, 255], [0, 0, 0, 255], [1, 1, 1, 255]]],
    ['16-bit RGB divided by 257 and rounded', 1, new Uint16Array([257, 32896, 65535]), 3, [[1, 128, 255, 255]]],
    ['four channels, of which only the first three count', 2, new Uint8Array([1, 2, 3, 99, 4, 5, 6, 99]), 4, [[1, 2, 3, 255], [4, 5, 6, 255]]],
    ['two channels: the missing blue reads as 0', 2, new Uint8Array([1, 2, 3, 4]), 2, [[1, 2, 0, 255], [3, 4, 0, 255]]],
    ['a buffer cut short: missing samples read as 0', 2, new Uint8Array([9, 8, 7, 6]), 3, [[9, 8, 7, 255], [6, 0, 0, 255]]],
    ['8-bit clamped samples', 1, new Uint8ClampedArray([255, 0, 128]), 3, [[255, 0, 128, 255]]],
  ])('packs %s', (_case, width, samples, channels, expected) => {
    expect(pixelsOf(rgbaFromSamples(width, 1, samples, channels))).toEqual(expected);
  });

  it('fills every pixel of a multi-row image in row order', () => {
    const samples = new Uint8Array([1, 2, 3, 4, 5, 6]);
    expect(pixelsOf(rgbaFromSamples(3, 2, samples, 1)).map((pixel) => pixel[0])).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('the GPU quad', () => {
  // Each vertex is four numbers, x and y in clip space followed by u and v in the texture.
  const vertices = Array.from({ length: PREVIEW_QUAD_VERTICES.length / 4 }, (_, index) => PREVIEW_QUAD_VERTICES.slice(index * 4, index * 4 + 4));

  it('maps the surface 1:1 onto the texture with the first sample row at the top', () => {
    for (const [x, y, u, v] of vertices) {
      expect(u).toBe(((x as number) + 1) / 2);
      // Clip-space y = 1 is the top of the surface, where texture row 0 (v = 0) must land.
      expect(v).toBe((1 - (y as number)) / 2);
    }
  });

  it('covers the whole surface with two triangles', () => {
    // Half the absolute cross product of two edges, so the winding of a triangle does not matter.
    const area = (a: number[], b: number[], c: number[]) =>
      Math.abs(((b[0]! - a[0]!) * (c[1]! - a[1]!) - (c[0]! - a[0]!) * (b[1]! - a[1]!)) / 2);
    expect(vertices).toHaveLength(6);
    // Clip space runs from -1 to 1 on both axes, so the full surface is 2 × 2 = 4.
    expect(area(vertices[0]!, vertices[1]!, vertices[2]!) + area(vertices[3]!, vertices[4]!, vertices[5]!)).toBe(4);
  });
});

describe('rendition qualities', () => {
  it.each([
    ['preview', 0.9],
    ['full', 0.97],
  ] as const)('encodes the %s Sensor rendition at %s', (resolution, quality) => {
    expect(sensorRenditionQuality(resolution)).toBe(quality);
  });
});

describe('encodeEmbeddedPreview', () => {
  it('passes a JPEG thumbnail through byte for byte, in a buffer of its own', async () => {
    const data = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3, 0xff, 0xd9]);
    const jpeg = await encodeEmbeddedPreview({ format: 'jpeg', width: 4, height: 3, data }, true);
    // Wiping the source after the call shows that the blob does not depend on the thumbnail's
    // memory.
    data.fill(0);
    expect(jpeg.type).toBe('image/jpeg');
    expect(new Uint8Array(await jpeg.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3, 0xff, 0xd9]));
  });

  it.each(['bitmap16', 'layer', 'rollei', 'h265', 'unknown'])('refuses a "%s" thumbnail', async (format) => {
    // The format alone decides the refusal; the 24 bytes would be plenty for 2 × 2 RGB pixels.
    const thumbnail: LibRawThumbnail = { format, width: 2, height: 2, data: new Uint8Array(24) };
    await expect(encodeEmbeddedPreview(thumbnail, true)).rejects.toThrow('The RAW file does not contain a supported embedded preview.');
  });
});

describe('without a raster surface', () => {
  // Node has neither an off-screen GPU surface nor a 2D one: the GPU path must step aside silently.
  it.each<[string, () => Promise<Blob>]>([
    ['an RGB image with the GPU allowed', () => encodePreviewJpeg(2, 1, new Uint8Array(6), 3, true)],
    ['a 16-bit grey image', () => encodePreviewJpeg(2, 1, new Uint16Array(2), 1)],
    ['a bitmap thumbnail', () => encodeEmbeddedPreview({ format: 'bitmap', width: 1, height: 1, data: new Uint8Array(3) }, true)],
    ['a Sensor rendition', () => encodeSensorRendition({ width: 1, height: 1, colors: 3, bits: 8, data: new Uint8Array(3) }, true, 'full')],
  ])('fails %s with the canvas message', async (_case, encode) => {
    // Just the first case tries the GPU: grey samples are no RGB input for it, and the two 1 × 1
    // images differ, as the bitmap falls below the pixel threshold while the Sensor rendition has
    // none.
    await expect(encode()).rejects.toThrow('Canvas is unavailable for RAW preview conversion.');
  });
});
