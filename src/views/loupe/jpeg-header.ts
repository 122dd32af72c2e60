// What a JPEG's first bytes say before any pixel is decoded: whether it is one, and the EXIF
// orientation it asks to be shown in.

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

/**
 * The EXIF orientation of a JPEG from its first bytes: 1 when it has none, undefined when the bytes
 * run out or are not a JPEG's before the answer is known (the caller then takes the general path).
 */
export function jpegOrientation(bytes: Uint8Array): number | undefined {
  if (!isJpeg(bytes)) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start of scan: the headers are over and no EXIF block came.
    if (marker === 0xda) return 1;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return undefined;
    const end = at + 2 + length;
    if (end > bytes.length) return undefined;
    const isExif = marker === 0xe1 && length >= 8 && String.fromCharCode(...bytes.subarray(at + 4, at + 10)) === 'Exif\0\0';
    if (isExif) return tiffOrientation(bytes, at + 10, end);
    at = end;
  }
  return undefined;
}
