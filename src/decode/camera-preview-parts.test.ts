import { describe, expect, it } from 'vitest';
import { isIntactThumbnail, missingRanges, readFromParts, type ByteRange, type ReadPart } from './camera-preview-parts';

// Two parts of a 100-byte file whose every byte is its own offset: 10–30 and 50–80.
const FILE = Uint8Array.from({ length: 100 }, (_, index) => index);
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
