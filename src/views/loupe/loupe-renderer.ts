import type { DisplaySettings } from './display-settings';
import { applyInspectionPass, needsInspectionPass, type PassAdjustments } from './inspection-pass';
import type { Size } from './loupe-geometry';
import { acquirePixelPass, type PixelPassLease } from './pixel-pass-client';

/** One drawing of an image on a Loupe canvas. */
export interface RenderRequest {
  readonly image: HTMLImageElement;
  readonly raster: Size;
  readonly display: DisplaySettings;
  readonly adjustments: PassAdjustments;
}

/** Draws a Loupe canvas: the newest request wins, and only its drawing reaches the canvas. */
export interface LoupeRenderer {
  /** Draws the request, at once when no pixel changes, otherwise when its pass is done; answers its number. */
  render(request: RenderRequest): number;
  /** Stops drawing and gives back the worker and the image copy. Disposing twice is harmless. */
  dispose(): void;
}

const SHARPEN_OPACITY = 0.12;

/**
 * The renderer of one canvas. An unadjusted rendition is a plain scaled draw on the UI thread;
 * a rendition with adjustments or aids is drawn and processed in the pixel-pass worker while the
 * canvas keeps showing its last drawing, then placed in one draw. `onDrawn` hears of each request
 * that reached the canvas. Without a 2D context the canvas stays empty and nothing is drawn.
 */
export function createLoupeRenderer(canvas: HTMLCanvasElement, onDrawn: (request: RenderRequest, number: number) => void): LoupeRenderer {
  const context = canvas.getContext('2d');
  let lease: PixelPassLease | null = acquirePixelPass();
  let latest = 0;
  let isDisposed = false;
  let isRunning = false;
  let waiting: { request: RenderRequest; number: number } | null = null;
  let copy: { image: HTMLImageElement; bitmap: Promise<ImageBitmap> } | null = null;

  const fit = (raster: Size) => {
    if (canvas.width !== raster.width) canvas.width = raster.width;
    if (canvas.height !== raster.height) canvas.height = raster.height;
  };
  const sharpen = (target: CanvasRenderingContext2D) => {
    target.save();
    target.globalCompositeOperation = 'overlay';
    target.globalAlpha = SHARPEN_OPACITY;
    target.drawImage(canvas, -1, 0);
    target.drawImage(canvas, 1, 0);
    target.restore();
  };
  const finish = (target: CanvasRenderingContext2D, request: RenderRequest, number: number) => {
    if (request.display.sharpen) sharpen(target);
    onDrawn(request, number);
  };
  const drawHere = (target: CanvasRenderingContext2D, request: RenderRequest, number: number) => {
    const { image, raster } = request;
    fit(raster);
    target.clearRect(0, 0, raster.width, raster.height);
    target.drawImage(image, 0, 0, raster.width, raster.height);
    if (needsInspectionPass(request.display, request.adjustments)) {
      const pixels = target.getImageData(0, 0, raster.width, raster.height);
      applyInspectionPass(pixels.data, raster.width, raster.height, request.display, request.adjustments);
      target.putImageData(pixels, 0, 0);
    }
    finish(target, request, number);
  };
  const bitmapOf = (image: HTMLImageElement): Promise<ImageBitmap> => {
    if (copy?.image === image) return copy.bitmap;
    void copy?.bitmap.then((bitmap) => bitmap.close(), () => undefined);
    copy = { image, bitmap: createImageBitmap(image) };
    return copy.bitmap;
  };
  const runWaiting = async (target: CanvasRenderingContext2D) => {
    if (isRunning || waiting === null || lease === null) return;
    isRunning = true;
    const job = waiting;
    waiting = null;
    try {
      const { request } = job;
      const source = await bitmapOf(request.image);
      const result = await lease.run({ source, width: request.raster.width, height: request.raster.height, display: request.display, adjustments: request.adjustments });
      if (!isDisposed && job.number === latest) {
        fit(request.raster);
        target.clearRect(0, 0, request.raster.width, request.raster.height);
        target.drawImage(result, 0, 0);
        finish(target, request, job.number);
      }
      result.close();
    } catch {
      // A worker that cannot run the pass hands it back to this thread, for this and every later drawing.
      lease?.release();
      lease = null;
      if (!isDisposed && job.number === latest) drawHere(target, job.request, job.number);
    } finally {
      isRunning = false;
      if (!isDisposed) void runWaiting(target);
    }
  };

  return {
    render(request) {
      latest += 1;
      const number = latest;
      if (context === null || isDisposed) return number;
      if (lease === null || !needsInspectionPass(request.display, request.adjustments)) {
        waiting = null;
        drawHere(context, request, number);
        return number;
      }
      // Only the newest request waits; one pass runs at a time, so changes never queue up behind each other.
      waiting = { request, number };
      void runWaiting(context);
      return number;
    },
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      waiting = null;
      lease?.release();
      lease = null;
      void copy?.bitmap.then((bitmap) => bitmap.close(), () => undefined);
      copy = null;
    },
  };
}
