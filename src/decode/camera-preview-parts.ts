// Which bytes of a RAW file LibRaw needs for the Camera rendition (metadata and the embedded
// preview), for the containers whose directories can be walked: TIFF-based files, whose previews
// come before the full-size sensor image, and Canon's CIFF (.CRW), whose sensor data comes first
// and whose directories and preview lie at the end. The decoder reads just those ranges through
// the gate instead of the whole file; LibRaw remains the reference for what they give.
import { PREFIX_PROBE_BYTES, tiffPreviewPrefix } from './tiff-preview-prefix';

// The CIFF header is 26 bytes: byte order, header length, "HEAPCCDR" and a version.
const CIFF_HEAD_BYTES = 64;
// The end of a CIFF file holds its directories and its JPEG preview (about 280 KB in a D30's file):
// a second gate request for what the first missed costs more than reading a little more at once.
const CIFF_TAIL_PROBE_BYTES = 512 * 1024;
const CIFF_SIGNATURE = 'HEAPCCDR';
const CIFF_RAW_DATA = 0x2005;
const CIFF_ENTRY_BYTES = 10;
// Records whose data lies in the directory entry itself.
const CIFF_IN_RECORD = 0x4000;

/** A range of the file, [start, end). */
export type ByteRange = readonly [start: number, end: number];

/**
 * The ranges LibRaw needs and how it is given them: `prefix` is the file's start alone (a DNG reads
 * the same from it); `in-place` is a buffer as long as the file with the ranges where they lie and
 * zeros in the sensor data, so that whatever LibRaw derives from the file's size stays the same.
 */
export interface PreviewParts {
  readonly ranges: readonly ByteRange[];
  readonly layout: 'prefix' | 'in-place';
}

/** The parts of a file read before its directories are walked: its start, and its end as well for a container that keeps them there. */
export function previewProbeRanges(format: string, fileSize: number): ByteRange[] {
  const head: ByteRange = [0, Math.min(fileSize, PREFIX_PROBE_BYTES)];
  if (!isCiffFormat(format)) return [head];
  return [[0, Math.min(fileSize, CIFF_HEAD_BYTES)], [Math.max(0, fileSize - CIFF_TAIL_PROBE_BYTES), fileSize]];
}

/**
 * The ranges a Camera rendition needs, found from the probed parts (`read` answers a range inside
 * them, or none when it lies outside); none when the container is not one of these, its
 * directories lie outside the parts, or nothing would be saved.
 */
export function cameraPreviewParts(format: string, fileSize: number, read: (range: ByteRange) => Uint8Array | undefined): PreviewParts | undefined {
  if (isCiffFormat(format)) return ciffParts(fileSize, read);
  const head = read([0, Math.min(fileSize, PREFIX_PROBE_BYTES)]);
  const prefix = head === undefined ? undefined : tiffPreviewPrefix(head, fileSize);
  if (prefix === undefined) return undefined;
  if (format.toUpperCase() === 'DNG') return { ranges: [[0, prefix.length]], layout: 'prefix' };
  // Outside DNG a full-size image need not be the sensor's (a Canon CR2's first directory holds a
  // full-size JPEG without the reduced flag): only one such image tells which data is left out.
  if (prefix.fullSizeImages !== 1) return undefined;
  return { ranges: [[0, prefix.length]], layout: 'in-place' };
}

/** The bytes LibRaw is given: the parts laid out as `parts` says, from `read` (which has every range). */
export function previewFileBytes(parts: PreviewParts, fileSize: number, read: (range: ByteRange) => Uint8Array): Uint8Array {
  if (parts.layout === 'prefix') return read(parts.ranges[0]!);
  const file = new Uint8Array(fileSize);
  for (const range of parts.ranges) file.set(read(range), range[0]);
  return file;
}

function isCiffFormat(format: string): boolean {
  return format.toUpperCase() === 'CRW';
}

/** The whole file except the sensor data record of the root heap, when that record takes most of it. */
function ciffParts(fileSize: number, read: (range: ByteRange) => Uint8Array | undefined): PreviewParts | undefined {
  const head = read([0, Math.min(fileSize, CIFF_HEAD_BYTES)]);
  if (head === undefined || head.length < 26) return undefined;
  const headView = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const order = headView.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (String.fromCharCode(...head.subarray(6, 14)) !== CIFF_SIGNATURE) return undefined;
  const heapStart = headView.getUint32(2, little);
  if (heapStart < 14 || heapStart + 4 > fileSize) return undefined;

  const numbersAt = (start: number, length: number) => {
    const bytes = start >= 0 && start + length <= fileSize ? read([start, start + length]) : undefined;
    return bytes === undefined ? undefined : new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  };
  // The root heap's directory offset, relative to the heap, is its last four bytes.
  const directoryOffset = numbersAt(fileSize - 4, 4)?.getUint32(0, little);
  if (directoryOffset === undefined) return undefined;
  const directory = heapStart + directoryOffset;
  const count = numbersAt(directory, 2)?.getUint16(0, little);
  if (count === undefined || count === 0) return undefined;
  const entries = numbersAt(directory + 2, count * CIFF_ENTRY_BYTES);
  if (entries === undefined) return undefined;
  for (let index = 0; index < count; index += 1) {
    const entry = index * CIFF_ENTRY_BYTES;
    const type = entries.getUint16(entry, little);
    if (type !== CIFF_RAW_DATA || (type & 0xc000) === CIFF_IN_RECORD) continue;
    const length = entries.getUint32(entry + 2, little);
    const start = heapStart + entries.getUint32(entry + 6, little);
    const end = start + length;
    // Worth it only when the sensor data lies inside the heap, before its directory, and takes most of the file.
    if (start < heapStart || end > directory || length <= fileSize / 2) return undefined;
    const ranges: ByteRange[] = [[0, start], [end, fileSize]];
    return { ranges: ranges.filter(([from, to]) => to > from), layout: 'in-place' };
  }
  return undefined;
}

/** A part of a file read through the gate: its bytes from `start` on. */
export interface ReadPart {
  readonly start: number;
  readonly bytes: Uint8Array;
}

/** The subranges of `range` that none of the parts holds, in order. */
export function missingRanges(range: ByteRange, parts: readonly ReadPart[]): ByteRange[] {
  const missing: ByteRange[] = [];
  let from = range[0];
  for (const part of [...parts].sort((a, b) => a.start - b.start)) {
    const end = part.start + part.bytes.length;
    if (end <= from || part.start >= range[1]) continue;
    if (part.start > from) missing.push([from, part.start]);
    from = Math.max(from, end);
    if (from >= range[1]) break;
  }
  if (from < range[1]) missing.push([from, range[1]]);
  return missing;
}

/** The bytes of `range` from the parts: a view when one part holds it all, a copy when several do; none when they leave a gap. */
export function readFromParts(range: ByteRange, parts: readonly ReadPart[]): Uint8Array | undefined {
  const [start, end] = range;
  const whole = parts.find((part) => part.start <= start && part.start + part.bytes.length >= end);
  if (whole !== undefined) return whole.bytes.subarray(start - whole.start, end - whole.start);
  if (missingRanges(range, parts).length > 0) return undefined;
  const bytes = new Uint8Array(end - start);
  for (const part of parts) {
    const from = Math.max(start, part.start);
    const to = Math.min(end, part.start + part.bytes.length);
    if (to > from) bytes.set(part.bytes.subarray(from - part.start, to - part.start), from - start);
  }
  return bytes;
}

/** False for a JPEG thumbnail that does not begin as a JPEG does: read from bytes the parts left out. */
export function isIntactThumbnail(thumbnail: { readonly format: string; readonly data: ArrayLike<number> }): boolean {
  return thumbnail.format !== 'jpeg' || (thumbnail.data[0] === 0xff && thumbnail.data[1] === 0xd8);
}
