/*
 * Checks what jpegOrientation and jpegHeader read from headers built byte by byte. The builders
 * nest: word and long make TIFF fields, exif wraps them in a segment, and the cases string
 * segments together after SOI. An orientation of 1 (none given) is kept apart from undefined (no
 * answer).
 */
import { describe, expect, it } from 'vitest';
import { jpegHeader, jpegOrientation } from './jpeg-header';

const SOI = [0xff, 0xd8];
const SOS = [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0];
/**
 * The length counts its own two bytes but not the marker, hence the + 2, and is big-endian
 * whatever byte order an EXIF payload uses.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const word = (value: number, little: boolean) => (little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
const long = (value: number, little: boolean) => (little ? [value & 0xff, (value >> 8) & 0xff, 0, 0] : [0, 0, (value >> 8) & 0xff, value & 0xff]);

// An EXIF block whose first directory holds these tags, each a SHORT.
function exif(tags: [number, number][], little: boolean): number[] {
  // Each entry comes to 12 bytes (2 tag, 2 type, 4 count, 2 value, 2 padding), the step
  // tiffOrientation walks by, with the value at byte 8.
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

  // The oversized segment claims 0x4000 bytes where seven exist in all. The directory offset
  // 0x1000 leads to byte 12 + 4096, past the block's end at 20.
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

// A baseline frame header: 8-bit samples, this height and width, three components.
const sof = (marker: number, width: number, height: number) => segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
/**
 * 0xc4 lies inside the C0–CF range of frame markers. Taken for one, its zeros would read as a 0 ×
 * 0 size and the progressive case would get no answer.
 */
const DHT = segment(0xc4, [0x00, ...Array<number>(16).fill(0)]);

describe('the stored size and orientation of a JPEG from its headers', () => {
  // Sizes are expected as stored: orientation 6 does not swap 4032 and 3024.
  it.each([
    ['a baseline frame after JFIF', [...SOI, ...APP0, ...sof(0xc0, 6000, 4000), ...SOS], { width: 6000, height: 4000, orientation: 1 }],
    ['a progressive frame after a table, turned a quarter', [...SOI, ...exif([[0x0112, 6]], true), ...DHT, ...sof(0xc2, 4032, 3024), ...SOS], { width: 4032, height: 3024, orientation: 6 }],
  ])('reads %s', (_, bytes, header) => {
    expect(jpegHeader(new Uint8Array(bytes))).toEqual(header);
  });

  // Without a frame the answer is undefined, though jpegOrientation gives 1 for such bytes. An
  // unreadable EXIF block also loses the size, even with a good 60 × 40 frame after it.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['no frame header before the scan', [...SOI, ...APP0, ...SOS]],
    ['headers cut inside the frame header', [...SOI, ...sof(0xc0, 6000, 4000)].slice(0, 10)],
    ['a frame header too short for a size', [...SOI, ...segment(0xc0, [8, 0x0f]), ...SOS]],
    ['a frame of no width', [...SOI, ...sof(0xc0, 0, 4000), ...SOS]],
    ['an EXIF directory pointing past the block', [...SOI, ...segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0x10, 0]), ...sof(0xc0, 60, 40), ...SOS]],
  ])('gives no answer for %s', (_, bytes) => {
    expect(jpegHeader(new Uint8Array(bytes))).toBeUndefined();
  });
});
