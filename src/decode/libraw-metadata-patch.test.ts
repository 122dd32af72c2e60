/*
 * Checks how LibRaw's metadata becomes the texts and numbers a frame shows. One complete record
 * gives the expected patch in full; the tables then lay a few changed fields over that record and
 * read back a single field of the result. They cover rounding, the dash for unusable values, the
 * fallback names, and the capture time that is left out.
 */
import { describe, expect, it } from 'vitest';
import { libRawMetadataPatch } from './libraw-metadata-patch';
import type { LibRawMetadata } from './libraw-worker-client';

/**
 * The raw size differs from width and height, and the two lens names differ from each other, so
 * the full patch also shows which of them is used.
 */
const BASE: LibRawMetadata = {
  camera_make: 'Sony', camera_model: 'ILCE-7RM4', lens: { Lens: 'FE 24-70mm F2.8 GM', makernotes: { Lens: 'Sony FE 24-70' } },
  width: 9504, height: 6336, raw_width: 9600, raw_height: 6376, top_margin: 0, left_margin: 0,
  iso_speed: 100, aperture: 2.8, shutter: 1 / 250, focal_len: 35, timestamp: new Date('2025-05-02T09:14:07.000Z'),
  desc: '', thumb_format: 'unknown', thumb_width: 0, thumb_height: 0,
  color_data: { black: 512, maximum: 16383 }, filters: 0xb4b4b4b4, colors: 3, flip: 0,
};

/**
 * The spread is shallow: a `lens` given here replaces the whole object, makernotes included.
 */
const patchOf = (changes: Partial<LibRawMetadata>) => libRawMetadataPatch({ ...BASE, ...changes });

describe('libRawMetadataPatch', () => {
  it('writes the capture fields a frame shows', () => {
    expect(libRawMetadataPatch(BASE)).toEqual({
      camera: 'Sony ILCE-7RM4',
      lens: 'FE 24-70mm F2.8 GM',
      dimensions: '9504 × 6336',
      iso: 100,
      aperture: 'f/2.8',
      shutter: '1/250 s',
      focalLength: '35 mm',
      timestamp: '2025-05-02T09:14:07.000Z',
    });
  });

  // Under a second the text is one over the rounded reciprocal: 1 / 0.0008 gives 1250. From one
  // second on it keeps two decimals at most, so 1.234 becomes 1.23. NaN counts as 0 and gets the
  // dash.
  it.each([
    [0.0008, '1/1250 s'],
    [2.5, '2.5 s'],
    [1 / 3, '1/3 s'],
    [0.7, '1/1 s'],
    [1, '1 s'],
    [1.234, '1.23 s'],
    [30, '30 s'],
    [0, '—'],
    [-1, '—'],
    [Number.NaN, '—'],
  ])('shutter %s s is "%s"', (shutter, text) => {
    expect(patchOf({ shutter }).shutter).toBe(text);
  });

  // 2.799999952316284 times 10 rounds to 28, hence 2.8. An unusable ISO gives the number 0, not a
  // dash, and one zero side is enough to blank the dimensions.
  it.each([
    [{ aperture: 2.799999952316284 }, 'aperture', 'f/2.8'],
    [{ aperture: 8.0 }, 'aperture', 'f/8'],
    [{ aperture: 0 }, 'aperture', '—'],
    [{ aperture: Number.POSITIVE_INFINITY }, 'aperture', '—'],
    [{ focal_len: 24.56 }, 'focalLength', '24.6 mm'],
    [{ focal_len: 0 }, 'focalLength', '—'],
    [{ width: 0 }, 'dimensions', '—'],
    [{ height: 0 }, 'dimensions', '—'],
    [{ iso_speed: 199.6 }, 'iso', 200],
    [{ iso_speed: Number.NaN }, 'iso', 0],
  ] as const)('%j gives %s %j', (changes, field, value) => {
    expect(patchOf(changes)[field]).toBe(value);
  });

  // Parts are trimmed and empty ones dropped before joining, so a missing make leaves no stray
  // space.
  it.each([
    [{ camera_make: 'Canon', camera_model: 'EOS R5' }, 'Canon EOS R5'],
    [{ camera_make: '', camera_model: 'EOS R5' }, 'EOS R5'],
    [{ camera_make: ' Canon ', camera_model: '' }, 'Canon'],
    [{ camera_make: '', camera_model: '' }, 'Unknown camera'],
  ])('camera of %j is "%s"', (changes, camera) => {
    expect(patchOf(changes).camera).toBe(camera);
  });

  it.each([
    [{ Lens: 'RF 50mm F1.2', makernotes: { Lens: 'other' } }, 'RF 50mm F1.2'],
    [{ Lens: '', makernotes: { Lens: 'Sony FE 24-70' } }, 'Sony FE 24-70'],
    [{ Lens: '' }, 'Unknown lens'],
    [undefined, 'Unknown lens'],
  ])('lens of %j is "%s"', (lens, text) => {
    expect(patchOf({ lens }).lens).toBe(text);
  });

  it.each([
    ['no capture time', new Date(0)],
    ['an invalid time', new Date(Number.NaN)],
  ])('leaves the frame\'s own time alone when LibRaw reports %s', (_name, timestamp) => {
    // The key itself must be absent: one holding undefined would still overwrite a time when
    // spread over a frame.
    expect(patchOf({ timestamp })).not.toHaveProperty('timestamp');
  });
});
