// Moving 5 000 frames with two companions each into Culled and undoing it, against a bare hard-link
// and unlink loop over the same files in the same run; and operationScope over 5 000 frames, which
// must list the folder once.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { nodeFileSystem, type FileSystem } from '../host/file-system.js';
import { createFileCommandHost } from '../test-support/file-command-host.js';
import { reportFigure } from './report.js';

/**
 * With two companions each, 5 000 frames make 15 000 files, the count that the scope and the cull
 * are both checked against.
 */
const FRAMES = 5000;
const COMPANIONS = ['.JPG', '.xmp'];

async function inodes(files: string[]): Promise<bigint[]> {
  // Inode numbers are read as bigint because a plain number loses precision above 2^53.
  // Promise.all keeps the input order, so each result lines up with its file's index.
  return Promise.all(files.map(async (file) => (await fs.stat(file, { bigint: true })).ino));
}

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-bench-file-operations-'));
try {
  let listings = 0;
  // Only readdir is replaced, and it counts before passing the call on. The bare listing timed
  // below goes to nodeFileSystem directly and so leaves the count alone.
  const counting: FileSystem = { ...nodeFileSystem, readdir: (folder) => { listings += 1; return nodeFileSystem.readdir(folder); } };
  const made = await createFileCommandHost({ root, fileSystem: counting });
  await fs.mkdir(made.shoot);
  const frames: string[] = [];
  const files: string[] = [];
  for (let index = 0; index < FRAMES; index += 1) {
    const stem = path.join(made.shoot, `DSC_${String(index).padStart(5, '0')}`);
    // The host is handed only the NEF paths and has to find the companions itself, while the other
    // list holds all three files of each frame.
    frames.push(`${stem}.NEF`);
    for (const extension of ['.NEF', ...COMPANIONS]) files.push(stem + extension);
  }
  await Promise.all(files.map((file, index) => fs.writeFile(file, `frame bytes ${index}`)));
  // Taken before the cull, as these numbers are what the moved files are compared with.
  const originalInodes = await inodes(files);

  // Listings made while the host was being set up must not count towards the one allowed for the
  // scope.
  listings = 0;
  const scopeStart = performance.now();
  const scope = await made.host.bridge.operationScope(frames);
  const scopeMs = performance.now() - scopeStart;
  if (scope.files.length !== files.length || listings !== 1) throw new Error(`operationScope answered ${scope.files.length} files with ${listings} listings.`);
  const listStart = performance.now();
  await nodeFileSystem.readdir(made.shoot);
  const listMs = performance.now() - listStart;
  reportFigure(`operationScope over ${FRAMES} frames (${scope.files.length} files, ${listings} listing)`, scopeMs, 'ms', { name: 'one bare listing of the folder', value: listMs });

  const cullStart = performance.now();
  // The file list that operationScope answered is passed back as the confirmed one, so the scope
  // has to be taken first.
  const culled = await made.host.bridge.cullFiles(frames, { confirmed: scope.files });
  const cullMs = performance.now() - cullStart;
  const culledFiles = culled.targets;
  if (culledFiles.length !== files.length) throw new Error(`Culled ${culledFiles.length} of ${files.length} files.`);
  const movedInodes = await inodes(culled.operations.map((pair) => pair.target));
  // Keyed by source path, so the comparison does not depend on the host returning its operations
  // in the order the files were written.
  const bySource = new Map(files.map((file, index) => [file, originalInodes[index]]));
  // A rename or hard link keeps the inode, while a copy gets a new one. A source that is not in
  // the map yields undefined, which equals no inode, so it throws as well.
  if (culled.operations.some((pair, index) => bySource.get(pair.source) !== movedInodes[index])) throw new Error('A moved file changed its identity: bytes were copied.');
  const undoStart = performance.now();
  // The reference loops below need this undo: they link from the original paths and expect the
  // Culled folder to exist.
  await made.host.bridge.undoLastOperation(culled.operationId!);
  const undoMs = performance.now() - undoStart;

  // The reference: the same files, a bare link and unlink each, there and back.
  const culledFolder = path.join(made.shoot, 'Culled');
  const referenceStart = performance.now();
  for (const file of files) {
    const target = path.join(culledFolder, path.basename(file));
    // Linking comes before unlinking so that the file has a name at every moment. The other way
    // round, removing its only name would lose the content.
    await fs.link(file, target);
    await fs.unlink(file);
  }
  const referenceThereMs = performance.now() - referenceStart;
  const backStart = performance.now();
  for (const file of files) {
    const target = path.join(culledFolder, path.basename(file));
    await fs.link(target, file);
    await fs.unlink(target);
  }
  const referenceBackMs = performance.now() - backStart;
  reportFigure(`cullFiles, ${FRAMES} frames with ${COMPANIONS.length} companions (${files.length} files, no byte copied)`, cullMs, 'ms', { name: 'bare link + unlink loop', value: referenceThereMs });
  reportFigure(`undoLastOperation of that cull`, undoMs, 'ms', { name: 'bare link + unlink loop back', value: referenceBackMs });
  reportFigure('cull and undo together', cullMs + undoMs, 'ms', { name: 'bare loops there and back', value: referenceThereMs + referenceBackMs });
} finally {
  // Runs after a failed check too, so the temporary folder with its 15 000 files does not stay
  // behind.
  await fs.rm(root, { recursive: true, force: true });
}
