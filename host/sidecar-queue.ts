import path from 'node:path';
import type { ApprovedPaths } from './approved-paths.js';
import type { BridgeOperations, SidecarFields, XmpPayload } from './bridge-contract.js';
import { createCoalescingWriteQueue } from './lib/coalescing-write-queue.js';
import { xmpSidecarPath } from './lib/xmp-path.js';
import { OUTSIDE_WORKSPACE_MESSAGE, UnwritableSidecarError, type WriteXmpPayload } from './sidecar-writer.js';

/** The host's one sidecar queue: the newest payload per sidecar, written when a flush asks for it. */
export interface SidecarQueue extends Pick<BridgeOperations, 'queueXmp' | 'flushXmp' | 'writeXmp'> {
  /** Queues a copy of the payload under its sidecar path; answers the resolved image path. */
  queueXmpPayload(payload: XmpPayload): string;
  /** Writes the queued sidecar of one image, or every queued sidecar; answers the sidecar paths written. */
  flushQueuedXmp(imagePath?: string): Promise<string[]>;
  /** True while a payload waits or a write is in progress. */
  hasPendingWork(): boolean;
  /**
   * Writes every queued sidecar, then runs `task` while sidecar writes wait, so that a file command's
   * plan and a sidecar write never touch the same path at once. A failed flush fails before `task` runs.
   */
  holdWritesDuring<T>(task: () => Promise<T>): Promise<T>;
}

/** How many failed sidecars one flush failure names before it only counts the rest. */
const NAMED_FAILURES = 3;

// One failure keeps its own error; several are told in one message that names the first few.
function failWithEveryMessage(error: unknown): never {
  if (!(error instanceof AggregateError)) throw error;
  const messages = error.errors.map((each: unknown) => (each instanceof Error ? each.message : String(each)));
  const rest = messages.length - NAMED_FAILURES;
  const named = messages.slice(0, NAMED_FAILURES).join(' ');
  throw new Error(rest > 0 ? `${messages.length} sidecars could not be written. ${named} And ${rest} more.` : named, { cause: error });
}

/** Creates the queue keyed by sidecar path, so a RAW file and its same-stem JPEG share one entry. */
export function createSidecarQueue({ approvedPaths, writeXmpPayload }: { approvedPaths: ApprovedPaths; writeXmpPayload: WriteXmpPayload }): SidecarQueue {
  // Resolved when no file command holds the writes; writes wait for it.
  let released: Promise<void> = Promise.resolve();
  // A sidecar that can never be written is reported once and dropped, so it traps no later flush.
  const xmpWriteQueue = createCoalescingWriteQueue<string, XmpPayload, string>(async (payload) => {
    await released;
    return written(payload);
  }, {
    isPermanent: (error) => error instanceof UnwritableSidecarError,
  });

  // Per sidecar, the fields changed since its last write: a newer payload replaces an older one in
  // the queue, so it carries the older one's changed fields too. Null: every field.
  const unwritten = new Map<string, Set<keyof SidecarFields> | null>();
  const latest = new Map<string, XmpPayload>();

  function queueXmpPayload(payload: XmpPayload): string {
    const imagePath: unknown = payload?.path;
    if (typeof imagePath !== 'string' || !approvedPaths.isApproved(imagePath)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    const resolved = path.resolve(imagePath);
    const key = xmpSidecarPath(resolved);
    const earlier = unwritten.has(key) ? unwritten.get(key) ?? null : new Set<keyof SidecarFields>();
    const changed = Array.isArray(payload.changed) && earlier !== null ? new Set([...earlier, ...payload.changed]) : null;
    unwritten.set(key, changed);
    const { changed: _sent, ...fields } = payload;
    const queued: XmpPayload = { ...fields, path: resolved, ...(changed === null ? {} : { changed: [...changed] }) };
    latest.set(key, queued);
    xmpWriteQueue.queue(key, queued);
    return resolved;
  }

  async function written(payload: XmpPayload): Promise<string> {
    const sidecar = await writeXmpPayload(payload);
    // Only the newest payload's write settles the changed fields; a newer one still carries them.
    const key = xmpSidecarPath(payload.path);
    if (latest.get(key) === payload) {
      latest.delete(key);
      unwritten.delete(key);
    }
    return sidecar;
  }

  async function flushQueuedXmp(imagePath?: string): Promise<string[]> {
    if (imagePath === undefined || imagePath === null) return xmpWriteQueue.flushAll().catch(failWithEveryMessage);
    // A path that is no text names no sidecar: refuse it as clearly as any path the user did not open.
    if (typeof imagePath !== 'string' || imagePath === '') throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    const sidecar = await xmpWriteQueue.flushKey(xmpSidecarPath(imagePath));
    return sidecar === null ? [] : [sidecar];
  }

  return {
    queueXmpPayload,
    flushQueuedXmp,
    queueXmp: async (payload) => queueXmpPayload(payload),
    flushXmp: (imagePath) => flushQueuedXmp(imagePath),
    async writeXmp(payload) {
      const [written] = await flushQueuedXmp(queueXmpPayload(payload));
      return written ?? null;
    },
    hasPendingWork: () => xmpWriteQueue.pendingCount > 0 || xmpWriteQueue.activeCount > 0,
    async holdWritesDuring(task) {
      await xmpWriteQueue.flushAll();
      // Chained after any hold in place, so that writes wait until every holder is done.
      let release!: () => void;
      const hold = new Promise<void>((resolve) => { release = resolve; });
      const previous = released;
      released = previous.then(() => hold);
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
