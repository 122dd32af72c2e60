// Builds small TIFF and JPEG files carrying chosen EXIF tags, so that metadata tests do not
// depend on camera files. Only what a metadata reader looks at is written: no pixel data.

/** One TIFF directory entry. */
export type ExifEntry =
  | { tag: number; type: 'ascii'; value: string }
  | { tag: number; type: 'short'; value: number }
  | { tag: number; type: 'long'; value: number }
  | { tag: number; type: 'rational'; value: [numerator: number, denominator: number] };

/** The tags of IFD0, of the EXIF directory and an optional XMP packet of one file. */
export interface ExifContent {
  ifd0?: ExifEntry[];
  exif?: ExifEntry[];
  xmp?: string;
  /** Big-endian ("MM") instead of little-endian ("II") byte order. */
  bigEndian?: boolean;
  /** Bytes of filler between the header and the first directory, as image writers that put it last do. */
  leadingFiller?: number;
}

/** Tag numbers used by the metadata summary. */
export const EXIF_TAG = {
  ImageWidth: 0x0100,
  ImageHeight: 0x0101,
  Make: 0x010f,
  Model: 0x0110,
  Orientation: 0x0112,
  ExposureTime: 0x829a,
  FNumber: 0x829d,
  ExifPointer: 0x8769,
  ISO: 0x8827,
  DateTimeOriginal: 0x9003,
  CreateDate: 0x9004,
  FocalLength: 0x920a,
  ExifImageWidth: 0xa002,
  ExifImageHeight: 0xa003,
  LensModel: 0xa434,
  XmpPacket: 0x02bc,
} as const;

const TYPE_CODES = { ascii: 2, short: 3, long: 4, rational: 5, undefined: 7 } as const;

interface RawEntry {
  tag: number;
  type: keyof typeof TYPE_CODES;
  count: number;
  bytes: Buffer;
}

function encodeEntry(entry: ExifEntry, bigEndian: boolean): RawEntry {
  switch (entry.type) {
    case 'ascii': {
      const bytes = Buffer.from(`${entry.value}\0`, 'latin1');
      return { tag: entry.tag, type: 'ascii', count: bytes.length, bytes };
    }
    case 'short': {
      const bytes = Buffer.alloc(2);
      if (bigEndian) bytes.writeUInt16BE(entry.value); else bytes.writeUInt16LE(entry.value);
      return { tag: entry.tag, type: 'short', count: 1, bytes };
    }
    case 'long': {
      const bytes = Buffer.alloc(4);
      if (bigEndian) bytes.writeUInt32BE(entry.value); else bytes.writeUInt32LE(entry.value);
      return { tag: entry.tag, type: 'long', count: 1, bytes };
    }
    case 'rational': {
      const bytes = Buffer.alloc(8);
      const [numerator, denominator] = entry.value;
      if (bigEndian) {
        bytes.writeUInt32BE(numerator, 0);
        bytes.writeUInt32BE(denominator, 4);
      } else {
        bytes.writeUInt32LE(numerator, 0);
        bytes.writeUInt32LE(denominator, 4);
      }
      return { tag: entry.tag, type: 'rational', count: 1, bytes };
    }
    default: {
      const unknown: never = entry;
      throw new Error(`Unknown entry ${JSON.stringify(unknown)}`);
    }
  }
}

function directorySize(entries: RawEntry[]): number {
  const outOfLine = entries.reduce((total, entry) => total + (entry.bytes.length > 4 ? entry.bytes.length + (entry.bytes.length % 2) : 0), 0);
  return 2 + entries.length * 12 + 4 + outOfLine;
}

function writeDirectory(target: Buffer, offset: number, entries: RawEntry[], bigEndian: boolean): void {
  const u16 = (value: number, at: number) => (bigEndian ? target.writeUInt16BE(value, at) : target.writeUInt16LE(value, at));
  const u32 = (value: number, at: number) => (bigEndian ? target.writeUInt32BE(value, at) : target.writeUInt32LE(value, at));
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  u16(sorted.length, offset);
  let valueOffset = offset + 2 + sorted.length * 12 + 4;
  sorted.forEach((entry, index) => {
    const at = offset + 2 + index * 12;
    u16(entry.tag, at);
    u16(TYPE_CODES[entry.type], at + 2);
    u32(entry.count, at + 4);
    if (entry.bytes.length <= 4) {
      entry.bytes.copy(target, at + 8);
    } else {
      u32(valueOffset, at + 8);
      entry.bytes.copy(target, valueOffset);
      valueOffset += entry.bytes.length + (entry.bytes.length % 2);
    }
  });
  u32(0, offset + 2 + sorted.length * 12);
}

/** A TIFF file (or the TIFF block of a JPEG's EXIF segment) holding the given tags. */
export function tiffBytes(content: ExifContent): Buffer {
  const bigEndian = content.bigEndian ?? false;
  const ifd0 = (content.ifd0 ?? []).map((entry) => encodeEntry(entry, bigEndian));
  const exif = (content.exif ?? []).map((entry) => encodeEntry(entry, bigEndian));
  if (content.xmp !== undefined) {
    const bytes = Buffer.from(content.xmp, 'utf8');
    ifd0.push({ tag: EXIF_TAG.XmpPacket, type: 'undefined', count: bytes.length, bytes });
  }
  const ifd0Offset = 8 + (content.leadingFiller ?? 0);
  const pointerPlaceholder = encodeEntry({ tag: EXIF_TAG.ExifPointer, type: 'long', value: 0 }, bigEndian);
  const withPointer = exif.length > 0 ? [...ifd0, pointerPlaceholder] : ifd0;
  const exifOffset = ifd0Offset + directorySize(withPointer);
  if (exif.length > 0) {
    withPointer[withPointer.length - 1] = encodeEntry({ tag: EXIF_TAG.ExifPointer, type: 'long', value: exifOffset }, bigEndian);
  }
  const total = exifOffset + (exif.length > 0 ? directorySize(exif) : 0);
  const file = Buffer.alloc(total);
  file.write(bigEndian ? 'MM' : 'II', 0, 'latin1');
  if (bigEndian) {
    file.writeUInt16BE(42, 2);
    file.writeUInt32BE(ifd0Offset, 4);
  } else {
    file.writeUInt16LE(42, 2);
    file.writeUInt32LE(ifd0Offset, 4);
  }
  writeDirectory(file, ifd0Offset, withPointer, bigEndian);
  if (exif.length > 0) writeDirectory(file, exifOffset, exif, bigEndian);
  return file;
}

function segment(marker: number, payload: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt16BE(marker, 0);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/** A JPEG file whose APP1 segments hold the tags (EXIF) and the XMP packet; no image data. */
export function jpegBytes(content: ExifContent): Buffer {
  const { xmp, ...tiffContent } = content;
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  if ((tiffContent.ifd0?.length ?? 0) > 0 || (tiffContent.exif?.length ?? 0) > 0) {
    parts.push(segment(0xffe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiffBytes(tiffContent)])));
  }
  if (xmp !== undefined) {
    parts.push(segment(0xffe1, Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), Buffer.from(xmp, 'utf8')])));
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/** An XMP packet with the given properties of one namespace written as attributes. */
export function xmpPacket(properties: Record<string, string>): string {
  const attributes = Object.entries(properties).map(([name, value]) => ` ${name}="${value}"`).join('');
  return `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:aux="http://ns.adobe.com/exif/1.0/aux/" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/"${attributes}/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;
}
