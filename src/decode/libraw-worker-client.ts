// The UI's side of the LibRaw worker: a client that runs one request at a time and moves every
// buffer instead of copying it, and the terminable session a decode job holds. Termination is the
// only way to cancel LibRaw work.
import type {
  LibRawImage,
  LibRawMosaic,
  LibRawRawMetadata,
  LibRawSettings,
  LibRawThumbnail,
} from 'libraw-wasm/dist/libraw.js';
import { transferListOf, type LibRawOperationName, type LibRawOperations, type LibRawRequest } from './libraw-protocol';

/** The worker as the client uses it; a DOM `Worker` is one. */
export interface LibRawWorker {
  postMessage(message: LibRawRequest, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

/** Names of LibRaw's thumbnail formats. */
export type ThumbnailFormatName = 'unknown' | 'jpeg' | 'bitmap' | 'bitmap16' | 'layer' | 'rollei' | 'h265';

/** LibRaw's metadata as the client hands it on: format name, trimmed description, capture time. */
export type LibRawMetadata = Omit<LibRawRawMetadata, 'thumb_format' | 'timestamp'> & {
  thumb_format: ThumbnailFormatName;
  /** The capture time; an invalid date when LibRaw gave none that reads as a number. */
  timestamp: Date;
};

const THUMBNAIL_FORMAT_NAMES: readonly ThumbnailFormatName[] = ['unknown', 'jpeg', 'bitmap', 'bitmap16', 'layer', 'rollei', 'h265'];

const DISPOSED_MESSAGE = 'LibRaw disposed';

/** The name of LibRaw's thumbnail format number; any number outside the table is "unknown". */
function thumbnailFormatName(code: number): ThumbnailFormatName {
  return (Number.isInteger(code) && THUMBNAIL_FORMAT_NAMES[code]) || 'unknown';
}

interface PendingCall {
  resolve(out: unknown): void;
  reject(error: Error): void;
}

/** Talks to one LibRaw worker; its calls form a chain, so at most one request is with the worker. */
export class LibRawWorkerClient {
  private readonly worker: LibRawWorker;
  private readonly pending = new Map<number, PendingCall>();
  private nextId = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private stopped: Error | undefined;

  /** Starts a new worker. */
  constructor(startWorker: () => LibRawWorker) {
    this.worker = startWorker();
    this.worker.addEventListener('message', (event) => this.receive(event.data));
    // A worker that fails to load or dies would leave its callers waiting for ever.
    this.worker.addEventListener('error', (event) => this.stop(event.message));
  }

  /** Queues a call behind the previous one, whether that succeeded or failed, and posts it in its turn. */
  runFn<Name extends LibRawOperationName>(fn: Name, ...args: LibRawOperations[Name]['args']): Promise<LibRawOperations[Name]['out']> {
    const turn = this.tail.then(() => this.post(fn, args));
    this.tail = turn.catch(() => undefined);
    return turn as Promise<LibRawOperations[Name]['out']>;
  }

  /** Opens the file in the worker; the bytes move there and are unusable here afterwards. */
  open(bytes: Uint8Array, parameters: LibRawSettings): Promise<null> {
    return this.runFn('open', bytes, parameters);
  }

  /** The opened file's metadata, with the thumbnail format named, the description trimmed and the capture time as a date. */
  async metadata(full: boolean): Promise<LibRawMetadata> {
    const metadata = await this.runFn('metadata', full === true);
    return {
      ...metadata,
      thumb_format: thumbnailFormatName(metadata.thumb_format),
      desc: typeof metadata.desc === 'string' ? metadata.desc.trim() : '',
      timestamp: new Date(metadata.timestamp * 1000),
    };
  }

  /** The embedded thumbnail, or null. */
  thumbnailData(): Promise<LibRawThumbnail | null> {
    return this.runFn('thumbnailData');
  }

  /** The sensor mosaic, or null. */
  rawImageData(): Promise<LibRawMosaic | null> {
    return this.runFn('rawImageData');
  }

  /** The processed image, or null. */
  imageData(): Promise<LibRawImage | null> {
    return this.runFn('imageData');
  }

  /** True once the client is disposed or its worker stopped: it can serve no further call. */
  isUnusable(): boolean {
    return this.disposed || this.stopped !== undefined;
  }

  /** Resolves once the worker has loaded LibRaw and constructed its processor. */
  probe(): Promise<{ ready: true }> {
    return this.runFn('probe');
  }

  /** Terminates the worker at once and fails every pending call with "LibRaw disposed". */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.worker.terminate();
    this.rejectPending(() => new Error(DISPOSED_MESSAGE));
  }

  private post(fn: LibRawOperationName, args: readonly unknown[]): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error(DISPOSED_MESSAGE));
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, fn, args } as LibRawRequest, transferListOf(args));
      } catch (failure) {
        this.pending.delete(id);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  }

  private receive(data: unknown): void {
    const response = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    const call = typeof response.id === 'number' ? this.pending.get(response.id) : undefined;
    if (!call) return;
    this.pending.delete(response.id as number);
    if ('error' in response) call.reject(new Error(String(response.error)));
    else call.resolve(response.out);
  }

  private stop(reason: string | undefined): void {
    if (this.disposed || this.stopped) return;
    const detail = reason?.trim().replace(/\.$/, '');
    this.stopped = new Error(detail ? `The LibRaw worker stopped: ${detail}.` : 'The LibRaw worker stopped.');
    this.worker.terminate();
    const stopped = this.stopped;
    this.rejectPending(() => stopped);
  }

  private rejectPending(reason: () => Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(reason());
  }
}

/** The failure of a call on a terminated session: the caller treats it as cancellation. */
export class LibRawWorkerTerminatedError extends Error {
  override name = 'LibRawWorkerTerminatedError';

  constructor(message = 'LibRaw worker terminated') {
    super(message);
  }
}

/** One decode job's LibRaw: a client and its worker that can be killed at any moment. */
export interface LibRawSession {
  open(bytes: Uint8Array, parameters: LibRawSettings): Promise<null>;
  metadata(full?: boolean): Promise<LibRawMetadata>;
  thumbnailData(): Promise<LibRawThumbnail | null>;
  rawImageData(): Promise<LibRawMosaic | null>;
  imageData(): Promise<LibRawImage | null>;
  /** The first call kills the worker and whatever it was doing; later calls do nothing. */
  terminate(): void;
  isTerminated(): boolean;
  /**
   * Present on sessions of a worker pool: the job ended well, so its worker may serve the next
   * file. The session is unusable afterwards; a session without it is terminated instead.
   */
  release?(): void;
}

/** Starts a new worker and wraps its client so that termination turns every call into a `LibRawWorkerTerminatedError`. */
export function createLibRawSession(startWorker: () => LibRawWorker): LibRawSession {
  return sessionOver(new LibRawWorkerClient(startWorker));
}

/** A session over a client that has a worker already; termination disposes the client. */
export function sessionOver(client: LibRawWorkerClient): LibRawSession {
  let terminated = false;
  const guarded = async <Result>(run: () => Promise<Result>): Promise<Result> => {
    if (terminated) throw new LibRawWorkerTerminatedError();
    let result: Result;
    try {
      result = await run();
    } catch (failure) {
      throw terminated ? new LibRawWorkerTerminatedError() : failure;
    }
    if (terminated) throw new LibRawWorkerTerminatedError();
    return result;
  };
  return {
    open: (bytes, parameters) => guarded(() => client.open(bytes, parameters)),
    metadata: (full = false) => guarded(() => client.metadata(full)),
    thumbnailData: () => guarded(() => client.thumbnailData()),
    rawImageData: () => guarded(() => client.rawImageData()),
    imageData: () => guarded(() => client.imageData()),
    terminate() {
      if (terminated) return;
      terminated = true;
      client.dispose();
    },
    isTerminated: () => terminated,
  };
}
