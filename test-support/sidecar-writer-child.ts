// Writes one image's sidecar over and over until it is killed, printing the number of every
// payload whose write has completed. Arguments: the image path, the number to start from.
import { randomUUID } from 'node:crypto';
import { writeSync } from 'node:fs';
import path from 'node:path';
import { createApprovedPaths } from '../host/approved-paths.js';
import type { HostPlatformId } from '../host/bridge-contract.js';
import { nodeFileSystem } from '../host/file-system.js';
import { createInternalWatchSuppressor } from '../host/internal-watch-suppressor.js';
import { createSidecarWriter } from '../host/sidecar-writer.js';
import { numberedXmpPayload } from './numbered-xmp-payload.js';

const [imagePath, start] = process.argv.slice(2);
if (!imagePath || !start) throw new Error('Usage: sidecar-writer-child <image path> <first payload number>');

const approvedPaths = createApprovedPaths(process.platform as HostPlatformId);
approvedPaths.approve(path.dirname(imagePath), true);
const writeXmpPayload = createSidecarWriter({
  fileSystem: nodeFileSystem,
  approvedPaths,
  suppressor: createInternalWatchSuppressor(),
  randomUuid: randomUUID,
});

for (let index = Number(start); ; index += 1) {
  await writeXmpPayload(numberedXmpPayload(imagePath, index));
  // Synchronous, so the number is in the pipe before the next write begins.
  writeSync(1, `${index}\n`);
}
