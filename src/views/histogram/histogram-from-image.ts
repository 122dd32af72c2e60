import type { Histogram } from '../../session/frame';
import { decodeBitmap, histogramInWorker } from '../loupe/decode-image';
import { computeDisplayHistogram } from './compute-display-histogram';

/** A decoded image and its natural size. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  /** Frees the decoded pixels once they have been read; pictures without one need nothing freed. */
  readonly close?: () => void;
}

/** The platform's image decoder and 2D surface, as the display histogram uses them. */
export interface PicturePlatform {
  /** Decodes an image reference; fails when the image cannot be decoded. */
  decode(reference: string): Promise<DecodedPicture>;
  /** Draws the picture at a size on a surface meant for read-back and answers its RGBA pixels; null without a 2D surface. */
  readPixels(picture: DecodedPicture, width: number, height: number): Uint8ClampedArray | null;
}

const LONG_SIDE = 720;

/** The size an image is analysed at: its long side at most 720 pixels, never enlarged. */
export function histogramRasterSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONG_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The browser's decoder and canvas. */
export const browserPictures: PicturePlatform = {
  // Decoded and scaled to the analysed size off the UI thread; the natural size stays the one reported.
  async decode(reference) {
    const { natural, bitmap } = await decodeBitmap(reference, LONG_SIDE);
    return { width: natural.width, height: natural.height, source: bitmap, close: () => bitmap.close() };
  },
  readPixels(picture, width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    context.drawImage(picture.source, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data;
  },
};

/** The display histogram of an image reference, analysed with its long side at most 720 pixels. */
export async function histogramFromImage(reference: string, platform: PicturePlatform = browserPictures): Promise<Histogram> {
  const picture = await platform.decode(reference);
  const size = histogramRasterSize(picture.width, picture.height);
  let pixels: Uint8ClampedArray | null;
  try {
    pixels = platform.readPixels(picture, size.width, size.height);
  } finally {
    picture.close?.();
  }
  if (pixels === null) throw new Error('Canvas is unavailable');
  return computeDisplayHistogram(pixels);
}

/** The display histogram of an image reference, counted off the UI thread where a decoder worker can, else here. */
export async function displayHistogramOf(reference: string): Promise<Histogram> {
  return (await histogramInWorker(reference, LONG_SIDE)) ?? histogramFromImage(reference);
}
