// Small, valid DNG files written by hand (a little-endian TIFF writer), so that decoding tests
// always have RAW input with known sensor values, levels, colour filter layout and preview.
import { encodeBaselineJpeg } from './baseline-jpeg.js';

/** The colour filter layouts a generated file can have. */
export type DngLayout = 'bayer' | 'x-trans' | 'linear';

/** Colour of a photosite: 0 red, 1 green, 2 blue. */
export type SensorColor = 0 | 1 | 2;

/** What a generated DNG holds; every field has a default. */
export interface DngOptions {
  layout?: DngLayout;
  /** Size of the stored sensor image, margins included. */
  width?: number;
  height?: number;
  /** Rows and columns outside the visible area (DNG ActiveArea), at the top and left. */
  topMargin?: number;
  leftMargin?: number;
  blackLevel?: number;
  whiteLevel?: number;
  /** Size of an embedded JPEG preview; none when absent. */
  preview?: { width: number; height: number };
  /** The stored sensor value of a photosite (row and column counted in the stored image). */
  sample?: (row: number, column: number, color: SensorColor) => number;
  make?: string;
  model?: string;
  lens?: string;
  iso?: number;
  /** Exposure time in seconds. */
  exposureTime?: number;
  fNumber?: number;
  /** Focal length in millimetres. */
  focalLength?: number;
  /** Capture time as EXIF writes it: "YYYY:MM:DD hh:mm:ss". */
  captureTime?: string;
  description?: string;
}

/** A generated file and the facts a test checks it against. */
export interface GeneratedDng {
  bytes: Uint8Array;
  /** The embedded JPEG preview, byte for byte, when there is one. */
  preview?: Uint8Array;
  /** Colour of the photosite at a position of the stored image. */
  colorAt(row: number, column: number): SensorColor;
}

// Row by row, the 2x2 and 6x6 patterns used (0 red, 1 green, 2 blue).
const BAYER_RGGB: SensorColor[][] = [[0, 1], [1, 2]];
const X_TRANS: SensorColor[][] = [
  [1, 1, 0, 1, 1, 2],
  [1, 1, 2, 1, 1, 0],
  [2, 0, 1, 0, 2, 1],
  [1, 1, 2, 1, 1, 0],
  [1, 1, 0, 1, 1, 2],
  [0, 2, 1, 2, 0, 1],
];

const enum FieldType {
  Byte = 1,
  Ascii = 2,
  Short = 3,
  Long = 4,
  Rational = 5,
  Undefined = 7,
  SignedRational = 10,
}

const FIELD_SIZE: Record<FieldType, number> = {
  [FieldType.Byte]: 1,
  [FieldType.Ascii]: 1,
  [FieldType.Short]: 2,
  [FieldType.Long]: 4,
  [FieldType.Rational]: 8,
  [FieldType.Undefined]: 1,
  [FieldType.SignedRational]: 8,
};

/** A value that is the file offset of a block or an IFD, known only once the file is laid out. */
interface OffsetOf {
  offsetOf: TiffBlock | TiffIfd;
}

interface TiffField {
  tag: number;
  type: FieldType;
  values: Array<number | OffsetOf>;
}

interface TiffBlock {
  bytes: Uint8Array;
}

interface TiffIfd {
  fields: TiffField[];
}

function ascii(tag: number, text: string): TiffField {
  return { tag, type: FieldType.Ascii, values: [...Array.from(text, (character) => character.charCodeAt(0) & 0x7f), 0] };
}

function numbers(tag: number, type: FieldType, ...values: Array<number | OffsetOf>): TiffField {
  return { tag, type, values };
}

/** A rational written as numerator and denominator, precise enough for exposure settings. */
function rationals(tag: number, type: FieldType.Rational | FieldType.SignedRational, ...values: number[]): TiffField {
  return { tag, type, values: values.flatMap((value) => [Math.round(value * 1_000_000), 1_000_000]) };
}

function fieldByteLength(field: TiffField): number {
  return field.type === FieldType.Rational || field.type === FieldType.SignedRational
    ? (field.values.length / 2) * 8
    : field.values.length * FIELD_SIZE[field.type];
}

/** Lays the IFDs and blocks out after the header and writes the file. */
function writeTiff(ifds: TiffIfd[], blocks: TiffBlock[]): Uint8Array {
  const offsets = new Map<TiffIfd | TiffBlock, number>();
  let end = 8;
  for (const ifd of ifds) {
    offsets.set(ifd, end);
    end += 2 + ifd.fields.length * 12 + 4;
    for (const field of ifd.fields) {
      const length = fieldByteLength(field);
      if (length > 4) end += length + (length & 1);
    }
  }
  for (const block of blocks) {
    offsets.set(block, end);
    end += block.bytes.length + (block.bytes.length & 1);
  }
  const file = new Uint8Array(end);
  const view = new DataView(file.buffer);
  file.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, offsets.get(ifds[0] as TiffIfd) ?? 0, true);
  const resolve = (value: number | OffsetOf): number => {
    if (typeof value === 'number') return value;
    const offset = offsets.get(value.offsetOf);
    if (offset === undefined) throw new Error('A TIFF offset names a block that is not in the file.');
    return offset;
  };
  const writeValue = (at: number, type: FieldType, value: number): void => {
    switch (type) {
      case FieldType.Byte:
      case FieldType.Ascii:
      case FieldType.Undefined:
        view.setUint8(at, value);
        return;
      case FieldType.Short:
        view.setUint16(at, value, true);
        return;
      case FieldType.Long:
      case FieldType.Rational:
        view.setUint32(at, value, true);
        return;
      case FieldType.SignedRational:
        view.setInt32(at, value, true);
        return;
      default: {
        const unknown: never = type;
        throw new Error(`Unknown TIFF field type ${String(unknown)}.`);
      }
    }
  };
  for (const ifd of ifds) {
    let at = offsets.get(ifd) ?? 0;
    let overflow = at + 2 + ifd.fields.length * 12 + 4;
    const fields = [...ifd.fields].sort((left, right) => left.tag - right.tag);
    view.setUint16(at, fields.length, true);
    at += 2;
    for (const field of fields) {
      const length = fieldByteLength(field);
      const rational = field.type === FieldType.Rational || field.type === FieldType.SignedRational;
      view.setUint16(at, field.tag, true);
      view.setUint16(at + 2, field.type, true);
      view.setUint32(at + 4, rational ? field.values.length / 2 : field.values.length, true);
      let valueAt = at + 8;
      if (length > 4) {
        view.setUint32(at + 8, overflow, true);
        valueAt = overflow;
        overflow += length + (length & 1);
      }
      const step = rational ? 4 : FIELD_SIZE[field.type];
      field.values.forEach((value, index) => writeValue(valueAt + index * step, field.type, resolve(value)));
      at += 12;
    }
    view.setUint32(at, 0, true);
  }
  for (const block of blocks) file.set(block.bytes, offsets.get(block) ?? 0);
  return file;
}

function patternFor(layout: DngLayout): SensorColor[][] {
  switch (layout) {
    case 'bayer':
      return BAYER_RGGB;
    case 'x-trans':
      return X_TRANS;
    case 'linear':
      return [[0]];
    default: {
      const unknown: never = layout;
      throw new Error(`Unknown DNG layout ${String(unknown)}.`);
    }
  }
}

/** A deterministic scene: a left-to-right ramp from black to white with a little noise, per colour. */
function defaultSample(black: number, white: number, width: number): (row: number, column: number, color: SensorColor) => number {
  const gains = [0.55, 1, 0.7];
  return (row, column, color) => {
    const noise = ((row * 7919 + column * 104729 + color * 31) % 17) - 8;
    const ramp = (column / Math.max(1, width - 1)) * (white - black) * (gains[color] ?? 1);
    return Math.round(black + ramp + noise);
  };
}

/** An RGB picture for the embedded preview: a ramp like the sensor scene. */
function previewPixels(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 3;
      const level = Math.round((x / Math.max(1, width - 1)) * 255);
      pixels[offset] = level;
      pixels[offset + 1] = Math.round((y / Math.max(1, height - 1)) * 255);
      pixels[offset + 2] = 255 - level;
    }
  }
  return pixels;
}

/** Writes a small valid DNG: Bayer RGGB, X-Trans-like 6x6 or linear, with or without a JPEG preview. */
export function generateDng(options: DngOptions = {}): GeneratedDng {
  const layout = options.layout ?? 'bayer';
  const width = options.width ?? 64;
  const height = options.height ?? 48;
  const topMargin = options.topMargin ?? 0;
  const leftMargin = options.leftMargin ?? 0;
  const black = options.blackLevel ?? 256;
  const white = options.whiteLevel ?? 4095;
  if (width < 1 || height < 1 || topMargin >= height || leftMargin >= width) {
    throw new Error(`A ${width} × ${height} sensor cannot have margins of ${topMargin} and ${leftMargin}.`);
  }
  const pattern = patternFor(layout);
  const rows = pattern.length;
  const columns = pattern[0]?.length ?? 1;
  // A DNG's CFA pattern starts at the top-left corner of its active area.
  const colorAt = (row: number, column: number): SensorColor =>
    pattern[(((row - topMargin) % rows) + rows) % rows]?.[(((column - leftMargin) % columns) + columns) % columns] ?? 1;
  const sample = options.sample ?? defaultSample(black, white, width);
  const channels = layout === 'linear' ? 3 : 1;

  const sensor = new Uint8Array(width * height * channels * 2);
  const sensorView = new DataView(sensor.buffer);
  for (let row = 0; row < height; row += 1) {
    for (let column = 0; column < width; column += 1) {
      for (let channel = 0; channel < channels; channel += 1) {
        const color = (layout === 'linear' ? channel : colorAt(row, column)) as SensorColor;
        const value = Math.min(65535, Math.max(0, Math.round(sample(row, column, color))));
        sensorView.setUint16(((row * width + column) * channels + channel) * 2, value, true);
      }
    }
  }
  const sensorBlock: TiffBlock = { bytes: sensor };

  const rawFields: TiffField[] = [
    numbers(254, FieldType.Long, 0),
    numbers(256, FieldType.Long, width),
    numbers(257, FieldType.Long, height),
    numbers(258, FieldType.Short, ...new Array<number>(channels).fill(16)),
    numbers(259, FieldType.Short, 1),
    numbers(262, FieldType.Short, layout === 'linear' ? 34892 : 32803),
    numbers(273, FieldType.Long, { offsetOf: sensorBlock }),
    numbers(277, FieldType.Short, channels),
    numbers(278, FieldType.Long, height),
    numbers(279, FieldType.Long, sensor.length),
    numbers(284, FieldType.Short, 1),
    numbers(50714, FieldType.Long, black),
    numbers(50717, FieldType.Long, white),
  ];
  if (layout !== 'linear') {
    rawFields.push(
      numbers(33421, FieldType.Short, rows, columns),
      numbers(33422, FieldType.Byte, ...pattern.flat()),
      numbers(50710, FieldType.Byte, 0, 1, 2),
      numbers(50711, FieldType.Short, 1),
    );
  }
  if (topMargin > 0 || leftMargin > 0) rawFields.push(numbers(50829, FieldType.Long, topMargin, leftMargin, height, width));

  const exif: TiffIfd = {
    fields: [
      rationals(33434, FieldType.Rational, options.exposureTime ?? 1 / 250),
      rationals(33437, FieldType.Rational, options.fNumber ?? 2.8),
      numbers(34855, FieldType.Short, options.iso ?? 400),
      ascii(36867, options.captureTime ?? '2025:05:02 09:14:07'),
      rationals(37386, FieldType.Rational, options.focalLength ?? 35),
      ...(options.lens ? [ascii(42036, options.lens)] : []),
    ],
  };
  const make = options.make ?? 'Vantor';
  const model = options.model ?? 'Test Sensor';
  const cameraFields: TiffField[] = [
    ascii(271, make),
    ascii(272, model),
    numbers(274, FieldType.Short, 1),
    ascii(306, options.captureTime ?? '2025:05:02 09:14:07'),
    numbers(34665, FieldType.Long, { offsetOf: exif }),
    numbers(50706, FieldType.Byte, 1, 4, 0, 0),
    numbers(50707, FieldType.Byte, 1, 1, 0, 0),
    ascii(50708, `${make} ${model}`),
    // The camera space is taken as linear sRGB: the XYZ (D65) to linear sRGB matrix.
    rationals(50721, FieldType.SignedRational, 3.2406, -1.5372, -0.4986, -0.9689, 1.8758, 0.0415, 0.0557, -0.204, 1.057),
    rationals(50728, FieldType.Rational, 1, 1, 1),
    numbers(50778, FieldType.Short, 21),
    ...(options.description ? [ascii(270, options.description)] : []),
  ];

  if (!options.preview) {
    return { bytes: writeTiff([{ fields: [...rawFields, ...cameraFields] }, exif], [sensorBlock]), colorAt };
  }
  // With a preview, IFD0 is the preview (a reduced-resolution JPEG) and the sensor image is its SubIFD.
  const { width: previewWidth, height: previewHeight } = options.preview;
  const jpeg = encodeBaselineJpeg(previewWidth, previewHeight, previewPixels(previewWidth, previewHeight), 85);
  const jpegBlock: TiffBlock = { bytes: jpeg };
  const raw: TiffIfd = { fields: rawFields };
  const first: TiffIfd = {
    fields: [
      numbers(254, FieldType.Long, 1),
      numbers(256, FieldType.Long, previewWidth),
      numbers(257, FieldType.Long, previewHeight),
      numbers(258, FieldType.Short, 8, 8, 8),
      numbers(259, FieldType.Short, 7),
      numbers(262, FieldType.Short, 6),
      numbers(273, FieldType.Long, { offsetOf: jpegBlock }),
      numbers(277, FieldType.Short, 3),
      numbers(278, FieldType.Long, previewHeight),
      numbers(279, FieldType.Long, jpeg.length),
      numbers(330, FieldType.Long, { offsetOf: raw }),
      ...cameraFields,
    ],
  };
  // The preview comes before the sensor data, so a file cut short keeps its preview, as cameras' files do.
  return { bytes: writeTiff([first, raw, exif], [jpegBlock, sensorBlock]), preview: jpeg, colorAt };
}

/** The ways a RAW file can be broken that decoding must survive. */
export type BrokenRawKind = 'truncated' | 'zero-length' | 'garbage' | 'jpeg-renamed';

/** A broken RAW file with the name it would have on disk. */
export interface BrokenRawFile {
  name: string;
  bytes: Uint8Array;
}

/** Builds one broken RAW file: a DNG cut inside its sensor data, an empty file, noise, or a JPEG named .NEF. */
export function brokenRawFile(kind: BrokenRawKind): BrokenRawFile {
  switch (kind) {
    case 'truncated': {
      const width = 256;
      const height = 192;
      const whole = generateDng({ width, height, preview: { width: 64, height: 48 } }).bytes;
      // Half of the sensor data is lost; the preview before it stays whole.
      return { name: 'TRUNCATED.DNG', bytes: whole.slice(0, whole.length - width * height) };
    }
    case 'zero-length':
      return { name: 'EMPTY.DNG', bytes: new Uint8Array(0) };
    case 'garbage': {
      const bytes = new Uint8Array(64 * 1024);
      let state = 0x2545f491;
      for (let index = 0; index < bytes.length; index += 1) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        bytes[index] = state & 0xff;
      }
      return { name: 'NOISE.CR2', bytes };
    }
    case 'jpeg-renamed':
      return { name: 'PHOTO.NEF', bytes: encodeBaselineJpeg(96, 64, previewPixels(96, 64), 85) };
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown broken file kind ${String(unknown)}.`);
    }
  }
}
