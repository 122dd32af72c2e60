import { appendFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createApprovedPaths } from './approved-paths.js';
import { failureMessage, invokeBridgeOperation, type BridgeTable } from './bridge.js';
import { createCulledOperations } from './culled-operations.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { createOperationJournal } from './operation-journal.js';
import { shootFoldersRemovedAfterEach } from '../test-support/shoot-folder.js';

const shootFolder = shootFoldersRemovedAfterEach();

/**
 * Builds a fresh folder, journal and event log for each call. `refuse` answers the error the Trash
 * should throw for a path, or undefined to let it go; `fileSystem` replaces the reads of the
 * Culled code, while the Trash still deletes from the real disk.
 */
async function setUp(options: { refuse?: (target: string) => Error | undefined; fileSystem?: FileSystem } = {}) {
  // Holds two Culled folders at different depths, a subfolder that blocks, and C.NEF outside
  // Culled, which must survive every test.
  const shoot = await shootFolder({
    'Culled/A.RAF': 'raf',
    'Culled/A.xmp': 'xmp',
    'Culled/keep-me': { folder: true },
    'Day2/Culled/B.NEF': 'nef',
    'C.NEF': 'kept',
  });
  const approvedPaths = createApprovedPaths('linux');
  approvedPaths.approve(shoot.root, true);
  // Flushes and trashings share one list so that their order can be compared; suppressor marks are
  // kept apart in `marked`.
  const events: string[] = [];
  const marked: string[] = [];
  // Counted ids make the seeded records op-1, op-2 and op-3, so tests can name them.
  let ids = 0;
  const journal = createOperationJournal({ clock: { now: () => 0 }, newId: () => `op-${(ids += 1)}` });
  // Identity, size and time are fillers: pruning compares just the source and target paths.
  const step = (source: string, target: string) => ({ source, target, dev: 1n, ino: 1n, size: 1n, mtimeMs: 1 });
  // The cull that filled Culled sits between two unrelated records.
  journal.append({ kind: 'copy', moving: false, operations: [step(shoot.at('C.NEF'), shoot.at('copies/C.NEF'))] });
  // Its targets are the two files lying in Culled, so this is the seeded record that trashing them
  // touches.
  journal.append({ kind: 'cull', moving: true, operations: [step(shoot.at('A.RAF'), shoot.at('Culled/A.RAF')), step(shoot.at('A.xmp'), shoot.at('Culled/A.xmp'))] });
  journal.append({ kind: 'move', moving: true, operations: [step(shoot.at('D.NEF'), shoot.at('out/D.NEF'))] });
  const operations = createCulledOperations({
    approvedPaths,
    fileSystem: options.fileSystem ?? nodeFileSystem,
    platformId: 'linux',
    flushSidecars: async () => { events.push('flush'); },
    suppressor: { mark: (target) => { marked.push(target); } },
    async trashItem(target) {
      // Thrown before the event and the removal, so a refused file leaves no trash event and stays
      // on disk.
      const refusal = options.refuse?.(target);
      if (refusal) throw refusal;
      events.push(`trash ${target}`);
      await rm(target);
    },
    journal,
  });
  return { shoot, operations, journal, events, marked };
}

describe('reviewing Culled', () => {
  it('flushes sidecars, then answers the manifest of an opened shoot folder', async () => {
    const { shoot, operations, events } = await setUp();
    const manifest = await operations.inspectCulled(shoot.root);
    expect(events).toEqual(['flush']);
    // The nested Day2/Culled counts as well, and C.NEF is absent because it lies in no Culled
    // folder.
    expect(manifest.files.map((file) => file.relativePath)).toEqual(['Culled/A.RAF', 'Culled/A.xmp', 'Day2/Culled/B.NEF']);
    // keep-me is reported as blocked rather than offered as a file to trash.
    expect(manifest.blockedEntries.map((entry) => entry.kind)).toEqual(['folder']);
  });

  // Opening a folder does not open its subfolders for this purpose: Day2 is refused although its
  // parent was approved.
  it.each([
    ['a folder nobody opened', '/etc'],
    ['a subfolder of the opened folder', 'Day2'],
  ])('refuses %s, for review and for emptying', async (_what, folder) => {
    const { shoot, operations, events } = await setUp();
    const target = folder.startsWith('/') ? folder : shoot.at(folder);
    await expect(operations.inspectCulled(target)).rejects.toThrow('Open a shoot folder before reviewing Culled.');
    // The empty list plays no part, since approval is checked before any manifest is read or
    // compared.
    await expect(operations.trashCulled(target, [])).rejects.toThrow('Open a shoot folder before emptying Culled.');
    // Filtered because both operations flush before they check approval, so the log is not empty
    // even after a refusal.
    expect(events.filter((event) => event.startsWith('trash'))).toEqual([]);
  });
});

describe('a shoot folder that cannot be read', () => {
  it('fails the review and the emptying with the file system\'s message, and trashes nothing', async () => {
    const fileSystem = createFaultInjectingFileSystem();
    const { shoot, operations, events } = await setUp({ fileSystem });
    // This first review has to succeed, as the emptying below needs its files; the fault is set up
    // afterwards.
    const manifest = await operations.inspectCulled(shoot.root);
    // A function, so each injected failure gets its own error object. The `path` is what the shown
    // message takes the name Day2 from.
    const denied = () => Object.assign(fileSystemError('EACCES', 'EACCES: permission denied'), { path: shoot.at('Day2') });
    const isDay2 = (target: string) => target === shoot.at('Day2');
    fileSystem.failNext('readdir', denied(), { matches: isDay2 });
    const review = await operations.inspectCulled(shoot.root).catch((error: unknown) => error);
    expect(failureMessage(review)).toBe('Permission denied for Day2.');
    // Set again because the review above used up the first failure. This one strikes while the
    // emptying builds its fresh manifest, before the first file is trashed.
    fileSystem.failNext('readdir', denied(), { matches: isDay2 });
    const emptying = await operations.trashCulled(shoot.root, manifest.files).catch((error: unknown) => error);
    expect(failureMessage(emptying)).toBe('Permission denied for Day2.');
    expect(events.filter((event) => event.startsWith('trash'))).toEqual([]);
  });
});

describe('emptying Culled', () => {
  it('trashes exactly the reviewed files in manifest order and drops only the journal records that touch them', async () => {
    const { shoot, operations, journal, events, marked } = await setUp();
    const manifest = await operations.inspectCulled(shoot.root);
    const result = await operations.trashCulled(shoot.root, manifest.files);
    const reviewed = manifest.files.map((file) => file.path);
    // Only op-2 goes: its targets are the trashed A.RAF and A.xmp, while op-1 names C.NEF and op-3
    // names D.NEF. B.NEF was trashed too, but no record mentions it.
    expect(result).toEqual({ trashedFiles: reviewed, failures: [], prunedOperationIds: ['op-2'] });
    // One flush comes from the review and one from the emptying, and both precede the first
    // trashing.
    expect(events).toEqual(['flush', 'flush', ...reviewed.map((target) => `trash ${target}`)]);
    // Each path is marked as internal before its file goes, in the same order as the manifest.
    expect(marked).toEqual(reviewed);
    expect(journal.list().map((record) => record.operationId)).toEqual(['op-1', 'op-3']);
    // The subfolder stays, and nothing outside Culled is touched.
    expect(await readdir(shoot.at('Culled'))).toEqual(['keep-me']);
    // Four bytes is the length of 'kept', the text C.NEF was created with.
    expect((await stat(shoot.at('C.NEF'))).size).toBe(4);
  });

  it('also drops an older record that names a trashed file at the place it was culled from, and keeps unrelated ones', async () => {
    const { shoot, operations, journal } = await setUp();
    const step = (source: string, target: string) => ({ source, target, dev: 1n, ino: 1n, size: 1n, mtimeMs: 1 });
    // Before the cull (op-2) the user had copied A.RAF; the copy can no longer be undone once the original is in the Trash.
    const all = journal.list();
    // Empties the seeded journal so that the three records below are the whole history, oldest
    // first: copy of A, copy of C, cull of A.
    for (const record of all) journal.remove(record.operationId);
    // Names A.RAF at its place before the cull, a path that is not itself among the trashed ones,
    // so a direct comparison would miss it.
    const copyOfA = journal.append({ kind: 'copy', moving: false, operations: [step(shoot.at('A.RAF'), shoot.at('copies/A.RAF'))] });
    const copyOfC = journal.append({ kind: 'copy', moving: false, operations: [step(shoot.at('C.NEF'), shoot.at('copies/C.NEF'))] });
    const cull = journal.append({ kind: 'cull', moving: true, operations: [step(shoot.at('A.RAF'), shoot.at('Culled/A.RAF'))] });
    const manifest = await operations.inspectCulled(shoot.root);
    const result = await operations.trashCulled(shoot.root, manifest.files);
    // Pruning walks from newest to oldest: the cull's target Culled/A.RAF is gone, so its source
    // A.RAF counts as gone too, and that matches the copy's source. The ids are then turned back
    // to oldest first.
    expect(result.prunedOperationIds).toEqual([copyOfA.operationId, cull.operationId]);
    expect(journal.list().map((record) => record.operationId)).toEqual([copyOfC.operationId]);
  });

  // Covers a changed, a missing and an added file. The first grows A.xmp from three bytes to four,
  // so its size no longer matches the reviewed entry.
  it.each([
    ['a reviewed file grew by one byte', (at: (relative: string) => string) => appendFile(at('Culled/A.xmp'), '!')],
    ['a reviewed file was removed', (at: (relative: string) => string) => rm(at('Day2/Culled/B.NEF'))],
    ['a file was added to a Culled folder', (at: (relative: string) => string) => writeFile(at('Day2/Culled/new.NEF'), 'new')],
  ])('trashes nothing when %s after the review', async (_what, change) => {
    const { shoot, operations, journal, events } = await setUp();
    const manifest = await operations.inspectCulled(shoot.root);
    await change(shoot.at);
    // The fresh manifest is compared as a whole before the loop starts, so even the unchanged
    // files stay.
    await expect(operations.trashCulled(shoot.root, manifest.files)).rejects.toThrow(
      'The Culled contents changed after review. Open the cleanup dialog again.',
    );
    expect(events.filter((event) => event.startsWith('trash'))).toEqual([]);
    expect(journal.list()).toHaveLength(3);
  });

  it('stops at the first file the Trash refuses: earlier files are trashed, later ones stay, the failure names the file', async () => {
    // A.xmp is second of three in manifest order, which leaves one file before the refusal and one
    // after it.
    const { shoot, operations, journal } = await setUp({
      refuse: (target) => (target.endsWith('A.xmp') ? new Error('Trash is full.') : undefined),
    });
    const manifest = await operations.inspectCulled(shoot.root);
    const result = await operations.trashCulled(shoot.root, manifest.files);
    // op-2 is pruned although only one of its two files went, because a single gone path is
    // enough. B.NEF gets no failure entry, since the loop ended before its turn.
    expect(result).toEqual({
      trashedFiles: [shoot.at('Culled/A.RAF')],
      failures: [{ path: shoot.at('Culled/A.xmp'), message: 'Trash is full.' }],
      prunedOperationIds: ['op-2'],
    });
    // Sorted because readdir promises no order.
    expect((await readdir(shoot.at('Culled'))).sort()).toEqual(['A.xmp', 'keep-me']);
    expect(await readdir(shoot.at('Day2/Culled'))).toEqual(['B.NEF']);
    expect(journal.list()).toHaveLength(2);
  });

  it('says the operating system refused when the Trash fails without a message, and prunes nothing when nothing went', async () => {
    // An empty message becomes 'unknown error' in failureMessage, which the trash loop then
    // replaces with its own sentence.
    const { shoot, operations, journal } = await setUp({ refuse: () => new Error('') });
    const manifest = await operations.inspectCulled(shoot.root);
    const result = await operations.trashCulled(shoot.root, manifest.files);
    // The first file already fails, so no path was trashed and the journal is not searched at all.
    expect(result).toEqual({
      trashedFiles: [],
      failures: [{ path: shoot.at('Culled/A.RAF'), message: 'The operating system refused the Trash operation.' }],
      prunedOperationIds: [],
    });
    expect(journal.list()).toHaveLength(3);
  });
});

describe('the bridge in front of emptying Culled', () => {
  // The `records` kind wants an array of objects: the first row is an array of strings, the second
  // an object instead of an array.
  it.each([
    ['a list of bare paths', ['/shoot/Culled/a.RAF']],
    ['no list at all', { files: [] }],
  ])('refuses %s as the reviewed files before the host sees it', async (_what, files) => {
    const calls: unknown[] = [];
    // One handler is enough, since the bridge looks up just the requested name. It notes its
    // arguments, so the empty `calls` proves that the refusal came first.
    const table = { trashCulled: async (...args: unknown[]) => { calls.push(args); return { trashedFiles: [], failures: [], prunedOperationIds: [] }; } } as unknown as BridgeTable;
    await expect(invokeBridgeOperation(table, 'trashCulled', ['/shoot', files])).rejects.toThrow('Invalid arguments for trashCulled.');
    expect(calls).toEqual([]);
  });
});
