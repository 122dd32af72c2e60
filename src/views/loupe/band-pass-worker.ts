// A band worker: one horizontal band of the pass on the CPU, so that several cores share a redraw.
import { passBand } from './band-pass';
import type { BandReply, BandRequest } from './pixel-pass-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BandRequest>) => void) | null;
  postMessage(message: BandReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: request }) => {
  try {
    const pixels = passBand(request);
    scope.postMessage({ id: request.id, kind: 'done', pixels }, [pixels.buffer]);
  } catch (error) {
    scope.postMessage({ id: request.id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
