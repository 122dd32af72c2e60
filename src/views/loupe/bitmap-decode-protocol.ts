import type { Histogram } from '../../session/frame';
import type { Size } from './loupe-geometry';

/** A request to the bitmap decoder worker: the file's bytes, its natural size (upright) and the size wanted. */
export interface BitmapDecodeRequest {
  readonly id: number;
  readonly blob: Blob;
  readonly natural: Size;
  readonly target: Size;
  /** Answer the display histogram of the bitmap instead of the bitmap. */
  readonly histogram?: boolean;
  /** Also answer the bitmap as the Loupe shows it unadjusted with screen sharpening, drawn here ahead. */
  readonly sharpen?: boolean;
}

/** The worker's answer: the bitmap at the size wanted, or its histogram; null where it could not make it (the page then tries). */
export interface BitmapDecodeReply {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
  readonly histogram?: Histogram | null;
  /** The bitmap sharpened for the screen, where it was asked for and could be drawn. */
  readonly sharpened?: ImageBitmap;
}
