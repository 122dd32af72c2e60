import { describe, expect, it } from 'vitest';
import { jpegOrientation } from './jpeg-header';

const SOI = [0xff, 0xd8];
const SOS = [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0];
const segment = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const word = (value: number, little: boolean) => (little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
const long = (value: number, little: boolean) => (little ? [value & 0xff, (value >> 8) & 0xff, 0, 0] : [0, 0, (value >> 8) & 0xff, value & 0xff]);

// An EXIF block whose first directory holds these tags, each a SHORT.
function exif(tags: [number, number][], little: boolean): number[] {
  const entries = tags.flatMap(([tag, value]) => [...word(tag, little), ...word(3, little), ...long(1, little), ...word(value, little), 0, 0]);
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...word(42, little), ...long(8, little), ...word(tags.length, little), ...entries, 0, 0, 0, 0];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

const APP0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

describe('the EXIF orientation of a JPEG from its first bytes', () => {
  it.each([
    ['no EXIF block before the scan', [...SOI, ...APP0, ...SOS], 1],
    ['a big-endian block turned a quarter', [...SOI, ...exif([[0x0110, 7], [0x0112, 6]], false), ...SOS], 6],
    ['a little-endian block after JFIF, upside down', [...SOI, ...APP0, ...exif([[0x0112, 3]], true), ...SOS], 3],
    ['a block without the tag', [...SOI, ...exif([[0x0110, 7]], true), ...SOS], 1],
    ['fill bytes before a marker', [...SOI, 0xff, ...exif([[0x0112, 8]], false), ...SOS], 8],
  ])('reads %s', (_, bytes, orientation) => {
    expect(jpegOrientation(new Uint8Array(bytes))).toBe(orientation);
  });

  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['headers cut before the scan', [...SOI, ...APP0]],
    ['a segment longer than the bytes', [...SOI, 0xff, 0xe1, 0x40, 0x00, 0x45]],
    ['a segment length below its own size', [...SOI, 0xff, 0xe1, 0x00, 0x01, ...SOS]],
    ['garbage where a marker belongs', [...SOI, 0x12, 0x34, ...SOS]],
    ['an EXIF directory pointing past the block', [...SOI, ...segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0x10, 0]), ...SOS]],
  ])('gives no answer for %s', (_, bytes) => {
    expect(jpegOrientation(new Uint8Array(bytes))).toBeUndefined();
  });
});
