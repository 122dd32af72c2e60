/*
 * Plays seeded random runs of cull, move, copy, undo and empty-Culled commands against an
 * in-memory disk and compares the session with that disk. The model host changes the same Set and
 * journal array that the test reads, so commands and assertions share one state without any
 * copying back. Each seed builds a fresh disk and session, runs its steps with the invariants
 * checked after every one, then undoes the journal to its end. What is left must be the starting
 * files minus the trashed ones, with their ratings intact.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeOperations, FileDescription, FileOperationResult, UndoResult } from '../../host/bridge-contract.js';
import { pick, seededRandom, type Random } from '../../test-support/seeded-random.js';
import { reviewCulled, trashReviewedCulled } from './culled-review.js';
import { cullFiles, runTransfer, TRANSFERS, undoFileOperation } from './file-commands.js';
import { frameFromDescription } from './opening-frame-records.js';
import { pairFrames } from './opening-pairing.js';
import { rawFormatSet } from './raw-extensions.js';
import type { ShootSession } from './session-record.js';
import { createFakeHost, createTestSessionEnvironment } from '../../test-support/session-environment.js';

/**
 * The seed is the whole input of a run and is printed in the failure label, so a failing run can
 * be repeated alone. Adding or removing a random() call shifts every later choice of all seeds.
 */
const SEEDS = 300;
const STEPS = 25;
/**
 * Six stems make twelve files, few enough that 25 steps keep returning to the same names and can
 * run into occupied targets.
 */
const STEMS = 6;

/**
 * One journal entry, which hides TypeScript's built-in Record type inside this module. The
 * operations keep source and target together, because undo needs both ends.
 */
interface Record {
  operationId: string;
  kind: FileOperationResult['kind'];
  moving: boolean;
  operations: { source: string; target: string }[];
}

const folderOf = (file: string) => file.slice(0, file.lastIndexOf('/'));
const nameOf = (file: string) => file.slice(file.lastIndexOf('/') + 1);
/**
 * Drops the last extension and lowercases the rest, so /shoot/S0.NEF and /shoot/S0.JPG both give
 * s0 and count as one group.
 */
const stemOf = (file: string) => nameOf(file).replace(/\.[^.]*$/u, '').toLowerCase();
const isImage = (file: string) => /\.(NEF|JPG)$/u.test(file);

/**
 * The id is the path, so a file restored to its old place gets its old id back. With xmp null, a
 * rating seen after an undo must come from the session and not from the host.
 */
function descriptionOf(file: string): FileDescription {
  return { id: file, path: file, name: nameOf(file), format: nameOf(file).split('.').pop() ?? '', size: 1, timestamp: '2026-07-18T05:00:00.000Z', url: `vantor://local/file?path=${file}`, xmp: null };
}

/** A host over an in-memory disk with a journal, answering as the real one does: grouped, never overwriting, undo by id. */
function modelHost(disk: Set<string>) {
  // Used as a stack: run pushes, undo pops the last record, and trashing can take records out of
  // the middle.
  const journal: Record[] = [];
  let ids = 0;
  // Widens the request to every file on disk with the same folder and stem. Asking for
  // /shoot/S0.NEF yields S0.JPG and S0.NEF even where the session shows them as two frames, while
  // a copy in /copies stays out because its folder differs.
  const expand = (paths: string[]) => {
    const stems = new Set(paths.map((file) => `${folderOf(file)}|${stemOf(file)}`));
    return [...disk].filter((file) => stems.has(`${folderOf(file)}|${stemOf(file)}`)).sort();
  };
  const run = (kind: Record['kind'], moving: boolean, paths: string[], folderFor: (file: string) => string): FileOperationResult => {
    const operations = expand(paths).map((source) => ({ source, target: `${folderFor(source)}/${nameOf(source)}` }));
    // All targets are checked before the first change, so a collision leaves the disk and the
    // journal untouched. Copying S0 twice fails the second time on /copies/S0.JPG.
    const taken = operations.find((operation) => disk.has(operation.target));
    if (taken) throw new Error(`${nameOf(taken.target)} already exists in the destination.`);
    for (const { source, target } of operations) {
      disk.add(target);
      if (moving) disk.delete(source);
    }
    // An empty operation gets no id and no journal record, so the session must not push an undo
    // entry for it either.
    if (operations.length === 0) return { operationId: null, kind, moving, targets: [], operations: [] };
    const record = { operationId: `op-${(ids += 1)}`, kind, moving, operations };
    journal.push(record);
    return { ...record, targets: operations.map((operation) => operation.target) };
  };
  const culledFiles = () => [...disk].filter((file) => folderOf(file).endsWith('/Culled')).sort();
  const script: Partial<BridgeOperations> = {
    inspectCulled: async (root) => {
      const files = culledFiles().map((file) => ({ path: file, name: nameOf(file), relativePath: file.slice(root.length + 1), size: 1, mtimeMs: 1, dev: 1, ino: 1 }));
      return { root, folders: files.length > 0 ? [`${root}/Culled`] : [], files, blockedEntries: [], totalBytes: files.length };
    },
    trashCulled: async (_root, files) => {
      const trashed = files.map((file) => file.path);
      for (const file of trashed) disk.delete(file);
      // A record goes as soon as one of its files was trashed, at either end. After a cull of S0,
      // trashing /shoot/Culled/S0.NEF prunes the cull, but an earlier copy from /shoot to /copies
      // names neither trashed path and stays undoable.
      const pruned = journal.filter((record) => record.operations.some((operation) => trashed.includes(operation.source) || trashed.includes(operation.target)));
      for (const record of pruned) journal.splice(journal.indexOf(record), 1);
      return { trashedFiles: trashed, failures: [], prunedOperationIds: pruned.map((record) => record.operationId) };
    },
    flushXmp: async () => [],
    queueXmp: async (payload) => payload.path,
    operationScope: async (paths) => ({ files: expand(paths) }),
    cullFiles: async (paths) => run('cull', true, paths, (file) => `${folderOf(file)}/Culled`),
    moveFiles: async (paths) => run('move', true, paths, () => '/out'),
    copyFiles: async (paths) => run('copy', false, paths, () => '/copies'),
    undoLastOperation: async (operationId): Promise<UndoResult | null> => {
      const record = journal.at(-1);
      if (record === undefined) return null;
      // Only the newest record can be undone. An id that names another one throws before the disk
      // is touched, which exposes a session whose stack has drifted from the journal.
      if (operationId !== undefined && operationId !== record.operationId) throw new Error('That file operation can no longer be undone; nothing was changed.');
      // Only a moving record puts files back at their source, so only there can an occupied source
      // block the undo. Undoing a copy just deletes the targets.
      const occupied = record.moving ? record.operations.find((operation) => disk.has(operation.source)) : undefined;
      if (occupied) throw new Error(`${nameOf(occupied.source)} already exists in the destination.`);
      for (const { source, target } of record.operations) {
        disk.delete(target);
        if (record.moving) disk.add(source);
      }
      journal.pop();
      const restored = record.moving ? record.operations.map((operation) => operation.source).filter(isImage).map(descriptionOf) : [];
      return { operationId: record.operationId, kind: record.kind, restored, removed: record.operations.map((operation) => operation.target), operations: [] };
    },
  };
  return { host: createFakeHost(script), journal };
}

/**
 * Holds after every step, including refused commands, and again after each undo of the final
 * unwinding.
 */
function checkInvariants(session: ShootSession, disk: ReadonlySet<string>, journal: readonly Record[], seed: number): void {
  const label = `seed ${seed}`;
  for (const frame of session.frames) {
    // No frame names a file that is not there: its next mark would write a stray sidecar.
    if (frame.path !== undefined) expect(disk.has(frame.path), `${label}: ${frame.path}`).toBe(true);
    if (frame.pairedPath !== undefined) expect(disk.has(frame.pairedPath), `${label}: ${frame.pairedPath}`).toBe(true);
    // A culled frame stays in the session without a path, since its file now lies in Culled.
    if (frame.culled === true) expect(frame.path, label).toBeUndefined();
  }
  // Catches an undo that adds a restored frame beside one that is still there under the same id.
  expect(new Set(session.frames.map((frame) => frame.id)).size, label).toBe(session.frames.length);
  // Undo stays paired: one entry per journal record, with the same ids in the same order.
  expect(session.undoStack.map((entry) => entry.operationId), label).toEqual(journal.map((record) => record.operationId));
}

describe('random file-command sessions against a model host', () => {
  it(`keeps every frame on an existing file and undo paired with the journal, through culls, moves, copies, undos and emptied Culled folders (${SEEDS} seeds × ${STEPS} steps)`, async () => {
    for (let seed = 1; seed <= SEEDS; seed += 1) {
      const random: Random = seededRandom(seed);
      // About seven seeds in ten fold each JPG into its NEF, giving six frames; the others start
      // with twelve separate ones.
      const pairing = random() < 0.7;
      const initial = Array.from({ length: STEMS }, (_unused, index) => [`/shoot/S${index}.NEF`, `/shoot/S${index}.JPG`]).flat();
      const disk = new Set(initial);
      const { host, journal } = modelHost(disk);
      const frames = pairFrames(initial.map(descriptionOf).map(frameFromDescription), rawFormatSet, pairing).frames.map((frame, index) => ({ ...frame, rating: index % 5 }));
      const marks = new Map(frames.map((frame) => [frame.path, frame.rating]));
      // Confirmation is off because nothing here answers a question, and an open one would leave
      // the command waiting forever.
      const test = createTestSessionEnvironment({
        host,
        frames,
        preferences: { confirmMove: false, pairRawJpeg: pairing, autoAdvanceCull: random() < 0.5 },
        session: { shootFolder: '/shoot' },
      });
      const { environment } = test;
      const now = () => environment.store.get();
      for (let step = 0; step < STEPS; step += 1) {
        const open = now().frames.filter((frame) => frame.culled !== true);
        // The current frame is drawn from those not culled; when none is left the old id stays, so
        // commands also run with a culled current frame.
        environment.store.update((session) => ({
          ...session,
          currentId: open.length > 0 ? pick(random, open).id : session.currentId,
          frames: session.frames.map((frame) => ({ ...frame, selected: random() < 0.3 })),
        }));
        const command = pick(random, ['cull', 'cull', 'move', 'copy', 'undo', 'undo', 'empty'] as const);
        if (command === 'empty') {
          await reviewCulled(environment);
          // The trash step rejects without a reviewed manifest, so it runs only when the review
          // stored one.
          if (now().culledManifest !== null) await trashReviewedCulled(environment);
        } else if (command === 'cull') await cullFiles(environment);
        else if (command === 'move') await runTransfer(environment, TRANSFERS.move);
        else if (command === 'copy') await runTransfer(environment, TRANSFERS.copy);
        else await undoFileOperation(environment);
        // Runs what the command left on a timer, such as the advance after a cull, so that its
        // effect falls under this step's check and does not leak into the next.
        test.fireTimers();
        checkInvariants(now(), disk, journal, seed);
      }
      // Each successful undo pops one record, so this walks the session back towards its start.
      while (journal.length > 0) {
        await undoFileOperation(environment);
        checkInvariants(now(), disk, journal, seed);
      }
      // What went to the Trash never comes back; everything else is where it began, with its marks.
      const kept = initial.filter((file) => disk.has(file));
      // Comparing the whole disk also proves that no copy is left in /copies and no moved file in
      // /out.
      expect([...disk].sort(), `seed ${seed}`).toEqual(kept.sort());
      const open = now().frames.filter((frame) => frame.culled !== true);
      const keptFrames = frames.filter((frame) => disk.has(frame.path as string));
      expect(open.map((frame) => frame.path).sort(), `seed ${seed}`).toEqual(keptFrames.map((frame) => frame.path).sort());
      for (const frame of open) expect(frame.rating, `seed ${seed}: ${frame.path}`).toBe(marks.get(frame.path));
      // Only frames whose files were trashed stay culled.
      expect(now().frames.filter((frame) => frame.culled === true).length, `seed ${seed}`).toBe(frames.length - keptFrames.length);
    }
  });
});
