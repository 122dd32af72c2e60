import path from 'node:path';
import type { ApprovedPaths } from './approved-paths.js';
import type { BridgeOperations, XmpPayload } from './bridge-contract.js';
import { createCoalescingWriteQueue } from './lib/coalescing-write-queue.js';
import { xmpSidecarPath } from './lib/xmp-path.js';
import { OUTSIDE_WORKSPACE_MESSAGE, type WriteXmpPayload } from './sidecar-writer.js';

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

/** Creates the queue keyed by sidecar path, so a RAW file and its same-stem JPEG share one entry. */
export function createSidecarQueue({ approvedPaths, writeXmpPayload }: { approvedPaths: ApprovedPaths; writeXmpPayload: WriteXmpPayload }): SidecarQueue {
  // Resolved when no file command holds the writes; writes wait for it.
  let released: Promise<void> = Promise.resolve();
  const xmpWriteQueue = createCoalescingWriteQueue<string, XmpPayload, string>(async (payload) => {
    await released;
    return writeXmpPayload(payload);
  });

  function queueXmpPayload(payload: XmpPayload): string {
    const imagePath: unknown = payload?.path;
    if (typeof imagePath !== 'string' || !approvedPaths.isApproved(imagePath)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    const resolved = path.resolve(imagePath);
    xmpWriteQueue.queue(xmpSidecarPath(resolved), { ...payload, path: resolved });
    return resolved;
  }

  async function flushQueuedXmp(imagePath?: string): Promise<string[]> {
    if (imagePath === undefined || imagePath === null) return xmpWriteQueue.flushAll();
    // A path that is no text names no sidecar: refuse it as clearly as any path the user did not open.
    if (typeof imagePath !== 'string' || imagePath === '') throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    const written = await xmpWriteQueue.flushKey(xmpSidecarPath(imagePath));
    return written === null ? [] : [written];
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
