// Collects the Culled manifest of a shoot tree holding 10 000 culled files in 20 Culled folders
// (with 10 000 frames beside them that are not culled) and compares it with a bare loop doing the
// same listings and status queries at the same concurrency. Then times emptying: the fresh manifest, the exact comparison
// and the per-file check before a Trash that only counts, against the manifest alone.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createApprovedPaths } from '../host/approved-paths.js';
import { createCulledOperations, culledTreeReader, CULLED_STATUS_CONCURRENCY } from '../host/culled-operations.js';
import { nodeFileSystem } from '../host/file-system.js';
import { collectCulledTrashManifest } from '../host/lib/culled-trash.js';
import { mapLimit } from '../host/map-limit.js';
import { createOperationJournal } from '../host/operation-journal.js';
import { percentiles, reportFigure } from './report.js';

/**
 * The tree holds 20 × 500 = 10 000 culled files. The checks below use the product, so both numbers
 * can change freely.
 */
const FOLDERS = 20;
const CULLED_PER_FOLDER = 500;
const ROUNDS = 7;

/**
 * Card folders are walked one after another and add to one shared count; only the status calls
 * inside a Culled folder overlap.
 */
async function bareCollect(root: string): Promise<number> {
  let count = 0;
  async function walk(folder: string): Promise<void> {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const target = path.join(folder, entry.name);
      // A Culled folder is listed and counted but not walked into, so a folder inside it would
      // count as one name.
      if (entry.name === 'Culled') {
        const names = await fs.readdir(target);
        await mapLimit(names, CULLED_STATUS_CONCURRENCY, (name) => fs.lstat(path.join(target, name)));
        count += names.length;
      } else await walk(target);
    }
  }
  await walk(root);
  return count;
}

/**
 * A rejected action rejects here too, so a failed run leaves no time among the samples.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/**
 * Made before the try, so the finally block has a folder to remove whenever it runs.
 */
const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-culled-bench-'));
try {
  const writes: string[] = [];
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const card = path.join(root, `Card ${folder}`);
    // Creates the card folder and its Culled folder in one call; both must exist before the writes
    // below start.
    await fs.mkdir(path.join(card, 'Culled'), { recursive: true });
    for (let index = 0; index < CULLED_PER_FOLDER; index += 1) {
      writes.push(path.join(card, 'Culled', `DSC${String(index).padStart(5, '0')}.NEF`), path.join(card, `KEEP${String(index).padStart(5, '0')}.NEF`));
    }
  }
  // Two paths per index make 20 000 small files, written with a limit of 64 so that they are not
  // all opened at once.
  await mapLimit(writes, 64, (target) => fs.writeFile(target, 'raw'));
  const total = FOLDERS * CULLED_PER_FOLDER;

  const manifestTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The two sides take turns going first, so that neither gains every round from listings the
    // other has just warmed. Rounds 0, 2, 4 and 6 start with the manifest, rounds 1, 3 and 5 with
    // the bare loop.
    const manifestFirst = round % 2 === 0;
    const collect = async () => {
      const manifest = await collectCulledTrashManifest(root, culledTreeReader(nodeFileSystem));
      if (manifest.files.length !== total) throw new Error(`The manifest holds ${manifest.files.length} files instead of ${total}.`);
    };
    const first = await timed(manifestFirst ? collect : () => bareCollect(root));
    const second = await timed(manifestFirst ? () => bareCollect(root) : collect);
    // Sorts the two times back to their side: in round 1 the manifest ran second, so its time is
    // in second.
    manifestTimes.push(manifestFirst ? first : second);
    bareTimes.push(manifestFirst ? second : first);
  }
  reportFigure(`manifest of ${total} culled files in ${FOLDERS} Culled folders, median of ${ROUNDS}`, percentiles(manifestTimes).median, 'ms', {
    name: 'bare readdir + lstat loop',
    value: percentiles(bareTimes).median,
  });

  const approvedPaths = createApprovedPaths('linux');
  approvedPaths.approve(root, true);
  let trashed = 0;
  const operations = createCulledOperations({
    approvedPaths,
    fileSystem: nodeFileSystem,
    platformId: 'linux',
    flushSidecars: async () => [],
    suppressor: { mark: () => undefined },
    // Counts instead of trashing, so every round sees the same folders.
    trashItem: async () => { trashed += 1; },
    journal: createOperationJournal({ clock: { now: () => 0 }, newId: () => 'op' }),
  });
  // Taken once, outside the timing, and handed to every round as the reviewed list. It stays valid
  // because the counting Trash removes nothing.
  const manifest = await operations.inspectCulled(root);
  const emptyTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The count is shared by all rounds, so without this reset the second round would end at 20
    // 000 and fail the check.
    trashed = 0;
    emptyTimes.push(await timed(() => operations.trashCulled(root, manifest.files)));
    if (trashed !== total) throw new Error(`Emptying reached the Trash ${trashed} times instead of ${total}.`);
  }
  reportFigure(`emptying ${total} reviewed files up to the Trash (fresh manifest, comparison, per-file check), median of ${ROUNDS}`, percentiles(emptyTimes).median, 'ms', {
    name: 'the manifest alone',
    value: percentiles(manifestTimes).median,
  });
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
