import type { Histogram } from '../../session/frame';
import { rasterSizeFor, type Size } from './loupe-geometry';

/** The raster a bitmap is decoded for: every pixel (`full`), or the long side bounded to this many pixels. */
export type BitmapScale = number | 'full';

/** The bitmap's size for a natural size at a scale: the Loupe's raster for it. */
export function bitmapSizeFor(natural: Size, scale: BitmapScale): Size {
  return scale === 'full' ? rasterSizeFor(natural, 'full', 0) : rasterSizeFor(natural, 'preview', scale);
}

/** A request to the bitmap decoder worker: the image's address, which the worker reads itself, and the scale wanted. */
export interface BitmapDecodeRequest {
  readonly id: number;
  readonly reference: string;
  readonly scale: BitmapScale;
  /** Answer the display histogram of the bitmap instead of the bitmap. */
  readonly histogram?: boolean;
  /** Also answer the bitmap as the Loupe shows it unadjusted with screen sharpening, drawn here ahead. */
  readonly sharpen?: boolean;
}

/** The worker's answer: the bitmap at the scale wanted and the picture's upright natural size, or its histogram; null where it could not make it (the page then tries). */
export interface BitmapDecodeReply {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
  readonly natural?: Size;
  readonly histogram?: Histogram | null;
  /** The bitmap sharpened for the screen, where it was asked for and could be drawn. */
  readonly sharpened?: ImageBitmap;
}
