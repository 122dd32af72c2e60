// The Sensor rendition shown first: when the LibRaw worker made an uncompressed bitmap of the
// processed image, that bitmap is the rendition the views receive at once, and the JPEG the
// persistent cache keeps is encoded afterwards in a worker of its own from the same pixels,
// which move there without a copy. Images without such a bitmap are encoded as before.
import type { LibRawImage } from 'libraw-wasm/dist/libraw.js';
import type { Quality } from '../session/session-record';
import type { PreviewCache } from './preview-cache';
import { encodeSensorRendition, sensorRenditionQuality } from './sensor-rendering';

/** A request to the cache-copy encoder: the pixels move with it. */
export interface SensorJpegRequest {
  job: number;
  width: number;
  height: number;
  colors: number;
  data: Uint8Array;
  quality: number;
}

/** The encoder's answer to one request. */
export type SensorJpegReply = { job: number; jpeg: Blob } | { job: number; error: string };

/** The cache-copy encoder worker as this module uses it; a DOM `Worker` is one. */
export interface SensorJpegWorker {
  postMessage(message: SensorJpegRequest, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: { data: SensorJpegReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

/** The two seams of the decode scheduler that the shown-first rendition changes, and the encoder's end. */
export interface ShownFirstSensorRenditions {
  /** The Sensor rendition: the worker's bitmap when it made one (its cache copy encoded later), else a JPEG now. */
  encodeSensorRendition(image: LibRawImage, allowGpu: boolean, resolution: Quality): Promise<Blob> | Blob;
  /** The persistent cache, storing a shown-first rendition's JPEG once it is encoded. */
  readonly previewCache: Pick<PreviewCache, 'readCachedPreview' | 'writeCachedPreview'>;
  /** Ends the encoder worker; copies still being encoded are not stored. */
  dispose(): void;
}

/** Starts the bundled cache-copy encoder worker. */
export function startSensorJpegWorker(): SensorJpegWorker {
  return new Worker(new URL('./sensor-jpeg-worker.ts', import.meta.url), { type: 'module', name: 'vantor-sensor-jpeg' }) as unknown as SensorJpegWorker;
}

/** The shown-first bitmap the LibRaw worker attached to a processed image, if any. */
function shownBitmapOf(image: LibRawImage): Blob | undefined {
  const { shown } = image as LibRawImage & { shown?: unknown };
  return typeof Blob !== 'undefined' && shown instanceof Blob && shown.size > 0 && image.data instanceof Uint8Array ? shown : undefined;
}

/** Wraps the persistent cache and the Sensor encoder so that the Sensor rendition is shown before its JPEG exists. */
export function createShownFirstSensorRenditions(
  previewCache: Pick<PreviewCache, 'readCachedPreview' | 'writeCachedPreview'>,
  startWorker: () => SensorJpegWorker = startSensorJpegWorker,
): ShownFirstSensorRenditions {
  // The cache copy of each shown bitmap, until the cache write asks for it.
  const cacheCopies = new WeakMap<Blob, Promise<Blob>>();
  const waiting = new Map<number, { resolve(jpeg: Blob): void; reject(failure: Error): void }>();
  let worker: SensorJpegWorker | undefined;
  let nextJob = 0;

  const failWaiting = (message: string) => {
    for (const call of waiting.values()) call.reject(new Error(message));
    waiting.clear();
  };

  // Started on the first shown bitmap: a window that never shows one never has the worker.
  const encoder = (): SensorJpegWorker => {
    if (worker !== undefined) return worker;
    const started = startWorker();
    started.addEventListener('message', ({ data }) => {
      const call = waiting.get(data.job);
      if (call === undefined) return;
      waiting.delete(data.job);
      if ('jpeg' in data) call.resolve(data.jpeg);
      else call.reject(new Error(data.error));
    });
    started.addEventListener('error', (event) => {
      // A worker that cannot run encodes nothing more: the next bitmap starts another.
      if (worker === started) worker = undefined;
      started.terminate();
      failWaiting(event.message ?? 'The Sensor JPEG encoder stopped.');
    });
    worker = started;
    return started;
  };

  const encodeLater = (image: LibRawImage & { data: Uint8Array }, quality: number): Promise<Blob> =>
    new Promise((resolve, reject) => {
      const job = nextJob;
      nextJob += 1;
      waiting.set(job, { resolve, reject });
      const { width, height, colors, data } = image;
      // The pixels are not used here again: their buffer moves to the encoder.
      const transfer = data.buffer instanceof ArrayBuffer ? [data.buffer] : [];
      encoder().postMessage({ job, width, height, colors, data, quality }, transfer);
    });

  return {
    encodeSensorRendition(image, allowGpu, resolution) {
      const shown = shownBitmapOf(image);
      if (shown === undefined) return encodeSensorRendition(image, allowGpu, resolution);
      const copy = encodeLater(image as LibRawImage & { data: Uint8Array }, sensorRenditionQuality(resolution));
      // A copy nobody stores is no failure.
      copy.catch(() => undefined);
      cacheCopies.set(shown, copy);
      return shown;
    },
    previewCache: {
      readCachedPreview: (key) => previewCache.readCachedPreview(key),
      async writeCachedPreview(key, metadataPatch, histogram, embeddedBlob, rawBlob) {
        const copy = rawBlob === undefined ? undefined : cacheCopies.get(rawBlob);
        if (copy === undefined) return previewCache.writeCachedPreview(key, metadataPatch, histogram, embeddedBlob, rawBlob);
        cacheCopies.delete(rawBlob!);
        // Without its JPEG the record is not stored at all: a record missing its Sensor rendition would read as damaged.
        const jpeg = await copy.catch(() => undefined);
        if (jpeg !== undefined) await previewCache.writeCachedPreview(key, metadataPatch, histogram, embeddedBlob, jpeg);
      },
    },
    dispose() {
      worker?.terminate();
      worker = undefined;
      failWaiting('The Sensor JPEG encoder was ended.');
    },
  };
}
