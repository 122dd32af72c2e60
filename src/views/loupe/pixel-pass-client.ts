import type { PassOutput, PassRoute, PixelPassReply, PixelPassRequest } from './pixel-pass-protocol';

/** One pass asked of the worker, without its id. */
export type PixelPassJob = Omit<PixelPassRequest, 'id'>;

/** What the worker answers: the drawn result (the caller's to close) and where it ran, or that it needs the decoded image handed over. */
export type PixelPassResult = { readonly output: PassOutput; readonly route: PassRoute } | 'needs-source';

/** A user's hold on the shared pixel-pass worker. */
export interface PixelPassLease {
  /** Runs the pass in the worker; a source given is moved there. */
  run(job: PixelPassJob): Promise<PixelPassResult>;
  /** Gives the hold back; the worker ends with its last user. Releasing twice is harmless. */
  release(): void;
}

interface SharedWorker {
  readonly worker: Worker;
  readonly pending: Map<number, { resolve: (result: PixelPassResult) => void; reject: (error: Error) => void }>;
  users: number;
  nextId: number;
}

let shared: SharedWorker | null = null;

/** Lets go of a drawn result: an image is closed, pixels are simply dropped. */
export function closeOutput(output: PassOutput): void {
  if (output instanceof ImageBitmap) output.close();
}

function canRunInWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

function failAll(owner: SharedWorker, message: string): void {
  for (const { reject } of owner.pending.values()) reject(new Error(message));
  owner.pending.clear();
}

function startWorker(): SharedWorker {
  const worker = new Worker(new URL('./pixel-pass-worker.ts', import.meta.url), { type: 'module', name: 'vantor-pixel-pass' });
  const owner: SharedWorker = { worker, pending: new Map(), users: 0, nextId: 1 };
  worker.onmessage = ({ data }: MessageEvent<PixelPassReply>) => {
    const waiting = owner.pending.get(data.id);
    if (waiting === undefined) {
      if (data.kind === 'done') closeOutput(data.result);
      return;
    }
    owner.pending.delete(data.id);
    switch (data.kind) {
      case 'done':
        return waiting.resolve({ output: data.result, route: data.route });
      case 'needs-source':
        return waiting.resolve('needs-source');
      case 'failed':
        return waiting.reject(new Error(data.message));
      default: {
        const unknown: never = data;
        throw new Error(`Unknown pixel-pass reply: ${JSON.stringify(unknown)}`);
      }
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(owner, event.message || 'The pixel pass stopped.');
  };
  return owner;
}

/**
 * A hold on the window's one pixel-pass worker, started with its first user and ended with its
 * last; none where the platform has no workers with off-screen canvases.
 */
export function acquirePixelPass(): PixelPassLease | null {
  if (!canRunInWorker()) return null;
  shared ??= startWorker();
  const owner = shared;
  owner.users += 1;
  let isHeld = true;
  return {
    run(job) {
      if (!isHeld) return Promise.reject(new Error('The pixel pass was released.'));
      const id = owner.nextId++;
      return new Promise<PixelPassResult>((resolve, reject) => {
        owner.pending.set(id, { resolve, reject });
        // Moved, never copied: a copy of a large image would hold the UI thread up.
        owner.worker.postMessage({ ...job, id } satisfies PixelPassRequest, job.source === undefined ? [] : [job.source]);
      });
    },
    release() {
      if (!isHeld) return;
      isHeld = false;
      owner.users -= 1;
      if (owner.users > 0) return;
      failAll(owner, 'The pixel pass was released.');
      owner.worker.terminate();
      if (shared === owner) shared = null;
    },
  };
}
