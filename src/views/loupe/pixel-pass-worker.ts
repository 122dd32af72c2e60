// The pixel-pass worker: a rendition with adjustments or aids is decoded and drawn here, off the
// UI thread. The pass runs as shader passes on the GPU where WebGL2 is available, otherwise by the
// very function the UI thread would run, so that moving it here changes no pixel.
import { bandsOf, createBandPass, type BandPass } from './band-pass';
import { drawScaled, passOnCpu } from './draw-rendition';
import { isLookupsAlone } from './inspection-pass';
import { createGpuPass, type GpuPass } from './gpu-pass';
import type { PassOutput, PassPixels, PassRoute, PixelPassReply, PixelPassRequest } from './pixel-pass-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PixelPassRequest>) => void) | null;
  postMessage(message: PixelPassReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// The Compare Bench shows four frames at most; each keeps its decoded image here between changes.
const KEPT_IMAGES = 4;
const images = new Map<string, Promise<ImageBitmap>>();

function keep(reference: string, image: Promise<ImageBitmap>): void {
  images.delete(reference);
  images.set(reference, image);
  while (images.size > KEPT_IMAGES) {
    const [oldest, dropped] = images.entries().next().value as [string, Promise<ImageBitmap>];
    images.delete(oldest);
    void dropped.then((bitmap) => bitmap.close(), () => undefined);
  }
}

async function decode(reference: string): Promise<ImageBitmap> {
  const response = await fetch(reference);
  if (!response.ok) throw new Error(`The image answered ${response.status}.`);
  return createImageBitmap(await response.blob());
}

function imageFor(request: PixelPassRequest): Promise<ImageBitmap> {
  const { reference, source } = request;
  if (source !== undefined) {
    const given = Promise.resolve(source);
    keep(reference, given);
    return given;
  }
  const known = images.get(reference);
  if (known !== undefined) {
    keep(reference, known);
    return known;
  }
  const decoding = decode(reference);
  keep(reference, decoding);
  decoding.catch(() => {
    if (images.get(reference) === decoding) images.delete(reference);
  });
  return decoding;
}

function startGpu(): GpuPass | null {
  try {
    return createGpuPass();
  } catch {
    return null;
  }
}

// Started with the first pass; null once the GPU has failed or is missing: every later pass runs on the CPU.
let gpu: GpuPass | null | undefined;

function scaledSurface(image: ImageBitmap, width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('Canvas is unavailable');
  drawScaled(context, image, { width, height });
  return context;
}

// The last rendition scaled for the CPU pass: a redraw with other settings starts from its pixels.
let scaledForCpu: { image: ImageBitmap; width: number; height: number; pixels: ImageData } | null = null;

// Workers a pass on the CPU is split across: the cores but one, as the UI thread needs its own.
const MOST_BANDS = 8;

function startBands(): BandPass | null {
  const count = Math.min(MOST_BANDS, (navigator.hardwareConcurrency || 1) - 1);
  if (count < 2) return null;
  return createBandPass(() => new Worker(new URL('./band-pass-worker.ts', import.meta.url), { type: 'module', name: 'vantor-pixel-band' }), count);
}

// Started with the first pass on the CPU; null where there are too few cores or a band has failed.
let bands: BandPass | null | undefined;

async function drawOnCpu(image: ImageBitmap, request: PixelPassRequest): Promise<PassOutput> {
  const { width, height, display, adjustments } = request;
  if (scaledForCpu?.image !== image || scaledForCpu.width !== width || scaledForCpu.height !== height) {
    scaledForCpu = { image, width, height, pixels: scaledSurface(image, width, height).getImageData(0, 0, width, height) };
  }
  const { pixels } = scaledForCpu;
  if (bands === undefined) bands = startBands();
  const shared = bands;
  if (shared !== null && bandsOf(height, shared.workers).length > 1) {
    try {
      return await shared.run(pixels, display, adjustments);
    } catch {
      // The same pass in one piece, here, for this and every later redraw; a pass that ran
      // beside this one may have ended the bands already.
      shared.dispose();
      if (bands === shared) bands = null;
    }
  }
  return passOnCpu(pixels, display, adjustments);
}

function drawOnGpu(pass: GpuPass, image: ImageBitmap, request: PixelPassRequest): PassPixels {
  const { width, height, display, adjustments } = request;
  // Scaled by the same 2D drawing the CPU pass reads its pixels from.
  const paint = () => scaledSurface(image, width, height).canvas;
  return pass.run({ source: image, width, height, paint }, display, adjustments);
}

async function drawn(image: ImageBitmap, request: PixelPassRequest): Promise<{ result: PassOutput; route: PassRoute }> {
  if (gpu === undefined) gpu = startGpu();
  // On a software GPU, table lookups alone are as fast or faster on the CPU, and far steadier when the machine is busy.
  if (gpu !== null && gpu.fits(request.width, request.height) && !(gpu.isSoftware && isLookupsAlone(request.display))) {
    try {
      return { result: drawOnGpu(gpu, image, request), route: 'gpu' };
    } catch {
      const failed = gpu;
      gpu = null;
      try {
        failed.dispose();
      } catch {
        // A lost context has nothing left to free.
      }
    }
  }
  return { result: await drawOnCpu(image, request), route: 'cpu' };
}

function transferables(result: PassOutput): Transferable[] {
  if (result instanceof ImageBitmap) return [result];
  if ('bands' in result) return result.bands.map(({ pixels }) => pixels.buffer);
  return [result.pixels.buffer];
}

scope.onmessage = ({ data: request }) => {
  const { id } = request;
  imageFor(request).then(
    async (image) => {
      try {
        const { result, route } = await drawn(image, request);
        scope.postMessage({ id, kind: 'done', result, route }, transferables(result));
      } catch (error) {
        scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
    },
    // What this worker cannot decode (SVG pictures) the UI thread decodes and hands over.
    () => scope.postMessage({ id, kind: 'needs-source' }),
  );
};
