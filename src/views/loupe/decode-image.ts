import { lazyImageFile } from '../../decode/lazy-image-handles';
import type { Histogram } from '../../session/frame';
import { bitmapSizeFor, type BitmapDecodeReply, type BitmapDecodeRequest, type BitmapScale } from './bitmap-decode-protocol';
import { registerSharpened } from './draw-rendition';
import type { Size } from './loupe-geometry';

export { bitmapSizeFor, type BitmapScale } from './bitmap-decode-protocol';

/** A decoded picture: its natural size, upright as the page shows it, and a bitmap at the size it was asked for. */
export interface LoupeBitmap {
  /** The image reference it was decoded from. */
  readonly reference: string;
  readonly natural: Size;
  readonly bitmap: ImageBitmap;
  /** The bitmap as the Loupe shows it unadjusted with screen sharpening, drawn ahead in the decoder. */
  readonly sharpened?: ImageBitmap;
}

/** Frees a picture's pixels, its sharpened copy's too. */
export function closePicture(picture: LoupeBitmap): void {
  picture.bitmap.close();
  picture.sharpened?.close();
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

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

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
function askWorker(request: DistributiveOmit<BitmapDecodeRequest, 'id'>, lane: DecodeLane = 'loupe'): Promise<BitmapDecodeReply | null> {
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

// A file the host's gate serves, or one the user dropped, is read where its bytes are needed: the
// worker reads it and its size from its header, with no read or image element on this thread. A
// blob the page made itself (a camera preview, a sensor rendition) has no read to save.
const GATE_FILE = /^(vantor:\/\/local\/file\?|(https?:\/\/[^/]+)?\/local\/file\?)/i;

function fileForWorker(reference: string): string | Blob | undefined {
  const dropped = lazyImageFile(reference);
  if (dropped !== undefined) return dropped;
  return GATE_FILE.test(reference) ? new URL(reference, location.href).href : undefined;
}

// The page's own read and decode: the image element reads the size, and the worker (or, failing
// that, this thread) decodes the bytes; an element decodes what neither can (SVG).
async function decodeOnPage(reference: string, scale: BitmapScale, lane: DecodeLane, sharpen: boolean): Promise<LoupeBitmap> {
  const { blob, size: natural, element, dispose } = await readPicture(reference);
  try {
    const target = bitmapSizeFor(natural, scale);
    const answer = await askWorker({ blob, natural, target, sharpen }, lane);
    if (answer?.bitmap != null) return pictureFrom(reference, natural, answer.bitmap, answer.sharpened);
    const isNatural = target.width === natural.width && target.height === natural.height;
    const resize: ImageBitmapOptions = isNatural ? {} : { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' };
    const bitmap = await createImageBitmap(blob, resize).catch(async () => {
      await element.decode();
      return createImageBitmap(element, resize);
    });
    return { reference, natural, bitmap };
  } finally {
    dispose();
  }
}

function pictureFrom(reference: string, natural: Size, bitmap: ImageBitmap, sharpened: ImageBitmap | undefined): LoupeBitmap {
  if (sharpened !== undefined) registerSharpened(bitmap, sharpened);
  return { reference, natural, bitmap, sharpened };
}

/**
 * Decodes an image reference to a bitmap at the size the Loupe shows it, off the UI thread: a
 * decoder worker of the lane decodes and scales it (reading a file itself) and, where asked
 * (`sharpen`), draws a copy sharpened for the screen. Pictures it cannot decode (SVG) are decoded
 * by an image element and scaled from it. Fails when the image cannot be decoded or has no size to show.
 */
export async function decodeBitmap(reference: string, scale: BitmapScale, { lane = 'loupe', sharpen = false }: { lane?: DecodeLane; sharpen?: boolean } = {}): Promise<LoupeBitmap> {
  const file = fileForWorker(reference);
  if (file !== undefined) {
    const answer = await askWorker({ file, scale, sharpen }, lane);
    if (answer?.bitmap != null && answer.natural !== undefined) return pictureFrom(reference, answer.natural, answer.bitmap, answer.sharpened);
  }
  return decodeOnPage(reference, scale, lane, sharpen);
}

/**
 * The display histogram of an image reference, counted in a decoder worker from its bitmap at a
 * scale; null where the worker cannot count it. Fails when the image cannot be read or has no size.
 */
export async function histogramInWorker(reference: string, scale: BitmapScale): Promise<Histogram | null> {
  const file = fileForWorker(reference);
  if (file !== undefined) {
    const answer = await askWorker({ file, scale, histogram: true });
    if (answer?.histogram != null) return answer.histogram;
  }
  const { blob, size: natural, dispose } = await readPicture(reference);
  dispose();
  return (await askWorker({ blob, natural, target: bitmapSizeFor(natural, scale), histogram: true }))?.histogram ?? null;
}
