// The worker's side of the protocol, apart from the worker entry so that it runs in Node tests
// with a stand-in port. It names no DOM or worker type.
import type { LibRawImage } from 'libraw-wasm/dist/libraw.js';
import type { LibRawProcessor } from './libraw-processor';
import { isLibRawOperationName, transferListOf, type LibRawRequest, type LibRawResponse } from './libraw-protocol';

/** The end of a message channel the service listens and answers on (the worker's global scope). */
export interface LibRawServicePort {
  postMessage(message: LibRawResponse, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The text a failure crosses the boundary as. */
function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : 'LibRaw failed without a message.';
}

/** What the worker adds to a processed image before it crosses (the shown-first Sensor rendition). */
export type FinishImage = (image: LibRawImage) => LibRawImage;

/** Runs one request on the processor and answers its result. */
function answer(processor: LibRawProcessor, request: LibRawRequest, finishImage: FinishImage): unknown {
  switch (request.fn) {
    case 'open':
      processor.open(...request.args);
      return null;
    case 'metadata':
      return processor.metadata(...request.args);
    case 'thumbnailData':
      return processor.thumbnailData();
    case 'rawImageData':
      return processor.rawImageData();
    case 'imageData': {
      const image = processor.imageData();
      return image === null ? null : finishImage(image);
    }
    case 'probe':
      return { ready: true };
    default: {
      const unknown: never = request;
      throw new Error(`Unknown LibRaw request ${String(unknown)}.`);
    }
  }
}

/** The request in a message, or the reason it is none; the id is kept whenever there is one. */
function readRequest(data: unknown): { request: LibRawRequest } | { id: number | undefined; problem: string } {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const id = typeof record.id === 'number' && Number.isInteger(record.id) ? record.id : undefined;
  if (id === undefined) return { id, problem: 'A LibRaw request has no id.' };
  if (!isLibRawOperationName(record.fn)) return { id, problem: `Unknown LibRaw operation "${String(record.fn)}".` };
  if (!Array.isArray(record.args)) return { id, problem: 'A LibRaw request has no argument list.' };
  return { request: data as LibRawRequest };
}

/**
 * Answers every request on the port, one at a time and in order, once the processor is ready;
 * when it could not be made, every request answers that failure. Typed arrays of a result move back;
 * a processed image passes `finishImage` first.
 */
export function serveLibRawRequests(port: LibRawServicePort, processorReady: Promise<LibRawProcessor>, finishImage: FinishImage = (image) => image): void {
  // Requests run strictly in arrival order: each waits for the processor and for the one before.
  let previous: Promise<unknown> = processorReady.catch(() => undefined);
  port.addEventListener('message', (event) => {
    const read = readRequest(event.data);
    if (!('request' in read)) {
      if (read.id !== undefined) port.postMessage({ id: read.id, error: read.problem }, []);
      return;
    }
    const { request } = read;
    previous = previous.then(async () => {
      try {
        const processor = await processorReady.catch((failure: unknown) => {
          throw new Error(`LibRaw could not be loaded: ${messageOf(failure).replace(/\.$/, '')}.`);
        });
        const out = answer(processor, request, finishImage) ?? null;
        port.postMessage({ id: request.id, out }, transferListOf(out as Record<string, unknown> | null));
      } catch (failure) {
        port.postMessage({ id: request.id, error: messageOf(failure) }, []);
      }
    });
  });
}
