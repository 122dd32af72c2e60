import type { Histogram } from '../../session/frame';
import type { BitmapDecodeReply, BitmapDecodeRequest } from './bitmap-decode-protocol';
import { registerSharpened } from './draw-rendition';
import { rasterSizeFor, type Size } from './loupe-geometry';

/** The raster a bitmap is decoded for: every pixel (`full`), or the long side bounded to this many pixels. */
export type BitmapScale = number | 'full';

/** A decoded picture: its natural size, upright as the page shows it, and a bitmap at the size it was asked for. */
export interface LoupeBitmap {
  /** The image reference it was decoded from. */
  readonly reference: string;
  readonly natural: Size;
  readonly bitmap: ImageBitmap;
  /** The bitmap as the Loupe shows it unadjusted with screen sharpening, drawn ahead in the decoder. */
  readonly sharpened?: ImageBitmap;
}

// Rasters from this many pixels up are sharpened ahead where asked.
const SHARPEN_AHEAD_PIXELS = 512 * 512;

/** Frees a picture's pixels, its sharpened copy's too. */
export function closePicture(picture: LoupeBitmap): void {
  picture.bitmap.close();
  picture.sharpened?.close();
}

/** The bitmap's size for a natural size at a scale: the Loupe's raster for it. */
export function bitmapSizeFor(natural: Size, scale: BitmapScale): Size {
  return scale === 'full' ? rasterSizeFor(natural, 'full', 0) : rasterSizeFor(natural, 'preview', scale);
}

// The natural size from the image's header alone: the element reads it (EXIF orientation applied)
// without decoding pixels. A page-local address is read as it is; making another one costs more.
async function naturalSizeOf(reference: string, blob: Blob): Promise<{ size: Size; element: HTMLImageElement; dispose: () => void }> {
  const isLocal = /^(blob|data):/i.test(reference);
  const url = isLocal ? reference : URL.createObjectURL(blob);
  const dispose = () => {
    if (!isLocal) URL.revokeObjectURL(url);
  };
  const element = new Image();
  element.decoding = 'async';
  element.src = url;
  try {
    await new Promise<void>((resolve, reject) => {
      element.onload = () => resolve();
      element.onerror = () => reject(new Error('The image could not be decoded.'));
    });
  } catch (failure) {
    dispose();
    throw failure;
  }
  return { size: { width: element.naturalWidth, height: element.naturalHeight }, element, dispose };
}

interface DecoderWorker {
  readonly worker: Worker;
  readonly pending: Map<number, (reply: BitmapDecodeReply | null) => void>;
}

/** Which decoders a decode goes to: the Loupe's own, or the one for the small pictures of the Sequence's tiles. */
export type DecodeLane = 'loupe' | 'tiles';

// Two decoders for the Loupe, so that the current frame's decode need not wait behind a
// neighbour's scaling; the tiles' one of their own, so that neither waits behind the other.
const LANE_WORKERS: Record<DecodeLane, number> = { loupe: 2, tiles: 1 };
const lanes: Record<DecodeLane, DecoderWorker[]> = { loupe: [], tiles: [] };
let nextRequest = 1;
let workersFailed = typeof Worker !== 'function' || typeof createImageBitmap !== 'function';

function startDecoder(): DecoderWorker {
  const worker = new Worker(new URL('./bitmap-decode-worker.ts', import.meta.url), { type: 'module', name: 'vantor-bitmap-decoder' });
  const owner: DecoderWorker = { worker, pending: new Map() };
  worker.onmessage = ({ data }: MessageEvent<BitmapDecodeReply>) => {
    owner.pending.get(data.id)?.(data);
    owner.pending.delete(data.id);
  };
  // A worker that cannot start or dies hands this and every later decode back to this thread.
  worker.onerror = () => {
    workersFailed = true;
    for (const answer of owner.pending.values()) answer(null);
    owner.pending.clear();
  };
  return owner;
}

// A decoder worker's answer; null where the worker could not answer, so this thread tries.
function askWorker(request: Omit<BitmapDecodeRequest, 'id'>, lane: DecodeLane = 'loupe'): Promise<BitmapDecodeReply | null> {
  if (workersFailed) return Promise.resolve(null);
  const id = nextRequest;
  nextRequest += 1;
  const workers = lanes[lane];
  if (workers.length < LANE_WORKERS[lane]) workers.push(startDecoder());
  const owner = workers[id % workers.length]!;
  return new Promise((resolve) => {
    owner.pending.set(id, resolve);
    owner.worker.postMessage({ ...request, id });
  });
}

// The file's bytes and its natural size; fails when it cannot be read or has no size to show.
async function readPicture(reference: string) {
  const response = await fetch(reference);
  if (!response.ok) throw new Error('The image could not be read.');
  const blob = await response.blob();
  const read = await naturalSizeOf(reference, blob);
  if (read.size.width === 0 || read.size.height === 0) {
    read.dispose();
    throw new Error('The image has no size.');
  }
  return { blob, ...read };
}

/**
 * Decodes an image reference to a bitmap at the size the Loupe shows it, off the UI thread: a
 * decoder worker of the lane decodes and scales the file's bytes and, where asked (`sharpen`),
 * draws a copy sharpened for the screen. Pictures it cannot decode (SVG) are decoded by an image
 * element and scaled from it. Fails when the image cannot be decoded or has no size to show.
 */
export async function decodeBitmap(reference: string, scale: BitmapScale, { lane = 'loupe', sharpen = false }: { lane?: DecodeLane; sharpen?: boolean } = {}): Promise<LoupeBitmap> {
  const { blob, size: natural, element, dispose } = await readPicture(reference);
  try {
    const target = bitmapSizeFor(natural, scale);
    const isNatural = target.width === natural.width && target.height === natural.height;
    const resize: ImageBitmapOptions = isNatural ? {} : { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' };
    // Sharpening a small raster on the page costs less than a canvas of its own in the decoder.
    const answer = await askWorker({ blob, natural, target, sharpen: sharpen && target.width * target.height >= SHARPEN_AHEAD_PIXELS }, lane);
    if (answer?.bitmap != null) {
      const { bitmap, sharpened } = answer;
      if (sharpened !== undefined) registerSharpened(bitmap, sharpened);
      return { reference, natural, bitmap, sharpened };
    }
    const bitmap = await createImageBitmap(blob, resize).catch(async () => {
      await element.decode();
      return createImageBitmap(element, resize);
    });
    return { reference, natural, bitmap };
  } finally {
    dispose();
  }
}

/**
 * The display histogram of an image reference, counted in a decoder worker from its bitmap at a
 * scale; null where the worker cannot count it. Fails when the image cannot be read or has no size.
 */
export async function histogramInWorker(reference: string, scale: BitmapScale): Promise<Histogram | null> {
  const { blob, size: natural, dispose } = await readPicture(reference);
  dispose();
  return (await askWorker({ blob, natural, target: bitmapSizeFor(natural, scale), histogram: true }))?.histogram ?? null;
}
