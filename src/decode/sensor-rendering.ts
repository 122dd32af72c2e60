// Sensor rendering: turns the pixels LibRaw hands back (the processed Sensor image or a bitmap
// thumbnail) into JPEG bytes the platform can show. All colour work is LibRaw's; this only packs
// the samples and encodes them, through the GPU when allowed and always through the CPU otherwise.
import type { LibRawImage, LibRawThumbnail } from 'libraw-wasm/dist/libraw.js';
import type { Quality } from '../session/session-record';
import { gpuEncodePreview } from './gpu-preview-encoder';
import { JPEG_TYPE, surfaceJpeg } from './surface-jpeg';

/** Samples of an image as LibRaw hands them over: 8 or 16 bits each, interleaved, row by row from the top. */
export type PreviewSamples = Uint8Array | Uint8ClampedArray | Uint16Array;

/** JPEG quality of the Sensor rendition at preview resolution and of a re-encoded bitmap thumbnail. */
export const PREVIEW_JPEG_QUALITY = 0.9;
/** JPEG quality of the full-resolution Sensor rendition, which serves critical focus inspection. */
export const FULL_JPEG_QUALITY = 0.97;

const NO_SURFACE = 'Canvas is unavailable for RAW preview conversion.';
const NO_JPEG = 'Could not encode the RAW preview.';
const UNSUPPORTED_THUMBNAIL = 'The RAW file does not contain a supported embedded preview.';

/** The JPEG quality of the Sensor rendition at a resolution. */
export function sensorRenditionQuality(resolution: Quality): number {
  return resolution === 'full' ? FULL_JPEG_QUALITY : PREVIEW_JPEG_QUALITY;
}

// 8-bit levels of 16-bit samples, round(sample / 257), looked up rather than divided per sample.
let sixteenBitLevels: Uint8Array | undefined;
const EIGHT_BIT_LEVELS = Uint8Array.from({ length: 256 }, (_, level) => level);
// Alpha 255 in the high byte, and a grey level copied into red, green and blue by one multiplication.
const OPAQUE = 0xff000000;
const GREY = 0x010101;

function levelsOf(samples: PreviewSamples): Uint8Array {
  if (!(samples instanceof Uint16Array)) return EIGHT_BIT_LEVELS;
  sixteenBitLevels ??= Uint8Array.from({ length: 65536 }, (_, sample) => Math.round(sample / 257));
  return sixteenBitLevels;
}

/**
 * Packs interleaved samples into opaque RGBA pixels: a 16-bit sample becomes round(sample / 257),
 * one channel is grey, otherwise the pixel's first three channels are red, green and blue; a
 * sample the buffer or the pixel does not have reads as 0.
 */
export function rgbaFromSamples(width: number, height: number, samples: PreviewSamples, channels: number): Uint8ClampedArray<ArrayBuffer> {
  const pixels = width * height;
  const buffer = new ArrayBuffer(pixels * 4);
  // One 32-bit store a pixel; the platforms this runs on are little-endian, so red is the low byte.
  const packed = new Uint32Array(buffer);
  const step = Math.max(1, Math.floor(channels));
  const levels = levelsOf(samples);
  const available = samples.length;
  // Pixels whose samples are all in the buffer take the quick loop; a buffer cut short ends in the careful one.
  const used = Math.min(step, 3);
  const whole = Math.max(0, Math.min(pixels, Math.floor((available - used) / step) + 1));
  let pixel = 0;
  if (step === 1) {
    for (; pixel < whole; pixel += 1) packed[pixel] = OPAQUE | (levels[samples[pixel] as number] as number) * GREY;
  } else if (step === 2) {
    for (let source = 0; pixel < whole; pixel += 1, source += 2) {
      packed[pixel] = OPAQUE | ((levels[samples[source + 1] as number] as number) << 8) | (levels[samples[source] as number] as number);
    }
  } else {
    for (let source = 0; pixel < whole; pixel += 1, source += step) {
      const red = levels[samples[source] as number] as number;
      const green = levels[samples[source + 1] as number] as number;
      const blue = levels[samples[source + 2] as number] as number;
      packed[pixel] = OPAQUE | (blue << 16) | (green << 8) | red;
    }
  }
  const at = (index: number): number => (index < available ? (levels[samples[index] as number] as number) : 0);
  for (let source = pixel * step; pixel < pixels; pixel += 1, source += step) {
    const red = at(source);
    const green = step === 1 ? red : at(source + 1);
    const blue = step === 1 ? red : step >= 3 ? at(source + 2) : 0;
    packed[pixel] = OPAQUE | (blue << 16) | (green << 8) | red;
  }
  return new Uint8ClampedArray(buffer);
}

/** The samples as the GPU takes them, when they are 8-bit RGB; none otherwise. */
function gpuSamples(samples: PreviewSamples, channels: number): Uint8Array | undefined {
  if (channels !== 3 || samples instanceof Uint16Array) return undefined;
  return samples instanceof Uint8Array ? samples : new Uint8Array(samples.buffer, samples.byteOffset, samples.length);
}

/** The CPU path: packs the samples into a 2D raster surface and encodes it. */
async function cpuEncodePreview(width: number, height: number, samples: PreviewSamples, channels: number, quality: number): Promise<Blob> {
  const Surface = globalThis.OffscreenCanvas as typeof OffscreenCanvas | undefined;
  const surface = Surface === undefined ? undefined : new Surface(width, height);
  const context = surface?.getContext('2d');
  if (surface === undefined || !context) throw new Error(NO_SURFACE);
  context.putImageData(new ImageData(rgbaFromSamples(width, height, samples, channels), width, height), 0, 0);
  const jpeg = await surfaceJpeg(surface, quality);
  if (jpeg === undefined) throw new Error(NO_JPEG);
  return jpeg;
}

/** Below this many pixels a bitmap thumbnail is encoded on the CPU. */
const GPU_MIN_PIXELS = 1_000_000;

/** JPEG bytes of the pixels: through the GPU when allowed and able (its failures stay silent), else through the CPU. */
export async function encodePreviewJpeg(
  width: number,
  height: number,
  samples: PreviewSamples,
  channels: number,
  allowGpu = true,
  quality = PREVIEW_JPEG_QUALITY,
): Promise<Blob> {
  const rgb = allowGpu ? gpuSamples(samples, channels) : undefined;
  if (rgb !== undefined) {
    const jpeg = await gpuEncodePreview(width, height, rgb, quality).catch(() => undefined);
    if (jpeg !== undefined) return jpeg;
  }
  return cpuEncodePreview(width, height, samples, channels, quality);
}

/** The Camera rendition: a JPEG thumbnail passed through byte for byte, a bitmap one encoded; any other form fails. */
export async function encodeEmbeddedPreview(thumbnail: LibRawThumbnail, allowGpu: boolean): Promise<Blob> {
  switch (thumbnail.format) {
    case 'jpeg':
      // A buffer of its own: the camera's JPEG, with its colour profile, reaches the display unchanged.
      return new Blob([thumbnail.data.slice()], { type: JPEG_TYPE });
    case 'bitmap':
      // Both paths give the same pixels; for a thumbnail-sized bitmap, making a GPU context costs far
      // more than the CPU's pass over its few thousand pixels.
      return encodePreviewJpeg(thumbnail.width, thumbnail.height, thumbnail.data, 3, allowGpu && thumbnail.width * thumbnail.height >= GPU_MIN_PIXELS, PREVIEW_JPEG_QUALITY);
    default:
      throw new Error(UNSUPPORTED_THUMBNAIL);
  }
}

/** The Sensor rendition of LibRaw's processed image, at its resolution's quality. */
export function encodeSensorRendition(image: LibRawImage, allowGpu: boolean, resolution: Quality): Promise<Blob> {
  return encodePreviewJpeg(image.width, image.height, image.data, Math.max(1, image.colors), allowGpu, sensorRenditionQuality(resolution));
}
