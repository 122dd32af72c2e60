import type { DisplaySettings } from './display-settings';
import type { PassAdjustments } from './inspection-pass';

/**
 * A request to the pixel-pass worker: draw the image of `reference` at the raster size, run the
 * pass, answer the result. The worker decodes the reference itself and keeps a few decoded
 * images; `source` hands it a decoded image it could not decode on its own (SVG pictures).
 */
export interface PixelPassRequest {
  readonly id: number;
  readonly reference: string;
  readonly source?: ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly display: DisplaySettings;
  readonly adjustments: PassAdjustments;
}

/** Where a pass ran: in shaders on the GPU, or on the worker's CPU. */
export type PassRoute = 'gpu' | 'cpu';

/** Shown pixels, row by row, four values each (not premultiplied), their buffer moved with them. */
export interface PassPixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
}

/** Shown pixels in horizontal bands, each placed at its first row: assembling them would cost a copy of the whole raster. */
export interface PassBands {
  readonly width: number;
  readonly height: number;
  readonly bands: readonly { readonly top: number; readonly pixels: Uint8ClampedArray<ArrayBuffer> }[];
}

/** A drawn result: an image, the pixels themselves, or the pixels in bands. */
export type PassOutput = ImageBitmap | PassPixels | PassBands;

/** The worker's answer to one request. */
export type PixelPassReply =
  | { readonly id: number; readonly kind: 'done'; readonly result: PassOutput; readonly route: PassRoute }
  | { readonly id: number; readonly kind: 'needs-source' }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };

/**
 * One band of a pass split across workers: the rows `top` to `top + count` of the scaled raster,
 * with the margin rows the detail map reads (`above` rows before, `rows` in all). The worker keeps
 * the rows of the last `source` it was given, so a redraw of the same rendition sends none.
 */
export interface BandRequest {
  readonly id: number;
  readonly source: number;
  readonly width: number;
  readonly rows: number;
  readonly above: number;
  readonly count: number;
  readonly pixels?: Uint8ClampedArray<ArrayBuffer>;
  readonly display: DisplaySettings;
  readonly adjustments: PassAdjustments;
}

/** A band worker's answer: its own rows as shown, or why it could not. */
export type BandReply =
  | { readonly id: number; readonly kind: 'done'; readonly pixels: Uint8ClampedArray<ArrayBuffer> }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
