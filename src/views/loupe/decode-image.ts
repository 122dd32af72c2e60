import { rasterSizeFor, type Size } from './loupe-geometry';

/** The raster a bitmap is decoded for: every pixel (`full`), or the long side bounded to this many pixels. */
export type BitmapScale = number | 'full';

/** A decoded picture: its natural size, upright as the page shows it, and a bitmap at the size it was asked for. */
export interface LoupeBitmap {
  /** The image reference it was decoded from. */
  readonly reference: string;
  readonly natural: Size;
  readonly bitmap: ImageBitmap;
}

/** The bitmap's size for a natural size at a scale: the Loupe's raster for it. */
export function bitmapSizeFor(natural: Size, scale: BitmapScale): Size {
  return scale === 'full' ? rasterSizeFor(natural, 'full', 0) : rasterSizeFor(natural, 'preview', scale);
}

// The natural size from the image's header alone: the element reads it (EXIF orientation applied) without decoding pixels.
async function naturalSizeOf(blob: Blob): Promise<{ size: Size; element: HTMLImageElement; url: string }> {
  const url = URL.createObjectURL(blob);
  const element = new Image();
  element.decoding = 'async';
  element.src = url;
  try {
    await new Promise<void>((resolve, reject) => {
      element.onload = () => resolve();
      element.onerror = () => reject(new Error('The image could not be decoded.'));
    });
  } catch (failure) {
    URL.revokeObjectURL(url);
    throw failure;
  }
  return { size: { width: element.naturalWidth, height: element.naturalHeight }, element, url };
}

/**
 * Decodes an image reference to a bitmap at the size the Loupe shows it, off the UI thread: the
 * platform decodes and scales the file's bytes in the background. Pictures it cannot decode that
 * way (SVG) are decoded by an image element and scaled from it. Fails when the image cannot be decoded or has no size to show.
 */
export async function decodeBitmap(reference: string, scale: BitmapScale): Promise<LoupeBitmap> {
  const response = await fetch(reference);
  if (!response.ok) throw new Error('The image could not be read.');
  const blob = await response.blob();
  const { size: natural, element, url } = await naturalSizeOf(blob);
  try {
    if (natural.width === 0 || natural.height === 0) throw new Error('The image has no size.');
    const target = bitmapSizeFor(natural, scale);
    const isNatural = target.width === natural.width && target.height === natural.height;
    const resize: ImageBitmapOptions = isNatural ? {} : { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' };
    const bitmap = await createImageBitmap(blob, resize).catch(async () => {
      await element.decode();
      return createImageBitmap(element, resize);
    });
    return { reference, natural, bitmap };
  } finally {
    URL.revokeObjectURL(url);
  }
}
