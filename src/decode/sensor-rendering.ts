// Sensor rendering: turns the pixels LibRaw hands back (the processed Sensor image or a bitmap
// thumbnail) into JPEG bytes the platform can show. All colour work is LibRaw's; this only packs
// the samples and encodes them, through the GPU when allowed and always through the CPU otherwise.
import type { LibRawImage, LibRawThumbnail } from 'libraw-wasm/dist/libraw.js';
import type { Quality } from '../session/shoot-session';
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

/**
 * Packs interleaved samples into opaque RGBA pixels: a 16-bit sample becomes round(sample / 257),
 * one channel is grey, otherwise the pixel's first three channels are red, green and blue; a
 * sample the buffer or the pixel does not have reads as 0.
 */
export function rgbaFromSamples(width: number, height: number, samples: PreviewSamples, channels: number): Uint8ClampedArray<ArrayBuffer> {
  const pixels = width * height;
  const rgba = new Uint8ClampedArray(pixels * 4);
  const step = Math.max(1, Math.floor(channels));
  const divisor = samples instanceof Uint16Array ? 257 : 1;
  const available = samples.length;
  const read = (at: number): number => (at < available ? Math.round((samples[at] as number) / divisor) : 0);
  for (let pixel = 0, source = 0, target = 0; pixel < pixels; pixel += 1, source += step, target += 4) {
    if (step === 1) {
      const grey = read(source);
      rgba[target] = grey;
      rgba[target + 1] = grey;
      rgba[target + 2] = grey;
    } else {
      rgba[target] = read(source);
      rgba[target + 1] = read(source + 1);
      rgba[target + 2] = step >= 3 ? read(source + 2) : 0;
    }
    rgba[target + 3] = 255;
  }
  return rgba;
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
      return encodePreviewJpeg(thumbnail.width, thumbnail.height, thumbnail.data, 3, allowGpu, PREVIEW_JPEG_QUALITY);
    default:
      throw new Error(UNSUPPORTED_THUMBNAIL);
  }
}

/** The Sensor rendition of LibRaw's processed image, at its resolution's quality. */
export function encodeSensorRendition(image: LibRawImage, allowGpu: boolean, resolution: Quality): Promise<Blob> {
  return encodePreviewJpeg(image.width, image.height, image.data, Math.max(1, image.colors), allowGpu, sensorRenditionQuality(resolution));
}
