// Queues a payload for every image of a folder and flushes them all in one flush, as the host does
// before a quit; prints what was written as JSON. Arguments: the folder.
import { randomUUID } from 'node:crypto';
import { readdirSync, writeSync } from 'node:fs';
import path from 'node:path';
import { createApprovedPaths } from '../host/approved-paths.js';
import type { HostPlatformId } from '../host/bridge-contract.js';
import { nodeFileSystem } from '../host/file-system.js';
import { createInternalWatchSuppressor } from '../host/internal-watch-suppressor.js';
import { createSidecarQueue } from '../host/sidecar-queue.js';
import { createSidecarWriter } from '../host/sidecar-writer.js';
import { numberedXmpPayload } from './numbered-xmp-payload.js';

const [folder] = process.argv.slice(2);
if (!folder) throw new Error('Usage: sidecar-flush-child <folder>');

const approvedPaths = createApprovedPaths(process.platform as HostPlatformId);
approvedPaths.approve(folder, true);
const writeXmpPayload = createSidecarWriter({ fileSystem: nodeFileSystem, approvedPaths, suppressor: createInternalWatchSuppressor(), randomUuid: randomUUID });
const queue = createSidecarQueue({ approvedPaths, writeXmpPayload });
const images = readdirSync(folder).filter((name) => name.endsWith('.ARW'));
images.forEach((name, index) => queue.queueXmpPayload(numberedXmpPayload(path.join(folder, name), index)));
try {
  const written = await queue.flushQueuedXmp();
  writeSync(1, JSON.stringify({ queued: images.length, written: written.length, pending: queue.hasPendingWork() }));
} catch (error) {
  writeSync(1, JSON.stringify({ queued: images.length, error: error instanceof Error ? error.message : String(error), pending: queue.hasPendingWork() }));
}
