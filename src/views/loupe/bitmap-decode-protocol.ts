import type { Histogram } from '../../session/frame';
import { rasterSizeFor, type Size } from './loupe-geometry';

/** The raster a bitmap is decoded for: every pixel (`full`), or the long side bounded to this many pixels. */
export type BitmapScale = number | 'full';

/** The bitmap's size for a natural size at a scale: the Loupe's raster for it. */
export function bitmapSizeFor(natural: Size, scale: BitmapScale): Size {
  return scale === 'full' ? rasterSizeFor(natural, 'full', 0) : rasterSizeFor(natural, 'preview', scale);
}

interface DecodeAsks {
  readonly id: number;
  /** Answer the display histogram of the bitmap instead of the bitmap. */
  readonly histogram?: boolean;
  /** Also answer the bitmap as the Loupe shows it unadjusted with screen sharpening, drawn here ahead. */
  readonly sharpen?: boolean;
}

/** A file the worker reads itself, its size from its header: an address it fetches, or the file's own handle, and the scale wanted. */
export interface FileDecodeRequest extends DecodeAsks {
  readonly file: string | Blob;
  readonly scale: BitmapScale;
}

/** Bytes the page has read, with their natural size (upright) and the size wanted. */
export interface BytesDecodeRequest extends DecodeAsks {
  readonly blob: Blob;
  readonly natural: Size;
  readonly target: Size;
}

/** A request to the bitmap decoder worker. */
export type BitmapDecodeRequest = FileDecodeRequest | BytesDecodeRequest;

/** The worker's answer: the bitmap at the size wanted and the picture's upright natural size, or its histogram; null where it could not make it (the page then tries). */
export interface BitmapDecodeReply {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
  readonly natural?: Size;
  readonly histogram?: Histogram | null;
  /** The bitmap sharpened for the screen, where it was asked for and could be drawn. */
  readonly sharpened?: ImageBitmap;
}
