import type { DisplaySettings } from './display-settings';
import type { PassAdjustments } from './inspection-pass';

/** A request to the pixel-pass worker: draw the source at the raster size, run the pass, answer the result. */
export interface PixelPassRequest {
  readonly id: number;
  readonly source: ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly display: DisplaySettings;
  readonly adjustments: PassAdjustments;
}

/** The worker's answer to one request. */
export type PixelPassReply =
  | { readonly id: number; readonly kind: 'done'; readonly result: ImageBitmap }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
