/*
 * Drives the opening operations with the real indexer, approved paths and metadata reader over a
 * temporary shoot; only the dialogs are scripted, and some tests make one file system call fail. A
 * dialog answer leads to a scan or a description and to approvals, and refreshFolder and
 * readMetadata then accept only what was approved. The tests therefore check the returned files
 * and also which paths became approved and which did not. Each test calls setUp for itself, so
 * approvals and tree flags do not carry over.
 */
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { scriptedDialogs, type ScriptedAnswers } from '../test-support/scripted-dialogs.js';
import { EXIF_TAG, jpegBytes } from '../test-support/exif-file-writer.js';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { shootFoldersRemovedAfterEach } from '../test-support/shoot-folder.js';
import { createApprovedPaths } from './approved-paths.js';
import type { FileDescription } from './bridge-contract.js';
import { nodeFileSystem, type FileSystem } from './file-system.js';
import { createIndexer } from './indexing.js';
import { imageExtensions } from './lib/image-extensions.js';
import { metadataFor } from './metadata-summary.js';
import { createOpeningOperations } from './opening-operations.js';

const createShoot = shootFoldersRemovedAfterEach();

/**
 * The one file system goes to the indexer, the operations and the metadata reader, so an injected
 * fault strikes whichever of them makes the matching call. Tests that need real paths queue their
 * dialog answers afterwards, since the paths are known only once the shoot exists.
 */
async function setUp(answers: ScriptedAnswers = {}, fileSystem: FileSystem = nodeFileSystem) {
  // DSC1.ARW and dsc1.jpg share a stem that differs only in case, which the companion tests rely
  // on. Day 2/Deeper tells a full recursive scan from one that stops after a single level, and
  // lists/notes.jpg is an image lying beside the list files.
  const shoot = await createShoot({
    'shoot/DSC1.ARW': 'raw', 'shoot/dsc1.jpg': 'jpeg', 'shoot/notes.txt': 'text', 'shoot/.hidden.jpg': 'jpeg',
    'shoot/Day 2/DSC2.NEF': 'raw', 'shoot/Day 2/Deeper/DSC3.NEF': 'raw', 'elsewhere/DSC9.NEF': 'raw',
    'lists/notes.jpg': 'not listed',
  });
  const dialogs = scriptedDialogs(answers);
  const approvedPaths = createApprovedPaths('linux');
  const indexer = createIndexer({ fileSystem, approvedPaths, platformId: 'linux' });
  const operations = createOpeningOperations({
    indexer, dialogs, approvedPaths, fileSystem, metadataFor: (target) => metadataFor(target, fileSystem),
  });
  return { operations, dialogs, approvedPaths, at: shoot.at };
}

/**
 * The default sort goes by character code, so a dot comes before capitals and capitals before
 * small letters; expected lists must be written in that order. The order of the scan itself is not
 * checked.
 */
function names(files: FileDescription[]): string[] {
  return files.map((file) => file.name).sort();
}

describe('cancelled dialogs', () => {
  // A cancelled folder dialog may answer null or an empty text, and both must give the same empty
  // result.
  it.each([
    ['openFiles', {}, []],
    ['openFolder', { openFolder: [null] }, { folder: '', files: [] }],
    ['openFolderTree', { openFolder: [''] }, { folder: '', files: [] }],
    ['openFileList', {}, []],
  ] as const)('%s answers the empty answer', async (operation, answers, expected) => {
    const { operations, approvedPaths, at } = await setUp(answers as ScriptedAnswers);
    expect(await operations[operation]()).toEqual(expected);
    // Cancelling must not widen access to the disk.
    expect(approvedPaths.isApproved(at('shoot/DSC1.ARW'))).toBe(false);
  });
});

describe('openFiles', () => {
  it('asks for several files with the image filter, describes each and approves them with their companions, not their folders', async () => {
    const { operations, dialogs, approvedPaths, at } = await setUp();
    dialogs.answer('openFiles', [at('shoot/DSC1.ARW'), at('shoot/Day 2/DSC2.NEF')]);
    const files = await operations.openFiles();
    expect(dialogs.asked).toEqual([{
      kind: 'openFiles',
      options: { multiple: true, filters: [{ name: 'Images and RAW files', extensions: imageExtensions.map((extension) => extension.slice(1)) }] },
    }]);
    // The expectation above is derived from imageExtensions itself; these literals also pin the
    // removed dot and the stored order.
    expect((dialogs.asked[0]?.options as { filters: Array<{ extensions: string[] }> }).filters[0]?.extensions.slice(0, 3)).toEqual(['3fr', 'ari', 'arw']);
    expect(names(files)).toEqual(['DSC1.ARW', 'DSC2.NEF']);
    // The same-stem JPEG and the sidecars beside a chosen file come with it; the rest of its folder does not.
    for (const companion of ['shoot/DSC1.ARW', 'shoot/dsc1.jpg', 'shoot/DSC1.xmp', 'shoot/dsc1.XMP', 'shoot/DSC1.pp3', 'shoot/Day 2/DSC2.xmp']) {
      // None of the sidecars exists in the shoot: approval goes by name, not by what is on disk.
      // The second argument names the path when the check fails.
      expect(approvedPaths.isApproved(at(companion)), companion).toBe(true);
    }
    // Near misses: a stem with a foreign extension, a sidecar suffix added to the full file name,
    // a path below an approved file, and the right stem in another folder.
    for (const other of ['shoot/notes.txt', 'shoot/DSC1.txt', 'shoot/DSC1.ARW.xmp', 'shoot/Day 2/Deeper/DSC3.NEF', 'shoot/Day 2/DSC2.NEF/x', 'elsewhere/DSC9.NEF', 'shoot/Day 2/DSC1.jpg']) {
      expect(approvedPaths.isApproved(at(other)), other).toBe(false);
    }
    expect(approvedPaths.isApprovedFolder(at('shoot'))).toBe(false);
  });

  // One missing file rejects the whole opening, with no partial list of the files that could be
  // described.
  it('fails with the file system message when a chosen file has gone', async () => {
    const { operations, dialogs, at } = await setUp();
    dialogs.answer('openFiles', [at('shoot/DSC1.ARW'), at('shoot/gone.ARW')]);
    await expect(operations.openFiles()).rejects.toThrow(/ENOENT: no such file or directory/);
  });
});

describe('openFolder and openFolderTree', () => {
  // Hidden images are listed, while notes.txt is left out for its extension.
  it.each([
    ['openFolder', ['.hidden.jpg', 'DSC1.ARW', 'dsc1.jpg']],
    ['openFolderTree', ['.hidden.jpg', 'DSC1.ARW', 'DSC2.NEF', 'DSC3.NEF', 'dsc1.jpg']],
  ] as const)('%s asks for a folder without a create button and describes its scan', async (operation, expected) => {
    const { operations, dialogs, approvedPaths, at } = await setUp();
    // The trailing slash checks that the folder is answered in resolved form, without it.
    dialogs.answer('openFolder', `${at('shoot')}/`);
    const opened = await operations[operation]();
    expect(dialogs.asked).toEqual([{ kind: 'openFolder', options: { canCreateFolder: false } }]);
    expect(opened.folder).toBe(at('shoot'));
    expect(names(opened.files)).toEqual(expected);
    expect(approvedPaths.isApprovedFolder(at('shoot'))).toBe(true);
  });

  it('refreshes a folder tree recursively until the folder is opened flat again', async () => {
    const { operations, dialogs, at } = await setUp();
    // Two answers are queued, one for each of the openings below.
    dialogs.answer('openFolder', at('shoot'), at('shoot'));
    await operations.openFolderTree();
    expect(names(await operations.refreshFolder(at('shoot')))).toContain('DSC3.NEF');
    await operations.openFolder();
    expect(names(await operations.refreshFolder(at('shoot')))).toEqual(['.hidden.jpg', 'DSC1.ARW', 'dsc1.jpg']);
  });

  // The tree flag is set only after a scan succeeds, so the failed flat opening must leave the
  // recursive flag from the first one in place.
  it('fails with the file system message when a file disappears before its description, and keeps the tree flag', async () => {
    const fileSystem = createFaultInjectingFileSystem();
    const { operations, dialogs, at } = await setUp({}, fileSystem);
    dialogs.answer('openFolder', at('shoot'), at('shoot'));
    await operations.openFolderTree();
    const gone = fileSystemError('ENOENT', `ENOENT: no such file or directory, stat '${at('shoot/dsc1.jpg')}'`);
    // Set after the first opening so that it strikes the second, and bound to one path so that the
    // status calls for other files go through.
    fileSystem.failNext('stat', gone, { matches: (target) => target === at('shoot/dsc1.jpg') });
    await expect(operations.openFolder()).rejects.toThrow(gone.message);
    // DSC3.NEF lies two levels down, so it appears only if the refresh is still recursive.
    expect(names(await operations.refreshFolder(at('shoot')))).toContain('DSC3.NEF');
  });
});

describe('openFileList', () => {
  it('asks for one text list, describes the images it names in order and approves them with their companions, not their folders or the list', async () => {
    const { operations, dialogs, approvedPaths, at } = await setUp();
    const list = at('lists/picks.lst');
    // The list mixes a byte order mark, CRLF line ends, an empty line, spaces around a path, a
    // file that is no listed image, a missing image and a repeated path.
    await fs.writeFile(list, `\uFEFF${at('shoot/dsc1.jpg')}\r\n\r\n  ${at('shoot/Day 2/DSC2.NEF')} \r\n${at('shoot/clip.mov')}\r\n${at('shoot/missing.jpg')}\r\n${at('shoot/dsc1.jpg')}\r\n`);
    dialogs.answer('openFiles', [list]);
    const files = await operations.openFileList();
    expect(dialogs.asked).toEqual([{ kind: 'openFiles', options: { multiple: false, filters: [{ name: 'Text file lists', extensions: ['txt', 'lst'] }] } }]);
    // The repeated path is kept at its place, while clip.mov and missing.jpg drop out without an
    // error.
    expect(files.map((file) => file.path)).toEqual([at('shoot/dsc1.jpg'), at('shoot/Day 2/DSC2.NEF'), at('shoot/dsc1.jpg')]);
    // The list names only dsc1.jpg; the RAW file is approved as its companion.
    expect(approvedPaths.isApproved(at('shoot/DSC1.ARW'))).toBe(true);
    expect(approvedPaths.isApproved(at('shoot/notes.txt'))).toBe(false);
    expect(approvedPaths.isApprovedFolder(at('shoot'))).toBe(false);
    expect(approvedPaths.isApprovedFolder(at('shoot/Day 2'))).toBe(false);
    expect(approvedPaths.isApproved(list)).toBe(false);
    // An image beside the list gains nothing from the list having been chosen.
    expect(approvedPaths.isApproved(at('lists/notes.jpg'))).toBe(false);
  });

  it('fails with the file system message when a listed path cannot be checked, and approves nothing', async () => {
    const fileSystem = createFaultInjectingFileSystem();
    const { operations, dialogs, approvedPaths, at } = await setUp({}, fileSystem);
    const list = at('lists/picks.txt');
    await fs.writeFile(list, `${at('shoot/dsc1.jpg')}\n${at('elsewhere/DSC9.NEF')}\n`);
    dialogs.answer('openFiles', [list]);
    const denied = fileSystemError('EACCES', `EACCES: permission denied, stat '${at('elsewhere/DSC9.NEF')}'`);
    // The fault hits the second path. Approval starts only once the complete list has been read,
    // so the first path must stay unapproved as well.
    fileSystem.failNext('stat', denied, { matches: (target) => target === at('elsewhere/DSC9.NEF') });
    await expect(operations.openFileList()).rejects.toThrow(denied.message);
    expect(approvedPaths.isApproved(at('shoot/dsc1.jpg'))).toBe(false);
  });
});

describe('refreshFolder', () => {
  // Only the folder that was opened can be refreshed. Neither lying inside it nor being a file in
  // it is enough.
  it.each([
    ['a subfolder of the opened folder', 'shoot/Day 2'],
    ['a folder never opened', 'elsewhere'],
    ['an opened file', 'shoot/DSC1.ARW'],
  ])('refuses %s', async (_, folder) => {
    const { operations, dialogs, at } = await setUp();
    dialogs.answer('openFolder', at('shoot'));
    await operations.openFolder();
    await expect(operations.refreshFolder(at(folder))).rejects.toThrow('Folder is outside the user-approved workspace.');
  });

  it('answers the opened folder, given in any spelling that resolves to it', async () => {
    const { operations, dialogs, at } = await setUp();
    dialogs.answer('openFolder', at('shoot'));
    await operations.openFolder();
    // Written after the opening, so it can appear only if the refresh reads the disk again.
    await fs.writeFile(at('shoot/DSC4.ARW'), 'new');
    expect(names(await operations.refreshFolder(`${at('shoot/Day 2')}/../`))).toEqual(['.hidden.jpg', 'DSC1.ARW', 'DSC4.ARW', 'dsc1.jpg']);
  });

  // The cast lets values past the type that a caller could still send at run time; they must meet
  // the ordinary refusal.
  it.each([undefined, 42, ''])('refuses the argument %s', async (folder) => {
    const { operations } = await setUp();
    await expect(operations.refreshFolder(folder as unknown as string)).rejects.toThrow('Folder is outside the user-approved workspace.');
  });
});

describe('readMetadata', () => {
  // The file exists, but nothing has been opened, so the refusal comes before any reading.
  it('refuses a file outside the approved paths', async () => {
    const { operations, at } = await setUp();
    await expect(operations.readMetadata(at('shoot/dsc1.jpg'))).rejects.toThrow('File is outside the user-approved workspace.');
  });

  it('answers the summary of an approved file, and null when it cannot be read', async () => {
    const { operations, dialogs, at } = await setUp();
    await fs.writeFile(at('shoot/frame.jpg'), jpegBytes({ ifd0: [{ tag: EXIF_TAG.Make, type: 'ascii', value: 'FUJIFILM' }] }));
    dialogs.answer('openFolder', at('shoot'));
    await operations.openFolder();
    expect((await operations.readMetadata(at('shoot/frame.jpg')))?.camera).toBe('FUJIFILM');
    // dsc1.jpg holds just the four bytes "jpeg", below the 8-byte minimum, so an approved file
    // still answers null rather than an error.
    expect(await operations.readMetadata(at('shoot/dsc1.jpg'))).toBeNull();
  });
});
