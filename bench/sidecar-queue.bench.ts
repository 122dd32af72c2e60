// 10 000 rapid changes spread over 1 000 frames (RAW and JPEG paths of each stem) must cost
// exactly one sidecar write per frame at the next flush. The reference is the same number of bare
// durable writes of a file of the same size, measured in the same run.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createApprovedPaths } from '../host/approved-paths.js';
import type { HostPlatformId, XmpPayload } from '../host/bridge-contract.js';
import { nodeFileSystem } from '../host/file-system.js';
import { createInternalWatchSuppressor } from '../host/internal-watch-suppressor.js';
import { createSidecarQueue } from '../host/sidecar-queue.js';
import { createSidecarWriter } from '../host/sidecar-writer.js';
import { reportFigure } from './report.js';

const FRAMES = 1000;
/**
 * Ten payloads for each frame, so a flush that wrote every payload would count 10,000 writes
 * instead of 1,000.
 */
const PAYLOADS = 10_000;
const DECISIONS = ['Keep', 'Hold', 'Pass', ''];

/** A payload as the UI sends one while the user works through the frames. */
function culledPayload(imagePath: string, index: number): XmpPayload {
  // Each field cycles with its own period, so successive payloads differ. Index 7 gives rating 1,
  // exposure 0.75, temperature 5550 and tint 2; exposure stays within -1 to 1 and tint within -5
  // to 5.
  return {
    path: imagePath,
    rating: index % 6,
    label: index % 3 === 0 ? 'Green' : '',
    decision: DECISIONS[index % DECISIONS.length] ?? '',
    exposure: (index % 9) / 4 - 1,
    temperature: 5200 + (index % 20) * 50,
    tint: (index % 11) - 5,
    title: index % 5 === 0 ? `Pick ${index}` : '',
    description: '',
  };
}

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-bench-sidecar-queue-'));
try {
  const shoot = path.join(root, 'shoot');
  const reference = path.join(root, 'reference');
  await Promise.all([fs.mkdir(shoot), fs.mkdir(reference)]);
  // Sidecars are written only for images that are there.
  for (let index = 0; index < FRAMES; index += 1) {
    // Four digits hold every index up to 999. The same padding is used when payloads are queued,
    // so their paths name files that exist.
    const frame = String(index).padStart(4, '0');
    await Promise.all(['ARW', 'JPG'].map((extension) => fs.writeFile(path.join(shoot, `frame-${frame}.${extension}`), 'image')));
  }
  const approvedPaths = createApprovedPaths(process.platform as HostPlatformId);
  // The writer and the queue below share this one object, so approving the folder once counts for
  // both.
  approvedPaths.approve(shoot, true);
  const writeXmpPayload = createSidecarWriter({
    fileSystem: nodeFileSystem,
    approvedPaths,
    suppressor: createInternalWatchSuppressor(),
    randomUuid: randomUUID,
  });
  let writes = 0;
  const sidecarQueue = createSidecarQueue({
    approvedPaths,
    // Wraps the real writer to count calls as they start; the files are still written.
    writeXmpPayload: (payload) => {
      writes += 1;
      return writeXmpPayload(payload);
    },
  });

  async function queueAndFlush(round: string, offset: number): Promise<void> {
    // Starting again from zero lets each round be held to its own count of writes.
    writes = 0;
    const queuingStart = performance.now();
    for (let index = 0; index < PAYLOADS; index += 1) {
      const frame = String(index % FRAMES).padStart(4, '0');
      const extension = index % 2 === 0 ? 'ARW' : 'JPG';
      // The offset gives the second round other values for the same frames: frame 0 ends the first
      // round on index 9000 with rating 0 and the second on 19000 with rating 4.
      sidecarQueue.queueXmpPayload(culledPayload(path.join(shoot, `frame-${frame}.${extension}`), offset + index));
    }
    const queuingMs = performance.now() - queuingStart;
    const flushStart = performance.now();
    const written = await sidecarQueue.flushXmp();
    const flushMs = performance.now() - flushStart;
    // Two separate counts must agree: the calls that reached the writer and the sidecars the flush
    // answered with.
    if (writes !== FRAMES || written.length !== FRAMES) {
      throw new Error(`${round}: expected ${FRAMES} writes, counted ${writes} (${written.length} sidecars answered).`);
    }
    reportFigure(`${round}: queue ${PAYLOADS} payloads`, queuingMs, 'ms');
    // The bare writes run here, after the flush has been timed, so the two do not compete for the
    // disk.
    reportFigure(`${round}: flush, ${writes} writes`, flushMs, 'ms', { name: `${FRAMES} bare durable writes`, value: await bareWrites() });
  }

  async function bareWrites(): Promise<number> {
    // Reads a sidecar the flush has just written, so this must run after one. Reading it before
    // the clock starts leaves only the writes in the figure.
    const text = await fs.readFile(path.join(shoot, 'frame-0000.xmp'), 'utf8');
    const start = performance.now();
    await Promise.all(Array.from({ length: FRAMES }, (_, index) => nodeFileSystem.writeTextDurably(path.join(reference, `${index}.xmp`), text)));
    return performance.now() - start;
  }

  // The order matters: the second round merges into the sidecars the first one left in the shoot
  // folder.
  await queueAndFlush('new sidecars', 0);
  await queueAndFlush('merge into existing sidecars', PAYLOADS);
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
