// The pass on the CPU split by rows across several workers. Each band carries the rows the
// detail map reads beyond it (one above, one below); screen sharpening blends only left and right
// neighbours, so a band sharpens on its own. The bands together equal the pass in one piece.
import type { DisplaySettings } from './display-settings';
import { sharpenSurface } from './draw-rendition';
import { applyInspectionPass, needsInspectionPass, type PassAdjustments } from './inspection-pass';
import type { BandReply, BandRequest, PassBands } from './pixel-pass-protocol';

// Below this many rows a band costs more in messages than it saves.
const LEAST_BAND_ROWS = 32;

/** One band: its first row and how many rows it shows. */
export interface Band {
  readonly top: number;
  readonly count: number;
}

/** Splits a raster's rows into at most `most` bands of nearly equal height, none thinner than a few dozen rows. */
export function bandsOf(height: number, most: number): Band[] {
  const count = Math.max(1, Math.min(most, Math.floor(height / LEAST_BAND_ROWS)));
  const bands: Band[] = [];
  for (let index = 0; index < count; index += 1) {
    const top = Math.floor((index * height) / count);
    bands.push({ top, count: Math.floor(((index + 1) * height) / count) - top });
  }
  return bands;
}

/** Runs the pass over one band's rows, in place, and answers its own rows as shown; the margin rows are only read. */
export function passBand(request: Omit<BandRequest, 'id' | 'source' | 'pixels'> & { readonly pixels: Uint8ClampedArray<ArrayBuffer> }): Uint8ClampedArray<ArrayBuffer> {
  const { width, rows, above, count, pixels, display, adjustments } = request;
  if (above < 0 || count < 1 || above + count > rows) throw new Error(`A band of ${rows} rows cannot show ${count} rows after ${above}.`);
  if (needsInspectionPass(display, adjustments)) applyInspectionPass(pixels, width, rows, display, adjustments);
  const own = pixels.subarray(above * width * 4, (above + count) * width * 4);
  if (!display.sharpen) return own;
  const surface = new OffscreenCanvas(width, count).getContext('2d', { willReadFrequently: true });
  if (surface === null) throw new Error('Canvas is unavailable');
  surface.putImageData(new ImageData(own.slice(), width, count), 0, 0);
  sharpenSurface(surface);
  return surface.getImageData(0, 0, width, count).data;
}

/** The pass on several workers at once. */
export interface BandPass {
  /** How many workers share a pass. */
  readonly workers: number;
  /**
   * Runs the pass over a rendition scaled to its raster, which is left as it was, and answers the
   * shown pixels. The workers keep each band's rows of the last rendition, known by its object:
   * a rendition's pixels must not change while it is passed again.
   */
  run(scaled: ImageData, display: DisplaySettings, adjustments: PassAdjustments): Promise<PassBands>;
  /** Ends the workers; a pass still running fails. */
  dispose(): void;
}

interface BandWorker {
  readonly worker: Worker;
  /** The source whose rows this worker holds. */
  holds: number;
  readonly pending: Map<number, { resolve: (pixels: Uint8ClampedArray<ArrayBuffer>) => void; reject: (error: Error) => void }>;
}

/** A pass shared by `count` workers, each made by `start` when the first pass needs it. */
export function createBandPass(start: () => Worker, count: number): BandPass {
  let workers: BandWorker[] | null = null;
  let nextId = 1;
  let failure: Error | null = null;
  // Each scaled rendition by number: a worker that holds its rows is not sent them again.
  const sources = new WeakMap<ImageData, number>();
  let lastSource = 0;
  const fail = (error: Error) => {
    failure ??= error;
    for (const { pending } of workers ?? []) {
      for (const { reject } of pending.values()) reject(error);
      pending.clear();
    }
  };
  const started = (): BandWorker[] => {
    workers ??= Array.from({ length: count }, () => {
      const worker = start();
      const owner: BandWorker = { worker, holds: 0, pending: new Map() };
      worker.onmessage = ({ data }: MessageEvent<BandReply>) => {
        const waiting = owner.pending.get(data.id);
        if (waiting === undefined) return;
        owner.pending.delete(data.id);
        if (data.kind === 'done') waiting.resolve(data.pixels);
        else waiting.reject(new Error(data.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail(new Error(event.message || 'A band of the pixel pass stopped.'));
      };
      return owner;
    });
    return workers;
  };
  return {
    workers: count,
    async run(scaled, display, adjustments) {
      if (failure !== null) throw failure;
      const { width, height, data } = scaled;
      const pool = started();
      let source = sources.get(scaled);
      if (source === undefined) {
        lastSource += 1;
        source = lastSource;
        sources.set(scaled, source);
      }
      const rowBytes = width * 4;
      const bands = await Promise.all(
        bandsOf(height, pool.length).map(({ top, count: own }, index) => {
          const above = top > 0 ? 1 : 0;
          const below = top + own < height ? 1 : 0;
          const rows = above + own + below;
          const owner = pool[index] as BandWorker;
          // Copied once per rendition, so the scaled rendition stays as it was; the worker keeps its copy.
          const pixels = owner.holds === source ? undefined : data.slice((top - above) * rowBytes, (top + own + below) * rowBytes);
          owner.holds = source;
          const id = nextId++;
          return new Promise<PassBands['bands'][number]>((resolve, reject) => {
            owner.pending.set(id, { resolve: (answer) => resolve({ top, pixels: answer }), reject });
            const request: BandRequest = { id, source, width, rows, above, count: own, pixels, display, adjustments };
            owner.worker.postMessage(request, pixels === undefined ? [] : [pixels.buffer]);
          });
        }),
      );
      return { width, height, bands };
    },
    dispose() {
      fail(new Error('The band pass was ended.'));
      for (const { worker } of workers ?? []) worker.terminate();
      workers = [];
    },
  };
}
