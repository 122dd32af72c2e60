/*
 * Tests how the needed ranges of a RAW file are found and read. The first group checks the
 * arithmetic on parts already read, using bytes that equal their own offsets. The second walks
 * whole containers through `partsOf`, which goes from probe ranges to probed bytes to the
 * resulting parts, first on a sound CIFF file and then on randomly damaged ones.
 */
import { describe, expect, it } from 'vitest';
import { generateDng } from '../../test-support/dng-generator';
import { integer, seededRandom } from '../../test-support/seeded-random';
import { cameraPreviewParts, isIntactThumbnail, missingRanges, previewProbeRanges, readFromParts, type ByteRange, type ReadPart } from './camera-preview-parts';

/** A minimal CIFF file as Canon's cameras lay it out: header, sensor data, JPEG, then the root directory and its offset. */
function ciffFile(sensorBytes: number, jpegBytes: number): Uint8Array {
  const heap = 26;
  // The heap starts right after the 26-byte header, and the directory follows both data blocks:
  // with 600,000 sensor and 40,000 JPEG bytes it begins at 640,026 and the file is 640,052 bytes
  // long. The 26 bytes after the data are a two-byte count, two ten-byte entries and the four-byte
  // directory offset.
  const directory = heap + sensorBytes + jpegBytes;
  const bytes = new Uint8Array(directory + 2 + 2 * 10 + 4);
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49]);
  view.setUint32(2, heap, true);
  bytes.set(new TextEncoder().encode('HEAPCCDR'), 6);
  bytes.set([0xff, 0xd8], heap + sensorBytes);
  view.setUint16(directory, 2, true);
  for (const [index, [type, size, offset]] of [[0x2005, sensorBytes, 0], [0x2007, jpegBytes, sensorBytes]].entries()) {
    view.setUint16(directory + 2 + index * 10, type!, true);
    view.setUint32(directory + 4 + index * 10, size!, true);
    // Entry offsets count from the heap, not from the start of the file, so the sensor record has
    // offset 0 although its data begins at byte 26.
    view.setUint32(directory + 8 + index * 10, offset!, true);
  }
  view.setUint32(bytes.length - 4, directory - heap, true);
  return bytes;
}

/** The parts the decoder would read for the file, from its probes alone. */
function partsOf(format: string, bytes: Uint8Array) {
  // A directory outside the probes reads as undefined here, so the walk cannot lean on bytes that
  // were never probed.
  const probes = previewProbeRanges(format, bytes.length).map(([start, end]) => ({ start, bytes: bytes.slice(start, end) }));
  return cameraPreviewParts(format, bytes.length, (range) => readFromParts(range, probes));
}

// Two parts of a 100-byte file whose every byte is its own offset: 10–30 and 50–80.
const FILE = Uint8Array.from({ length: 100 }, (_, index) => index);
/**
 * Listed with the later part first, so the expected gaps come out in file order only if
 * `missingRanges` sorts the parts.
 */
const PARTS: ReadPart[] = [{ start: 50, bytes: FILE.slice(50, 80) }, { start: 10, bytes: FILE.slice(10, 30) }];
const ADJOINING: ReadPart[] = [{ start: 0, bytes: FILE.slice(0, 40) }, { start: 40, bytes: FILE.slice(40, 100) }];

describe('reading from the parts read so far', () => {
  it.each<[string, ByteRange, readonly ReadPart[], ByteRange[]]>([
    ['inside one part', [12, 20], PARTS, []],
    ['before every part', [0, 5], PARTS, [[0, 5]]],
    ['across the gap between two', [20, 60], PARTS, [[30, 50]]],
    ['around both', [0, 100], PARTS, [[0, 10], [30, 50], [80, 100]]],
    ['across two adjoining parts', [30, 60], ADJOINING, []],
    ['with nothing read', [5, 9], [], [[5, 9]]],
  ])('finds what is missing of a range %s', (_case, range, parts, missing) => {
    expect(missingRanges(range, parts)).toEqual(missing);
  });

  it.each<[string, ByteRange, readonly ReadPart[], Uint8Array | undefined]>([
    ['inside one part', [12, 20], PARTS, FILE.slice(12, 20)],
    ['across two adjoining parts', [30, 60], ADJOINING, FILE.slice(30, 60)],
    ['across a gap', [20, 60], PARTS, undefined],
  ])('reads a range %s as the file holds it, or not at all', (_case, range, parts, bytes) => {
    // The adjoining case has no single part holding 30–60, so its bytes are joined from 30–40 of
    // the first and 40–60 of the second.
    expect(readFromParts(range, parts)).toEqual(bytes);
  });

  it.each([
    ['a JPEG', { format: 'jpeg', data: [0xff, 0xd8, 0xff, 0xe0] }, true],
    ['a JPEG read from zeros', { format: 'jpeg', data: [0, 0, 0, 0] }, false],
    ['a bitmap', { format: 'bitmap', data: [0, 0, 0] }, true],
  ])('takes %s as intact or not', (_case, thumbnail, intact) => {
    expect(isIntactThumbnail(thumbnail)).toBe(intact);
  });
});

describe('walking the parts of a container', () => {
  it('leaves out a CIFF file\'s sensor data and reads the rest in place', () => {
    const bytes = ciffFile(600_000, 40_000);
    // The gap from 26 to 600,026 is the sensor record; it is left out because its 600,000 bytes
    // are more than half of the file.
    expect(partsOf('CRW', bytes)).toEqual({ layout: 'in-place', ranges: [[0, 26], [600_026, bytes.length]] });
  });

  // Damaged directories never throw and never point outside the file: the whole file is read instead.
  it.each([
    ['CRW', () => ciffFile(600_000, 40_000), (size: number) => [[0, 64], [size - 600, size]] as const],
    ['DNG', () => generateDng({ width: 800, height: 600, preview: { width: 80, height: 60 } }).bytes, () => [[0, 4096]] as const],
    ['NEF', () => generateDng({ width: 800, height: 600, preview: { width: 80, height: 60 } }).bytes, () => [[0, 4096]] as const],
  ])('stays within a %s file whose structure bytes are damaged', (format, make, areas) => {
    const random = seededRandom(17);
    const original = make();
    for (let trial = 0; trial < 600; trial += 1) {
      // Each trial damages a fresh copy, so changes do not pile up from one trial to the next.
      const bytes = original.slice();
      for (let change = integer(random, 1, 6); change > 0; change -= 1) {
        const [start, end] = areas(bytes.length)[integer(random, 0, areas(bytes.length).length - 1)]!;
        bytes[integer(random, start, end - 1)] = integer(random, 0, 255);
      }
      const parts = partsOf(format, bytes);
      // An undefined result passes as well: it means the walk declined. What is tested is that no
      // call throws and that a returned range is non-empty and inside the file.
      for (const [start, end] of parts?.ranges ?? []) {
        expect(start, `trial ${trial}`).toBeGreaterThanOrEqual(0);
        expect(end, `trial ${trial}`).toBeGreaterThan(start);
        expect(end, `trial ${trial}`).toBeLessThanOrEqual(bytes.length);
      }
    }
  });
});
