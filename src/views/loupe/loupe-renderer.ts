import type { DisplaySettings } from './display-settings';
import { drawRendition } from './draw-rendition';
import { needsInspectionPass, type PassAdjustments } from './inspection-pass';
import type { Size } from './loupe-geometry';
import { acquirePixelPass, closeOutput, type PixelPassLease } from './pixel-pass-client';

/** One drawing of an image on a Loupe canvas. */
export interface RenderRequest {
  /** The image reference the image was decoded from. */
  readonly reference: string;
  /** The decoded image, at the raster's size or another. */
  readonly image: ImageBitmap;
  readonly raster: Size;
  readonly display: DisplaySettings;
  readonly adjustments: PassAdjustments;
  /** What the caller calls this drawing, handed back once it is on the canvas. */
  readonly signature: string;
}

/** Draws a Loupe canvas: the newest request wins, and only its drawing reaches the canvas. */
export interface LoupeRenderer {
  /** Draws the request, at once when no pixel changes, otherwise when its pass is done. */
  render(request: RenderRequest): void;
  /** Stops drawing and gives back the worker. Disposing twice is harmless. */
  dispose(): void;
}

// Above this many raster pixels, screen sharpening alone (two overlay draws over the whole raster)
// would hold the UI thread for a long task; such drawings go to the worker like any pass.
const SHARPENED_HERE_MOST = 4_000_000;

/** Whether a drawing runs in the pixel-pass worker: when it changes pixels, or sharpens a raster too large to sharpen here. */
function needsWorker(request: RenderRequest): boolean {
  const { display, adjustments, raster } = request;
  return needsInspectionPass(display, adjustments) || (display.sharpen && raster.width * raster.height > SHARPENED_HERE_MOST);
}

/**
 * The renderer of one canvas. An unadjusted rendition is a plain scaled draw on the UI thread;
 * a rendition with adjustments or aids, or a large one sharpened, is drawn, processed and sharpened in the pixel-pass
 * worker (in shaders where the GPU allows) while the canvas keeps showing its last drawing, then
 * placed in one draw. `onDrawn` hears of each request that reached the canvas, and the canvas's
 * `data-pass` says where its drawing ran (`ui`, `gpu` or `cpu`). Without a 2D context the canvas
 * stays empty.
 */
export function createLoupeRenderer(canvas: HTMLCanvasElement, onDrawn: (request: RenderRequest) => void): LoupeRenderer {
  const context = canvas.getContext('2d');
  let lease: PixelPassLease | null = acquirePixelPass();
  let latest = 0;
  let isDisposed = false;
  let isRunning = false;
  let waiting: { request: RenderRequest; number: number } | null = null;

  const fit = (raster: Size) => {
    if (canvas.width !== raster.width) canvas.width = raster.width;
    if (canvas.height !== raster.height) canvas.height = raster.height;
  };
  const drawHere = (target: CanvasRenderingContext2D, request: RenderRequest) => {
    fit(request.raster);
    drawRendition(target, request.image, request.raster, request.display, request.adjustments);
    canvas.dataset.pass = 'ui';
    onDrawn(request);
  };
  const runWaiting = async (target: CanvasRenderingContext2D) => {
    if (isRunning || waiting === null || lease === null) return;
    isRunning = true;
    const job = waiting;
    waiting = null;
    try {
      const { request } = job;
      const pass = { reference: request.reference, width: request.raster.width, height: request.raster.height, display: request.display, adjustments: request.adjustments };
      let result = await lease.run(pass);
      if (result === 'needs-source') result = await lease.run({ ...pass, source: await createImageBitmap(request.image) });
      if (result === 'needs-source') throw new Error('The pixel pass could not take the image.');
      if (!isDisposed && job.number === latest) {
        fit(request.raster);
        const { output } = result;
        if (output instanceof ImageBitmap) {
          target.clearRect(0, 0, request.raster.width, request.raster.height);
          target.drawImage(output, 0, 0);
        } else if ('bands' in output) {
          for (const { top, pixels } of output.bands) target.putImageData(new ImageData(pixels, output.width, pixels.length / (output.width * 4)), 0, top);
        } else {
          // Placed as they are: the pixels wrapped, not copied, and nothing to blend with.
          target.putImageData(new ImageData(output.pixels, output.width, output.height), 0, 0);
        }
        canvas.dataset.pass = result.route;
        onDrawn(request);
      }
      closeOutput(result.output);
    } catch {
      // A worker that cannot run the pass hands it back to this thread, for this and every later drawing.
      lease?.release();
      lease = null;
      if (!isDisposed && job.number === latest) drawHere(target, job.request);
    } finally {
      isRunning = false;
      if (!isDisposed) void runWaiting(target);
    }
  };

  return {
    render(request) {
      latest += 1;
      const number = latest;
      if (context === null || isDisposed) return;
      if (lease === null || !needsWorker(request)) {
        waiting = null;
        drawHere(context, request);
        return;
      }
      // Only the newest request waits; one pass runs at a time, so changes never queue up behind each other.
      waiting = { request, number };
      void runWaiting(context);
    },
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      waiting = null;
      lease?.release();
      lease = null;
    },
  };
}
