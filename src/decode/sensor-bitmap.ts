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

/**
 * A 24-bit bitmap file of 8-bit RGB samples, row by row from the top (stored top-down, so rows
 * keep their order); none when the samples do not cover the image or the file would not fit the
 * format's 32-bit sizes.
 */
export function sensorBitmapFile(width: number, height: number, rgb: Uint8Array): Uint8Array<ArrayBuffer> | undefined {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0 || rgb.length < width * height * 3) return undefined;
  const stride = rowBytes(width);
  const pixelBytes = stride * height;
  const fileBytes = PIXELS_AT + pixelBytes;
  if (fileBytes > 0xffffffff) return undefined;
  const file = new Uint8Array(fileBytes);
  const header = new DataView(file.buffer);
  file[0] = 0x42; // "BM"
  file[1] = 0x4d;
  header.setUint32(2, fileBytes, true);
  header.setUint32(10, PIXELS_AT, true);
  header.setUint32(14, INFO_HEADER_BYTES, true);
  header.setInt32(18, width, true);
  // A negative height stores the rows top-down.
  header.setInt32(22, -height, true);
  header.setUint16(26, 1, true);
  header.setUint16(28, 24, true);
  // Compression 0 (none); the size of the pixels; resolution; no palette.
  header.setUint32(34, pixelBytes, true);
  header.setInt32(38, DOTS_PER_METRE, true);
  header.setInt32(42, DOTS_PER_METRE, true);
  // The format keeps blue, green, red in that order.
  for (let row = 0; row < height; row += 1) {
    let source = row * width * 3;
    const end = source + width * 3;
    for (let target = PIXELS_AT + row * stride; source < end; source += 3, target += 3) {
      file[target] = rgb[source + 2]!;
      file[target + 1] = rgb[source + 1]!;
      file[target + 2] = rgb[source]!;
    }
  }
  return file;
}

/** The processed image with its shown-first bitmap in `shown`, for 8-bit RGB pixels; others pass unchanged. */
export function withShownBitmap<Image extends { width: number; height: number; colors: number; data: Uint8Array | Uint16Array }>(image: Image): Image & { shown?: Blob } {
  if (image.colors !== 3 || !(image.data instanceof Uint8Array)) return image;
  const file = sensorBitmapFile(image.width, image.height, image.data);
  return file === undefined ? image : { ...image, shown: new Blob([file], { type: SENSOR_BITMAP_TYPE }) };
}
