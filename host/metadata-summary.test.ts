/*
 * Checks how EXIF and XMP tag values become the display summary. The formatters are first called
 * directly with plain values, then metadataFor reads small image files written into temporary
 * folders, and a last group reads camera files when their folder exists. FULL_TAGS and
 * FULL_SUMMARY form one input and its answer, shared by the container tests. Zone-less capture
 * times are expected with the same clock reading in UTC, so those rows hold only when the process
 * runs in UTC.
 */
import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { EXIF_TAG, jpegBytes, tiffBytes, xmpPacket, type ExifContent } from '../test-support/exif-file-writer.js';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { shootFoldersRemovedAfterEach, type ShootEntry } from '../test-support/shoot-folder.js';
import type { MetadataSummary } from './bridge-contract.js';
import {
  apertureText, cameraText, captureTimestamp, focalLengthText, isoNumber, lensText, metadataFor, orientationCode,
  shutterText, summarizeMetadata,
} from './metadata-summary.js';

/**
 * Written out here because the module keeps its own dash private; changing the placeholder there
 * fails these tests until both agree.
 */
const DASH = '\u2014';

describe('display formatting', () => {
  // Below one second the text is 1 over the rounded reciprocal: 0.3 gives 3.33 and so 1/3 s, 0.6
  // gives 1.67 and so 1/2 s, 0.8 gives 1.25 and so 1/1 s. From one second on, at most two decimals
  // remain, and 1.125, an exact tie, goes up to 1.13.
  it.each([
    [0.004, '1/250 s'],
    [0.3, '1/3 s'],
    [0.8, '1/1 s'],
    [0.6, '1/2 s'],
    [1 / 6400, '1/6400 s'],
    [1, '1 s'],
    [2.5, '2.5 s'],
    [1.3333, '1.33 s'],
    [1.125, '1.13 s'],
    [30, '30 s'],
    ['1/250', '1/250 s'],
    [0, DASH],
    [-2, DASH],
    [undefined, DASH],
    ['fast', DASH],
  ])('an exposure time of %s reads "%s"', (exposureTime, expected) => {
    expect(shutterText(exposureTime)).toBe(expected);
  });

  // One decimal is kept and a trailing zero dropped: 7.95 becomes 8.0 and then 8. Rational text is
  // divided, 28/10 giving 2.8, and a list counts by its first element, so the 0 after 5.6 has no
  // effect.
  it.each([
    [4.0, 'f/4'],
    [2.8, 'f/2.8'],
    [1.25, 'f/1.3'],
    [7.95, 'f/8'],
    ['28/10', 'f/2.8'],
    [[5.6, 0], 'f/5.6'],
    [0, DASH],
    [undefined, DASH],
    ['wide', DASH],
  ])('an aperture of %s reads "%s"', (fNumber, expected) => {
    expect(apertureText(fNumber)).toBe(expected);
  });

  it.each([
    [56.25, '56.3 mm'],
    [35, '35 mm'],
    [23.5, '23.5 mm'],
    [0, DASH],
    [undefined, DASH],
  ])('a focal length of %s reads "%s"', (focalLength, expected) => {
    expect(focalLengthText(focalLength)).toBe(expected);
  });

  // The two texts are joined as they stand, so a Model that repeats the maker shows it twice. A
  // value that is blank after trimming counts as absent.
  it.each([
    ['Canon', 'Canon EOS R5', 'Canon Canon EOS R5'],
    ['NIKON CORPORATION', undefined, 'NIKON CORPORATION'],
    [undefined, 'X100V', 'X100V'],
    ['  ', 'Z 9', 'Z 9'],
    ['', '', 'Unknown camera'],
    [undefined, undefined, 'Unknown camera'],
  ])('Make %j and Model %j read "%s"', (make, model, expected) => {
    expect(cameraText(make, model)).toBe(expected);
  });

  // The fallback depends on presence, not content: an empty LensModel still hides the XMP lens and
  // gives an empty text.
  it.each([
    ['RF50mm F1.2 L USM', 'XMP lens', 'RF50mm F1.2 L USM'],
    [undefined, 'XMP lens', 'XMP lens'],
    ['', 'XMP lens', ''],
    [undefined, undefined, 'Unknown lens'],
  ])('LensModel %j and Lens %j read "%s"', (lensModel, lens, expected) => {
    expect(lensText(lensModel, lens)).toBe(expected);
  });

  // Width and height are each picked on their own, in the order ExifImage, Pixel, Image. A zero
  // counts as present, so in the last row ExifImageWidth 0 hides the usable 6000 and the answer is
  // a dash.
  it.each([
    [{ ImageWidth: 6000, ImageHeight: 4000 }, '6000 \u00d7 4000'],
    [{ ImageWidth: 0, ImageHeight: 4000 }, DASH],
    [{ ImageWidth: 6000 }, DASH],
    [{ ExifImageWidth: 8192, PixelXDimension: 1, ImageWidth: 160, ExifImageHeight: 5464, ImageHeight: 120 }, '8192 \u00d7 5464'],
    [{ PixelXDimension: 1234, ImageWidth: 160, PixelYDimension: 800, ImageHeight: 120 }, '1234 \u00d7 800'],
    [{ ExifImageWidth: 0, ImageWidth: 6000, ImageHeight: 4000 }, DASH],
  ])('dimensions from %j read "%s"', (tags, expected) => {
    expect(summarizeMetadata(tags).dimensions).toBe(expected);
  });

  it.each([
    [400, 400],
    [99.5, 100],
    [[100, 0], 100],
    ['200', 200],
    [undefined, 0],
  ])('an ISO of %j reads %i', (iso, expected) => {
    expect(isoNumber(iso)).toBe(expected);
  });

  it.each([[6, 6], [8, 8], [undefined, 1]])('an orientation of %j reads %i', (orientation, expected) => {
    expect(orientationCode(orientation)).toBe(expected);
  });

  // Impossible fields must give null rather than roll over: 30 February would otherwise turn into
  // 1 March, and hour 24 into the next day. Year 0099 must not be read as 1999. A written offset
  // is applied, so 12:30:45+02:00 becomes 10:30:45 UTC.
  it.each([
    ['2024:05:01 12:30:45', '2024-05-01T12:30:45.000Z'],
    ['0099:01:01 00:00:00', '0099-01-01T00:00:00.000Z'],
    ['2024-05-01T12:30:45+02:00', '2024-05-01T10:30:45.000Z'],
    ['2024-05-01T12:30:45.5Z', '2024-05-01T12:30:45.500Z'],
    ['0000:00:00 00:00:00', null],
    ['2024:02:30 10:00:00', null],
    ['2024:05:01 24:00:00', null],
    ['    :  :     :  :  ', null],
    ['', null],
    [20240501, null],
    [undefined, null],
  ])('a capture time of %j reads %j', (value, expected) => {
    expect(captureTimestamp(value)).toBe(expected);
  });

  // Berlin is two hours ahead of UTC on 1 May, so 12:30:45 on the camera's clock is 10:30:45 UTC.
  it("reads a zone-less EXIF time in the host's time zone", () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      expect(captureTimestamp('2024:05:01 12:30:45')).toBe('2024-05-01T10:30:45.000Z');
    } finally {
      process.env.TZ = zone;
    }
  });

  // CreateDate steps in only when DateTimeOriginal is absent. A zeroed DateTimeOriginal is present
  // but no date, so the last row answers null despite a valid CreateDate.
  it.each([
    [{ DateTimeOriginal: '2024:05:01 12:30:45', CreateDate: '2020:01:01 00:00:00' }, '2024-05-01T12:30:45.000Z'],
    [{ CreateDate: '2020:01:01 00:00:00' }, '2020-01-01T00:00:00.000Z'],
    [{ DateTimeOriginal: '0000:00:00 00:00:00', CreateDate: '2020:01:01 00:00:00' }, null],
  ])('takes the capture time from %j', (tags, expected) => {
    expect(summarizeMetadata(tags).timestamp).toBe(expected);
  });

  it('summarises a file without any of the tags', () => {
    expect(summarizeMetadata({})).toEqual({
      camera: 'Unknown camera', lens: 'Unknown lens', dimensions: DASH, iso: 0, aperture: DASH, shutter: DASH,
      focalLength: DASH, timestamp: null, orientation: 1,
    });
  });
});

/**
 * Competing values differ on purpose, so a wrong choice shows in the summary: IFD0 holds 160 by
 * 120 against 8192 by 5464 in the EXIF directory, and CreateDate lies 15 seconds after
 * DateTimeOriginal.
 */
const FULL_TAGS: ExifContent = {
  ifd0: [
    { tag: EXIF_TAG.Make, type: 'ascii', value: 'Canon' },
    { tag: EXIF_TAG.Model, type: 'ascii', value: 'Canon EOS R5' },
    { tag: EXIF_TAG.Orientation, type: 'short', value: 6 },
    { tag: EXIF_TAG.ImageWidth, type: 'long', value: 160 },
    { tag: EXIF_TAG.ImageHeight, type: 'long', value: 120 },
  ],
  exif: [
    { tag: EXIF_TAG.ExposureTime, type: 'rational', value: [1, 250] },
    { tag: EXIF_TAG.FNumber, type: 'rational', value: [28, 10] },
    { tag: EXIF_TAG.ISO, type: 'short', value: 800 },
    { tag: EXIF_TAG.DateTimeOriginal, type: 'ascii', value: '2024:05:01 12:30:45' },
    { tag: EXIF_TAG.CreateDate, type: 'ascii', value: '2024:05:01 12:31:00' },
    { tag: EXIF_TAG.FocalLength, type: 'rational', value: [5625, 100] },
    { tag: EXIF_TAG.ExifImageWidth, type: 'long', value: 8192 },
    { tag: EXIF_TAG.ExifImageHeight, type: 'short', value: 5464 },
  ],
  // The XMP copy of Make must not win over the EXIF value; the lens is only in XMP.
  xmp: xmpPacket({ 'aux:Lens': 'RF24-70mm F2.8 L IS USM', 'tiff:Make': 'Other maker' }),
};

/**
 * Worked out from FULL_TAGS: 28/10 is f/2.8, 1/250 is 0.004 s and reads 1/250 s, and 5625/100 is
 * 56.25, which rounds up to 56.3 mm.
 */
const FULL_SUMMARY: MetadataSummary = {
  camera: 'Canon Canon EOS R5',
  lens: 'RF24-70mm F2.8 L IS USM',
  dimensions: '8192 \u00d7 5464',
  iso: 800,
  aperture: 'f/2.8',
  shutter: '1/250 s',
  focalLength: '56.3 mm',
  timestamp: '2024-05-01T12:30:45.000Z',
  orientation: 6,
};

/**
 * Builds a PNG of signature, IHDR and an empty IEND, without pixel data; that is enough for a
 * reader that wants only the dimensions.
 */
function pngWithHeaderOnly(width: number, height: number): Buffer {
  // The length counts the data alone, not the type or the checksum. The checksum field is left at
  // zero, so these bytes suit only a reader that does not verify it.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, which is RGB; the three remaining header bytes stay 0.
  header.set([8, 2], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IEND', Buffer.alloc(0))]);
}

const filesOf = shootFoldersRemovedAfterEach();

describe('metadataFor', () => {
  // The same tags must give the same summary whatever the container or byte order. The filler
  // pushes the directories far from the start, so the reader has to follow the header's offset to
  // find them.
  it.each([
    ['a little-endian JPEG', 'frame.jpg', jpegBytes(FULL_TAGS)],
    ['a big-endian TIFF', 'frame.tif', tiffBytes({ ...FULL_TAGS, bigEndian: true })],
    ['a TIFF whose directories follow 3 MB of image data', 'frame.tiff', tiffBytes({ ...FULL_TAGS, leadingFiller: 3_000_000 })],
  ])('reads the summary of %s', async (_, name, bytes) => {
    const { at } = await filesOf({ [name]: bytes });
    expect(await metadataFor(at(name))).toEqual(FULL_SUMMARY);
  });

  it('takes the dimensions of a PNG from its header', async () => {
    const { at } = await filesOf({ 'frame.png': pngWithHeaderOnly(640, 480) });
    expect((await metadataFor(at('frame.png')))?.dimensions).toBe('640 \u00d7 480');
  });

  const full = jpegBytes(FULL_TAGS);
  // The empty file, the single byte and the folder are turned away by the status check, before
  // exifr is called. The other three have at least 8 bytes and reach the reader; dangling.tif is a
  // little-endian TIFF header whose directory offset, 65535, points far beyond its 10 bytes.
  const brokenFiles: Record<string, ShootEntry> = {
    'empty.jpg': '',
    'one-byte.jpg': 'x',
    'notes.jpg': 'These are notes, not a photograph.',
    'truncated.jpg': full.subarray(0, 40),
    'dangling.tif': Buffer.from([0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0, 0, 0]),
    'folder.jpg': { folder: true },
  };

  // missing.jpg is never created, so the status call itself rejects and the catch turns that into
  // null.
  it.each([...Object.keys(brokenFiles), 'missing.jpg'])('answers null for %s', async (name) => {
    const { at } = await filesOf(brokenFiles);
    expect(await metadataFor(at(name))).toBeNull();
  });

  // The JPEG is a readable one, so null can come only from the injected status failure.
  it('answers null when the file status cannot be read', async () => {
    const { at } = await filesOf({ 'frame.jpg': full });
    const fileSystem = createFaultInjectingFileSystem();
    fileSystem.failNext('stat', fileSystemError('EACCES', `EACCES: permission denied, stat '${at('frame.jpg')}'`));
    expect(await metadataFor(at('frame.jpg'), fileSystem)).toBeNull();
  });

  it.runIf(existsSync('/proc/self/fd'))('closes every file it opens, also when the reader fails', async () => {
    const { root, at } = await filesOf({ ...brokenFiles, 'frame.jpg': full });
    // Counts the process's open descriptors whose link leads into the shoot folder. A descriptor
    // can close between the listing and the readlink, such as the one used for the listing itself;
    // it then counts as an empty target.
    const descriptorsIntoShoot = () => readdirSync('/proc/self/fd')
      .map((descriptor) => { try { return readlinkSync(`/proc/self/fd/${descriptor}`); } catch { return ''; } })
      .filter((target) => target.startsWith(root)).length;
    for (const name of [...Object.keys(brokenFiles), 'frame.jpg']) await metadataFor(at(name));
    // exifr closes without waiting for the close to finish; wait for that.
    await vi.waitFor(() => expect(descriptorsIntoShoot()).toBe(0));
  });
});

const FIXTURES = path.resolve(import.meta.dirname, '../../shared/fixtures/raw');

describe.skipIf(!existsSync(FIXTURES))('metadataFor on camera files', () => {
  // Lays the given fields over the summary of no tags, so a field that a row leaves out is checked
  // against its default: Blackmagic.dng must also read "Unknown camera" and ISO 0.
  const summary = (fields: Partial<MetadataSummary>): MetadataSummary => ({ ...summarizeMetadata({}), ...fields });

  it.each<[string, MetadataSummary | null]>([
    // exifr reads neither Canon's CIFF nor Kodak's headerless .raw.
    ['CRW.CRW', null],
    ['RAW_CANON_D30_SRGB.CRW', null],
    ['RAW_KODAK_C330_FORMAT_NONE_YRGB.raw', null],
    ['Blackmagic.dng', summary({ dimensions: '4128 \u00d7 2176' })],
    ['DSC8695.dng', {
      camera: 'NIKON CORPORATION NIKON D500', lens: '24.0-70.0 mm f/2.8', dimensions: '256 \u00d7 171', iso: 400,
      aperture: 'f/2.8', shutter: '1/1600 s', focalLength: '70 mm', timestamp: '2026-07-20T22:20:59.000Z', orientation: 1,
    }],
    ['GOPR0024.DNG', summary({
      camera: 'GoPro HERO6 Black', dimensions: '4000 \u00d7 3000', iso: 100, aperture: 'f/2.8', shutter: '1/455 s',
      focalLength: '3 mm', timestamp: '2016-01-01T23:07:27.000Z', orientation: 2,
    })],
    ['GPBK7066.DNG', summary({
      camera: 'GoPro FUSION', dimensions: '3104 \u00d7 3000', iso: 100, aperture: 'f/2.8', shutter: '1/3413 s',
      focalLength: '3 mm', timestamp: '2017-09-21T16:40:10.000Z', orientation: 2,
    })],
    // IFD0 of these RAW files describes the thumbnail, so the dimensions are the thumbnail's.
    ['RAW_KODAK_DC50.KDC', summary({ camera: 'Eastman Kodak Company Kodak Digital Science DC50 Zoom Camera', dimensions: '96 \u00d7 64' })],
    ['RAW_NIKON_D1.NEF', summary({
      camera: 'NIKON CORPORATION NIKON D1', dimensions: '160 \u00d7 120', aperture: 'f/7.6', shutter: '1/250 s',
      focalLength: '20 mm', timestamp: '2000-11-19T13:01:50.000Z',
    })],
    ['canon_eos_6d.dng', {
      camera: 'Canon Canon EOS 6D', lens: 'EF24-105mm f/4L IS USM', dimensions: '256 \u00d7 171', iso: 1000,
      aperture: 'f/5.6', shutter: '1/60 s', focalLength: '65 mm', timestamp: '2019-06-06T07:29:51.000Z', orientation: 1,
    }],
  ])('%s', async (name, expected) => {
    // The whole summary is compared, so a tag that newly becomes readable in one of these files
    // fails its row too.
    expect(await metadataFor(path.join(FIXTURES, name))).toEqual(expected);
  });
});

