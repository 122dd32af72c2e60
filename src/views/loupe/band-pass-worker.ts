// A band worker: one horizontal band of the pass on the CPU, so that several cores share a redraw.
import { passBand, type BandSurface } from './band-pass';
import type { BandReply, BandRequest } from './pixel-pass-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BandRequest>) => void) | null;
  postMessage(message: BandReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// The rows of the last rendition this worker was given, left as they came: each pass runs on a copy.
let kept: { source: number; pixels: Uint8ClampedArray<ArrayBuffer> } | null = null;
// The copy a pass runs on, reused while it stays here: a fresh buffer every redraw costs more than filling it.
let work = new Uint8ClampedArray(0);
const surface: BandSurface = { context: null };

scope.onmessage = ({ data: request }) => {
  try {
    if (request.pixels !== undefined) kept = { source: request.source, pixels: request.pixels };
    if (kept?.source !== request.source) throw new Error('The band was asked for rows it was never given.');
    // Unsharpened rows are answered in this very buffer, which then leaves (its length reads 0).
    if (work.length !== kept.pixels.length) work = new Uint8ClampedArray(kept.pixels.length);
    work.set(kept.pixels);
    const pixels = passBand({ ...request, pixels: work }, surface);
    scope.postMessage({ id: request.id, kind: 'done', pixels }, [pixels.buffer]);
  } catch (error) {
    scope.postMessage({ id: request.id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
