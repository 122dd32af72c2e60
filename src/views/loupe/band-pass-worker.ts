// A band worker: one horizontal band of the pass on the CPU, so that several cores share a redraw.
import { passBand } from './band-pass';
import type { BandReply, BandRequest } from './pixel-pass-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BandRequest>) => void) | null;
  postMessage(message: BandReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// The rows of the last rendition this worker was given, left as they came: each pass runs on a copy.
let kept: { source: number; pixels: Uint8ClampedArray<ArrayBuffer> } | null = null;

scope.onmessage = ({ data: request }) => {
  try {
    if (request.pixels !== undefined) kept = { source: request.source, pixels: request.pixels };
    if (kept?.source !== request.source) throw new Error('The band was asked for rows it was never given.');
    const pixels = passBand({ ...request, pixels: kept.pixels.slice() });
    scope.postMessage({ id: request.id, kind: 'done', pixels }, [pixels.buffer]);
  } catch (error) {
    scope.postMessage({ id: request.id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
