// What a JPEG's first bytes say before any pixel is decoded: whether it is one, its stored size
// and the EXIF orientation it asks to be shown in.

/** True when the bytes start as a JPEG stream does. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

// The orientation tag of the first IFD of an EXIF block (a TIFF header and its directories): 1
// without one, undefined where the block cannot be read.
function tiffOrientation(bytes: Uint8Array, start: number, end: number): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 8 > end) return undefined;
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const ifd = start + view.getUint32(start + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let index = 0; index < count; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}

interface Segment {
  readonly marker: number;
  /** Where the marker starts and where the segment after it ends. */
  readonly at: number;
  readonly end: number;
}

// The header segments in order, up to and including the start of scan (whose end is not read);
// undefined where the bytes are not a well-formed JPEG's, after which nothing more comes.
function* headerSegments(bytes: Uint8Array): Generator<Segment | undefined> {
  if (!isJpeg(bytes)) {
    yield undefined;
    return;
  }
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) break;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xda) {
      yield { marker, at, end: at };
      return;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) break;
    yield { marker, at, end };
    at = end;
  }
  yield undefined;
}

const isExifSegment = (bytes: Uint8Array, { marker, at, end }: Segment) =>
  marker === 0xe1 && end - at >= 10 && String.fromCharCode(...bytes.subarray(at + 4, at + 10)) === 'Exif\0\0';

/**
 * The EXIF orientation of a JPEG from its first bytes: 1 when it has none, undefined when the bytes
 * run out or are not a JPEG's before the answer is known (the caller then takes the general path).
 */
export function jpegOrientation(bytes: Uint8Array): number | undefined {
  for (const segment of headerSegments(bytes)) {
    if (segment === undefined) return undefined;
    // Start of scan: the headers are over and no EXIF block came.
    if (segment.marker === 0xda) return 1;
    if (isExifSegment(bytes, segment)) return tiffOrientation(bytes, segment.at + 10, segment.end);
  }
  return undefined;
}

/** A JPEG's stored size and the EXIF orientation it asks to be shown in, from its headers. */
export interface JpegHeader {
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
}

// Start-of-frame markers: every C0–CF but the table and arithmetic-conditioning ones.
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * A JPEG's stored size and orientation from its first bytes, read up to its frame header;
 * undefined when they run out, are not a JPEG's or give no size (the caller then decodes to learn it).
 */
export function jpegHeader(bytes: Uint8Array): JpegHeader | undefined {
  let orientation = 1;
  for (const segment of headerSegments(bytes)) {
    if (segment === undefined || segment.marker === 0xda) return undefined;
    const { marker, at, end } = segment;
    if (isExifSegment(bytes, segment)) {
      const read = tiffOrientation(bytes, at + 10, end);
      if (read === undefined) return undefined;
      orientation = read;
    } else if (isFrameMarker(marker)) {
      // Length, precision, then height and width.
      if (end - at < 11) return undefined;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width === 0 || height === 0 ? undefined : { width, height, orientation };
    }
  }
  return undefined;
}
