// How much of a TIFF-based RAW file (DNG above all) LibRaw needs for its metadata and the embedded
// preview: every directory, every value stored outside one (maker notes and private data among
// them) and the image data of every reduced-resolution image, but not the full-size sensor image,
// which cameras store after their previews. A decode that wants only the Camera rendition reads
// that many bytes from the start of the file instead of the whole file.

/** The bytes a first look reads from the start of the file: enough for the directories of any camera. */
export const PREFIX_PROBE_BYTES = 256 * 1024;

const SUB_IFDS = 330;
const EXIF_IFD = 34665;
const GPS_IFD = 34853;
const INTEROPERABILITY_IFD = 40965;
const NEW_SUBFILE_TYPE = 254;
const STRIP_OFFSETS = 273;
const STRIP_BYTE_COUNTS = 279;
const TILE_OFFSETS = 324;
const TILE_BYTE_COUNTS = 325;
const JPEG_INTERCHANGE_FORMAT = 513;
const JPEG_INTERCHANGE_FORMAT_LENGTH = 514;

// Bytes per value of each TIFF field type (1 BYTE … 13 IFD); unknown types count as one byte.
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
const CHILD_IFD_TAGS = new Set([SUB_IFDS, EXIF_IFD, GPS_IFD, INTEROPERABILITY_IFD]);
// Directory walks stop here: a hostile file could chain directories for ever.
const MAX_IFDS = 64;

/** Thrown inside the walk when the bytes read so far do not reach what a directory points at. */
class OutOfReach extends Error {}

/**
 * The length of the file's start that holds everything LibRaw reads for metadata and the
 * embedded preview, or none when the file is no TIFF, the directories lie beyond `head`, or
 * nothing would be saved (the full-size image comes before the previews).
 */
export function previewPrefixLength(head: Uint8Array, fileSize: number): number | undefined {
  return tiffPreviewPrefix(head, fileSize)?.length;
}

/** The prefix's length as `previewPrefixLength` gives it, with how many directories hold full-size image data. */
export function tiffPreviewPrefix(head: Uint8Array, fileSize: number): { length: number; fullSizeImages: number } | undefined {
  if (head.length < 8) return undefined;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;

  const need = (offset: number, length: number) => {
    if (offset < 0 || length < 0 || offset + length > head.length) throw new OutOfReach();
  };
  const u16 = (offset: number) => (need(offset, 2), view.getUint16(offset, little));
  const u32 = (offset: number) => (need(offset, 4), view.getUint32(offset, little));

  let end = 8;
  let fullImageStart = Number.POSITIVE_INFINITY;
  let fullSizeImages = 0;
  const seen = new Set<number>();
  const pending = [u32(4)];
  try {
    while (pending.length > 0) {
      const ifd = pending.pop()!;
      if (ifd === 0 || seen.has(ifd)) continue;
      if (seen.size >= MAX_IFDS) return undefined;
      seen.add(ifd);
      const count = u16(ifd);
      end = Math.max(end, ifd + 2 + count * 12 + 4);
      const values = new Map<number, number[]>();
      for (let index = 0; index < count; index += 1) {
        const entry = ifd + 2 + index * 12;
        const tag = u16(entry);
        const type = u16(entry + 2);
        const number = u32(entry + 4);
        const size = (TYPE_SIZES[type] ?? 1) * number;
        const at = size <= 4 ? entry + 8 : u32(entry + 8);
        if (size > 4) end = Math.max(end, at + size);
        const isNumbers = type === 3 || type === 4 || type === 13;
        // Offset and count lists can be long (one entry per strip); only directories and images read them.
        if (isNumbers && (CHILD_IFD_TAGS.has(tag) || tag === NEW_SUBFILE_TYPE || tag >= STRIP_OFFSETS && tag <= TILE_BYTE_COUNTS || tag === JPEG_INTERCHANGE_FORMAT || tag === JPEG_INTERCHANGE_FORMAT_LENGTH)) {
          const list: number[] = [];
          for (let item = 0; item < Math.min(number, 4096); item += 1) list.push(type === 3 ? u16(at + item * 2) : u32(at + item * 4));
          values.set(tag, list);
        }
      }
      for (const tag of CHILD_IFD_TAGS) pending.push(...(values.get(tag) ?? []));
      pending.push(u32(ifd + 2 + count * 12));

      const isReduced = ((values.get(NEW_SUBFILE_TYPE)?.[0] ?? 0) & 1) === 1;
      const regions = [
        [values.get(STRIP_OFFSETS), values.get(STRIP_BYTE_COUNTS)],
        [values.get(TILE_OFFSETS), values.get(TILE_BYTE_COUNTS)],
        [values.get(JPEG_INTERCHANGE_FORMAT), values.get(JPEG_INTERCHANGE_FORMAT_LENGTH)],
      ] as const;
      let holdsFullSize = false;
      for (const [offsets, lengths] of regions) {
        if (offsets === undefined || lengths === undefined) continue;
        for (const [index, offset] of offsets.entries()) {
          const length = lengths[index] ?? 0;
          // The full-size image's data is what the prefix leaves out; everything else is in it.
          if (isReduced || offsets === regions[2][0]) end = Math.max(end, offset + length);
          else {
            fullImageStart = Math.min(fullImageStart, offset);
            holdsFullSize = true;
          }
        }
      }
      if (holdsFullSize) fullSizeImages += 1;
    }
  } catch (failure) {
    if (failure instanceof OutOfReach) return undefined;
    throw failure;
  }
  // Worth it only when the full-size image is known, lies after everything else and takes most of the file.
  if (!Number.isFinite(fullImageStart) || end > fileSize || end > fullImageStart || end > fileSize / 2) return undefined;
  return { length: end, fullSizeImages };
}
