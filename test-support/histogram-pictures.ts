// Test support: the platform's image decoder and 2D surface, scripted at the seam.
import type { DecodedPicture, PicturePlatform } from '../src/views/histogram/histogram-from-image';

/** The platform's decoder and surface, scripted: pictures by reference, and what was drawn. */
export function scriptedPictures(sizes: Record<string, { width: number; height: number }>, options: { hasSurface?: boolean } = {}) {
  const decoded: string[] = [];
  const drawn: { width: number; height: number }[] = [];
  const platform: PicturePlatform = {
    async decode(reference) {
      decoded.push(reference);
      const size = sizes[reference];
      if (size === undefined) throw new Error('The image could not be decoded.');
      return { ...size, source: {} as CanvasImageSource } satisfies DecodedPicture;
    },
    readPixels(_picture, width, height) {
      if (options.hasSurface === false) return null;
      drawn.push({ width, height });
      // A mid-grey opaque surface of that size.
      return new Uint8ClampedArray(width * height * 4).fill(128).map((value, index) => (index % 4 === 3 ? 255 : value));
    },
  };
  return { platform, decoded, drawn };
}
