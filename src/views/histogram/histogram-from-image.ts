import type { Histogram } from '../../session/frame';
import { decodeImage } from '../loupe/decode-image';
import { computeDisplayHistogram } from './compute-display-histogram';

/** A decoded image and its natural size. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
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
  async decode(reference) {
    const image = await decodeImage(reference);
    return { width: image.naturalWidth, height: image.naturalHeight, source: image };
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
  const pixels = platform.readPixels(picture, size.width, size.height);
  if (pixels === null) throw new Error('Canvas is unavailable');
  return computeDisplayHistogram(pixels);
}
