import path from 'node:path';
import type { ApprovedPaths } from './approved-paths.js';
import type { BridgeOperations, XmpPayload } from './bridge-contract.js';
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
  // A sidecar that can never be written is reported once and dropped, so it traps no later flush.
  const xmpWriteQueue = createCoalescingWriteQueue<string, XmpPayload, string>((payload) => writeXmpPayload(payload), {
    isPermanent: (error) => error instanceof UnwritableSidecarError,
  });

  function queueXmpPayload(payload: XmpPayload): string {
    const imagePath: unknown = payload?.path;
    if (typeof imagePath !== 'string' || !approvedPaths.isApproved(imagePath)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    const resolved = path.resolve(imagePath);
    xmpWriteQueue.queue(xmpSidecarPath(resolved), { ...payload, path: resolved });
    return resolved;
  }

  async function flushQueuedXmp(imagePath?: string): Promise<string[]> {
    if (imagePath === undefined || imagePath === null) return xmpWriteQueue.flushAll().catch(failWithEveryMessage);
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
  };
}
