// The Sensor rendition as it is shown first: LibRaw's 8-bit RGB pixels in an uncompressed bitmap
// file, which the platform's image decoder reads as fast as it can copy them. Making it is one
// pass over the pixels, where a JPEG encode costs tens to hundreds of milliseconds; the JPEG for
// the persistent cache is made afterwards, off the UI thread.

/** The media type of the shown-first Sensor rendition. */
export const SENSOR_BITMAP_TYPE = 'image/bmp';

const FILE_HEADER_BYTES = 14;
const INFO_HEADER_BYTES = 40;
const PIXELS_AT = FILE_HEADER_BYTES + INFO_HEADER_BYTES;
// 72 dots per inch in dots per metre: what the file states, never used to scale.
const DOTS_PER_METRE = 2835;

/** The bytes of one bitmap row: three a pixel, padded to whole 32-bit words as the format asks. */
function rowBytes(width: number): number {
  return (width * 3 + 3) & ~3;
}

/** Blue, green, red of four pixels a step, as 32-bit words (little-endian): rows without padding, the samples on a word boundary. */
function swapWords(rgb: Uint8Array, pixels: Uint8Array<ArrayBuffer>): void {
  const source = new Uint32Array(rgb.buffer, rgb.byteOffset, rgb.length >> 2);
  const target = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  for (let at = 0; at < target.length; at += 3) {
    // Source bytes R0 G0 B0 R1 | G1 B1 R2 G2 | B2 R3 G3 B3; target B0 G0 R0 B1 | G1 R1 B2 G2 | R2 B3 G3 R3.
    const first = source[at]!;
    const second = source[at + 1]!;
    const third = source[at + 2]!;
    target[at] = ((first >>> 16) & 0xff) | (first & 0xff00) | ((first & 0xff) << 16) | ((second & 0xff00) << 16);
    target[at + 1] = (second & 0xff) | ((first >>> 24) << 8) | ((third & 0xff) << 16) | (second & 0xff000000);
    target[at + 2] = ((second >>> 16) & 0xff) | ((third >>> 24) << 8) | (third & 0xff0000) | ((third & 0xff00) << 16);
  }
}

/** Blue, green, red of each pixel, byte by byte, each row padded to its stride. */
function swapBytes(width: number, height: number, stride: number, rgb: Uint8Array, pixels: Uint8Array<ArrayBuffer>): void {
  for (let row = 0; row < height; row += 1) {
    let source = row * width * 3;
    const end = source + width * 3;
    for (let target = row * stride; source < end; source += 3, target += 3) {
      pixels[target] = rgb[source + 2]!;
      pixels[target + 1] = rgb[source + 1]!;
      pixels[target + 2] = rgb[source]!;
    }
  }
}

/**
 * A 24-bit bitmap file of 8-bit RGB samples, row by row from the top (stored top-down, so rows
 * keep their order), as its header and its pixels; none when the samples do not cover the image
 * or the file would not fit the format's 32-bit sizes.
 */
export function sensorBitmapParts(width: number, height: number, rgb: Uint8Array): [header: Uint8Array<ArrayBuffer>, pixels: Uint8Array<ArrayBuffer>] | undefined {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0 || rgb.length < width * height * 3) return undefined;
  const stride = rowBytes(width);
  const pixelBytes = stride * height;
  const fileBytes = PIXELS_AT + pixelBytes;
  if (fileBytes > 0xffffffff) return undefined;
  const header = new Uint8Array(PIXELS_AT);
  const fields = new DataView(header.buffer);
  header[0] = 0x42; // "BM"
  header[1] = 0x4d;
  fields.setUint32(2, fileBytes, true);
  fields.setUint32(10, PIXELS_AT, true);
  fields.setUint32(14, INFO_HEADER_BYTES, true);
  fields.setInt32(18, width, true);
  // A negative height stores the rows top-down.
  fields.setInt32(22, -height, true);
  fields.setUint16(26, 1, true);
  fields.setUint16(28, 24, true);
  // Compression 0 (none); the size of the pixels; resolution; no palette.
  fields.setUint32(34, pixelBytes, true);
  fields.setInt32(38, DOTS_PER_METRE, true);
  fields.setInt32(42, DOTS_PER_METRE, true);
  // The pixels apart from the header, so that they start on a word boundary; the format keeps blue, green, red in that order.
  const pixels = new Uint8Array(pixelBytes);
  if (stride === width * 3 && rgb.byteOffset % 4 === 0 && rgb.buffer instanceof ArrayBuffer) swapWords(rgb, pixels);
  else swapBytes(width, height, stride, rgb, pixels);
  return [header, pixels];
}

/** The processed image with its shown-first bitmap in `shown`, for 8-bit RGB pixels; others pass unchanged. */
export function withShownBitmap<Image extends { width: number; height: number; colors: number; data: Uint8Array | Uint16Array }>(image: Image): Image & { shown?: Blob } {
  if (image.colors !== 3 || !(image.data instanceof Uint8Array)) return image;
  const parts = sensorBitmapParts(image.width, image.height, image.data);
  return parts === undefined ? image : { ...image, shown: new Blob(parts, { type: SENSOR_BITMAP_TYPE }) };
}
