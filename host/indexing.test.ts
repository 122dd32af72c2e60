/*
 * Runs the indexer against real shoot folders on disk and checks what it finds, describes,
 * approves and leaves alone. A test lays out a folder from a name-to-content map, builds an
 * indexer with its own set of approved paths, and compares the answers with paths formed by the
 * layout's `at`. Where a failure or a count of calls matters, the real file system gives way to a
 * fault-injecting one or to a wrapper that records overlapping calls. Sorted results hide the
 * scan's order, so the tests that care about order look at the unsorted answer.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { shootFoldersRemovedAfterEach, type ShootEntry } from '../test-support/shoot-folder.js';
import { createApprovedPaths } from './approved-paths.js';
import { fileAddress } from './file-address.js';
import { nodeFileSystem, type FileSystem, type FileSystemCall } from './file-system.js';
import { createIndexer } from './indexing.js';
import { mapLimit } from './map-limit.js';

/**
 * Some tests make variants by replacing the exact text `xmp:Rating="4"`. If that attribute is
 * spelled differently here, `replace` changes nothing and those tests quietly run on the plain
 * sidecar.
 */
const SIDECAR = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
 <rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"
  xmp:Rating="4" xmp:Label="Blue" crs:Temperature="5600"/>
</rdf:RDF></x:xmpmeta>`;

/**
 * The whole parsed object is compared, so the fields SIDECAR does not mention appear too, with
 * their defaults: an empty string for text and 0 for numbers.
 */
const SIDECAR_FIELDS = { rating: 4, label: 'Blue', decision: '', exposure: 0, temperature: 5600, tint: 0, title: '', description: '' };

const shootWith = shootFoldersRemovedAfterEach();

/**
 * Hands back the approved paths together with the indexer that writes to them, so a test can ask
 * afterwards what was approved. Both are new on each call, so approvals do not carry over between
 * tests.
 */
function indexerOver(fileSystem: FileSystem = nodeFileSystem) {
  const approvedPaths = createApprovedPaths('linux');
  return { approvedPaths, indexer: createIndexer({ fileSystem, approvedPaths, platformId: 'linux' }) };
}

/**
 * The default sort goes by character code, which fixes the order of the expected lists: "." comes
 * before capitals, capitals before "_", and "_" before small letters. So "DSC1.ARW" precedes "Day
 * 2/DSC2.NEF", because "S" sorts before "a".
 */
function relativeTo(root: string, paths: string[]): string[] {
  return paths.map((found) => path.relative(root, found)).sort();
}

/** Wraps a file system to record, per call, the most calls that were in progress at once. */
function recordingMostInProgress(base: FileSystem) {
  // Calls in progress now, by call name; the count goes up and down, while `most` only ever grows.
  const running = new Map<FileSystemCall, number>();
  const most = new Map<FileSystemCall, number>();
  // `Object.entries` sees own enumerable properties only, and the originals are called without a
  // `this`. The wrapped file system therefore has to be a plain object of free-standing functions.
  const wrapped = Object.fromEntries(Object.entries(base).map(([call, original]) => [call, async (...args: unknown[]) => {
    const name = call as FileSystemCall;
    running.set(name, (running.get(name) ?? 0) + 1);
    // The peak can only change just after a rise, so it is taken here. Two overlapping calls give
    // running 1, then 2, then 1, then 0, and leave the peak at 2.
    most.set(name, Math.max(most.get(name) ?? 0, running.get(name) ?? 0));
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once, and the
      // count would drop while the call was still in progress.
      return await (original as (...inner: unknown[]) => Promise<unknown>)(...args);
    } finally {
      // Lowered on failure as well, or a rejected call would count as running for the rest of the
      // test and inflate later peaks.
      running.set(name, (running.get(name) ?? 0) - 1);
    }
  }])) as unknown as FileSystem;
  return { fileSystem: wrapped, mostInProgress: (call: FileSystemCall) => most.get(call) ?? 0 };
}

describe('collectImagePaths', () => {
  // The dot rule applies to folders only, so `.hidden.jpg` counts as an image. "notes.txt" is the
  // one entry that must never turn up.
  const dayLayout = { 'DSC1.ARW': 'raw', 'dsc1.jpg': 'jpeg', 'notes.txt': 'text', '.hidden.jpg': 'jpeg', 'Day 2/DSC2.NEF': 'raw' };

  it.each([
    [false, ['.hidden.jpg', 'DSC1.ARW', 'dsc1.jpg']],
    [true, ['.hidden.jpg', 'DSC1.ARW', 'Day 2/DSC2.NEF', 'dsc1.jpg']],
  ])('finds the image files of a folder (recursive: %s), hidden names included', async (recursive, expected) => {
    const { root } = await shootWith(dayLayout);
    const found = await indexerOver().indexer.collectImagePaths(root, recursive);
    expect(relativeTo(root, found)).toEqual(expected);
  });

  // The subfolder holds a single image, so it must be the last path whatever order the system
  // lists the root's own entries in.
  it("gives a folder's own files before those of its subfolders", async () => {
    const { root, at } = await shootWith(dayLayout);
    const found = await indexerOver().indexer.collectImagePaths(root, true);
    expect(found.at(-1)).toBe(at('Day 2/DSC2.NEF'));
  });

  // Workflow names match in any letter case and at any depth, as "CULLED" and "Day/Culled" show,
  // while ".cache" falls to the leading dot. "Selected" and "_Culled" differ from real workflow
  // names by the underscore alone and must still be scanned.
  it('never enters a workflow folder or a hidden folder, and scans look-alikes', async () => {
    const { root } = await shootWith({
      'Culled/a.jpg': 'x', 'CULLED/b.jpg': 'x', '_selected/c.jpg': 'x', '.cache/d.jpg': 'x',
      'Selected/e.jpg': 'x', '_Culled/f.jpg': 'x', 'Day/Culled/g.jpg': 'x', 'Day/h.jpg': 'x',
    });
    const found = await indexerOver().indexer.collectImagePaths(root, true);
    expect(relativeTo(root, found)).toEqual(['Day/h.jpg', 'Selected/e.jpg', '_Culled/f.jpg']);
  });

  // A directory entry for a link answers false to both `isFile` and `isDirectory`, so the scan
  // drops it without asking where it leads. The targets lie outside the scanned folder, so any
  // extra path in the result could only have come through a link.
  it.each([false, true])('follows no symbolic link to an image or a folder (recursive: %s)', async (recursive) => {
    const { at } = await shootWith({
      'shoot/a.jpg': 'x', 'elsewhere/b.jpg': 'x', 'elsewhere/c.NEF': 'x',
      'shoot/link.jpg': { symlinkTo: 'elsewhere/b.jpg' }, 'shoot/linked': { symlinkTo: 'elsewhere' },
    });
    const found = await indexerOver().indexer.collectImagePaths(at('shoot'), recursive);
    expect(found).toEqual([at('shoot/a.jpg')]);
  });

  it('takes a name without an extension for no image file', async () => {
    const { root } = await shootWith({ photo: 'x', 'photo.jpg': 'x', 'photo.': 'x' });
    expect(relativeTo(root, await indexerOver().indexer.collectImagePaths(root, false))).toEqual(['photo.jpg']);
  });

  it('fails as a whole when a subfolder cannot be listed', async () => {
    const { root, at } = await shootWith({ 'a.jpg': 'x', 'Day 1/b.jpg': 'x', 'Day 2/c.jpg': 'x' });
    const fileSystem = createFaultInjectingFileSystem();
    const denied = fileSystemError('EACCES', `EACCES: permission denied, scandir '${at('Day 2')}'`);
    // The match limits the fault to "Day 2": the root and "Day 1" list normally, and the call must
    // still reject rather than answer with the images already found.
    fileSystem.failNext('readdir', denied, { matches: (folder) => folder === at('Day 2') });
    await expect(indexerOver(fileSystem).indexer.collectImagePaths(root, true)).rejects.toThrow(denied.message);
  });

  it('fails with the file system message when the folder is missing', async () => {
    const { at } = await shootWith({});
    await expect(indexerOver().indexer.collectImagePaths(at('gone'), false)).rejects.toThrow(/ENOENT/);
  });

  // Twenty folders are more than the limit, so the peak must reach exactly 8; a lower peak would
  // fail too. The limit holds per parent folder, and the cards have no subfolders of their own,
  // which keeps the overall number of `readdir` calls equal to it.
  it('scans at most 8 subfolders of one folder at a time', async () => {
    const layout = Object.fromEntries(Array.from({ length: 20 }, (_, index) => [`Card ${index}/frame.jpg`, 'x']));
    const { root } = await shootWith(layout);
    const recording = recordingMostInProgress(nodeFileSystem);
    const found = await indexerOver(recording.fileSystem).indexer.collectImagePaths(root, true);
    expect(found).toHaveLength(20);
    expect(recording.mostInProgress('readdir')).toBe(8);
  });
});

describe('describeFile', () => {
  it('describes a file by its resolved path, status and address, and approves it alone', async () => {
    const { at } = await shootWith({ 'DSC1.ARW': 'twelve bytes', 'DSC2.ARW': 'x' });
    // Sets a known modification time, milliseconds included, since the description gives it as an
    // ISO string.
    await fs.utimes(at('DSC1.ARW'), new Date('2024-05-01T12:30:45.123Z'), new Date('2024-05-01T12:30:45.123Z'));
    const { indexer, approvedPaths } = indexerOver();
    // The path is resolved as text, so "sub" need not exist for ".." to cancel it.
    const description = await indexer.describeFile(`${at('sub')}/../DSC1.ARW`);
    expect(description).toEqual({
      id: at('DSC1.ARW'),
      path: at('DSC1.ARW'),
      name: 'DSC1.ARW',
      format: 'ARW',
      size: 12,
      timestamp: '2024-05-01T12:30:45.123Z',
      url: fileAddress(at('DSC1.ARW')),
      xmp: null,
    });
    // Approving a file must not open up its neighbours in the same folder.
    expect(approvedPaths.isApproved(at('DSC1.ARW'))).toBe(true);
    expect(approvedPaths.isApproved(at('DSC2.ARW'))).toBe(false);
  });

  // The last extension decides, so "frame.tar.ARW" gives "ARW". With no extension, or only a final
  // dot, nothing is left after the dot and the format falls back to "FILE". Files given by path
  // are not checked for being images, which is why "photo" can be described at all.
  it.each([
    ['frame.jpeg', 'JPEG'],
    ['frame.tar.ARW', 'ARW'],
    ['.hidden.jpg', 'JPG'],
    ['photo', 'FILE'],
    ['photo.', 'FILE'],
  ])('gives %s the format %s', async (name, format) => {
    const { at } = await shootWith({ [name]: 'x' });
    expect((await indexerOver().indexer.describeFile(at(name))).format).toBe(format);
  });

  // Unlike a scan, a path given on its own may be a link: `stat` follows it, giving the 5 bytes of
  // "five!", while the path stays the link's own.
  it('describes a linked file by the path it was given and the size of its target', async () => {
    const { at } = await shootWith({ 'elsewhere/b.jpg': 'five!', 'shoot/link.jpg': { symlinkTo: 'elsewhere/b.jpg' } });
    const description = await indexerOver().indexer.describeFile(at('shoot/link.jpg'));
    expect([description.path, description.size]).toEqual([at('shoot/link.jpg'), 5]);
  });

  it('gives a RAW file and its same-stem JPEG the fields of their one sidecar', async () => {
    const { at } = await shootWith({ 'DSCF0001.RAF': 'raw', 'DSCF0001.JPG': 'jpeg', 'DSCF0001.xmp': SIDECAR });
    const { indexer } = indexerOver();
    const [raw, jpeg] = await Promise.all([indexer.describeFile(at('DSCF0001.RAF')), indexer.describeFile(at('DSCF0001.JPG'))]);
    expect(raw.xmp).toEqual(SIDECAR_FIELDS);
    expect(jpeg.xmp).toEqual(SIDECAR_FIELDS);
  });

  // None of these may fail the description. The empty file is turned away before parsing,
  // `&#x110000;` lies one past the last code point 10FFFF, and the folder cannot be read as text.
  // The upper-case row relies on a case-sensitive disk, because the sidecar is opened by its
  // lower-case name.
  it.each<[string, Record<string, ShootEntry>]>([
    ['there is no sidecar', {}],
    ['the sidecar is empty', { 'DSC1.xmp': '' }],
    ['the sidecar holds a character reference beyond Unicode', { 'DSC1.xmp': SIDECAR.replace('xmp:Rating="4"', 'xmp:Rating="&#x110000;"') }],
    ['the sidecar path is a folder', { 'DSC1.xmp': { folder: true } }],
    ['only an upper-case .XMP exists', { 'DSC1.XMP': SIDECAR }],
  ])('answers xmp null when %s, and still describes the file', async (_, sidecar) => {
    const { at } = await shootWith({ 'DSC1.NEF': 'raw', ...sidecar });
    const description = await indexerOver().indexer.describeFile(at('DSC1.NEF'));
    expect(description.xmp).toBeNull();
    expect(description.size).toBe(3);
  });

  it('answers xmp null when the sidecar cannot be read', async () => {
    const { at } = await shootWith({ 'DSC1.NEF': 'raw', 'DSC1.xmp': SIDECAR });
    const fileSystem = createFaultInjectingFileSystem();
    // The sidecar is read alongside `stat`, so an error let through here would reject the whole
    // description instead of only emptying `xmp`.
    fileSystem.failNext('readText', fileSystemError('EACCES', `EACCES: permission denied, open '${at('DSC1.xmp')}'`));
    expect((await indexerOver(fileSystem).indexer.describeFile(at('DSC1.NEF'))).xmp).toBeNull();
  });

  // Approval comes after `stat` has answered; approving first would leave a path approved that
  // could not be described.
  it('fails with the file system message for a missing file and approves nothing', async () => {
    const { at } = await shootWith({});
    const { indexer, approvedPaths } = indexerOver();
    await expect(indexer.describeFile(at('gone.jpg'))).rejects.toThrow(/ENOENT: no such file or directory/);
    expect(approvedPaths.isApproved(at('gone.jpg'))).toBe(false);
  });
});

describe('listFolder', () => {
  it('approves the folder and describes every image file of the scan', async () => {
    const { root, at } = await shootWith({ 'DSC1.ARW': 'raw', 'DSC1.xmp': SIDECAR, 'notes.txt': 'x', 'Day 2/DSC2.NEF': 'raw' });
    const { indexer, approvedPaths } = indexerOver();
    const described = await indexer.listFolder(root, true);
    expect(described.map((description) => [description.name, description.xmp])).toEqual([['DSC1.ARW', SIDECAR_FIELDS], ['DSC2.NEF', null]]);
    expect(approvedPaths.isApprovedFolder(root)).toBe(true);
    // Only the folder that was asked for is recorded as approved, even though the recursive scan
    // also described a file from "Day 2".
    expect(approvedPaths.isApprovedFolder(at('Day 2'))).toBe(false);
  });

  // The file is still in the listing, and only its `stat` fails. One such failure rejects the
  // call; the description of DSC1.ARW is not returned as a partial result.
  it('fails the whole listing with the file system message when a file disappears before its description', async () => {
    const { root, at } = await shootWith({ 'DSC1.ARW': 'raw', 'DSC2.ARW': 'raw' });
    const fileSystem = createFaultInjectingFileSystem();
    const gone = fileSystemError('ENOENT', `ENOENT: no such file or directory, stat '${at('DSC2.ARW')}'`);
    fileSystem.failNext('stat', gone, { matches: (target) => target === at('DSC2.ARW') });
    await expect(indexerOver(fileSystem).indexer.listFolder(root, false)).rejects.toThrow(gone.message);
  });

  // One `stat` is made per description, so its peak equals the descriptions in progress. Sixty
  // files are enough to fill all 24 places.
  it('describes at most 24 files at a time', async () => {
    const layout = Object.fromEntries(Array.from({ length: 60 }, (_, index) => [`DSC${index}.NEF`, 'raw']));
    const { root } = await shootWith(layout);
    const recording = recordingMostInProgress(nodeFileSystem);
    expect(await indexerOver(recording.fileSystem).indexer.listFolder(root, false)).toHaveLength(60);
    expect(recording.mostInProgress('stat')).toBe(24);
  });

  it('lists each folder once, queries each image once and reads only the sidecars the listing shows', async () => {
    const { root, at } = await shootWith({ 'a.jpg': 'x', 'a.xmp': SIDECAR, 'b.NEF': 'x', 'notes.txt': 'x', 'Day/c.jpg': 'x', 'Day/c.XMP': SIDECAR });
    const fileSystem = createFaultInjectingFileSystem();
    await indexerOver(fileSystem).indexer.listFolder(root, true);
    const callsOf = (call: FileSystemCall) => fileSystem.calls.filter((made) => made.call === call).map((made) => made.path).sort();
    expect(callsOf('readdir')).toEqual([root, at('Day')]);
    // "notes.txt" costs no query, because the listing alone rules it out.
    expect(callsOf('stat')).toEqual([at('Day/c.jpg'), at('a.jpg'), at('b.NEF')]);
    // An upper-case .XMP is tried by its lower-case name, which opens it on a case-insensitive card.
    expect(callsOf('readText')).toEqual([at('Day/c.xmp'), at('a.xmp')]);
    // Nothing beyond these three kinds of call is expected: `lstat` is for names with a
    // replacement character, and this layout has no such name and no leftover transaction file.
    expect(fileSystem.calls.map((made) => made.call).filter((call) => !['readdir', 'stat', 'readText'].includes(call))).toEqual([]);
  });
});

describe('a long listing', () => {
  it('describes every image of a folder of thousands of entries once, each with its own sidecar', async () => {
    // More entries, and more images, than the scan goes through in one turn of the event loop.
    const count = 2_100;
    const { root } = await shootWith({});
    const writes = Array.from({ length: count }, (_, index) => [`DSC${index}.NEF`, 'raw']);
    // Every third image gets a sidecar, 700 in all, which makes 2,800 entries. Ratings run through
    // 0 to 4, so a sidecar paired with the wrong image would usually show.
    for (let index = 0; index < count; index += 3) writes.push([`DSC${index}.xmp`, SIDECAR.replace('xmp:Rating="4"', `xmp:Rating="${index % 5}"`)]);
    // Writes 32 files at a time rather than opening thousands at once.
    await mapLimit(writes, 32, ([name, text]) => fs.writeFile(path.join(root, name as string), text as string));
    const described = await indexerOver().indexer.listFolder(root, false);
    const ratings = new Map(described.map((file) => [file.name, file.xmp?.rating ?? null]));
    expect(described).toHaveLength(count);
    // Names are the map's keys, so an image described twice in place of another would leave it
    // smaller than the list.
    expect(ratings.size).toBe(count);
    // Image 6 expects rating 1, image 7 expects null. Image 0 expects a real 0, which must stay
    // distinct from having no sidecar.
    for (let index = 0; index < count; index += 1) expect(ratings.get(`DSC${index}.NEF`)).toBe(index % 3 === 0 ? index % 5 : null);
  });
});

describe('tree flags', () => {
  it('are kept in the set the host gives, by resolved folder', () => {
    const recursiveFolders = new Set<string>();
    const indexer = createIndexer({ fileSystem: nodeFileSystem, approvedPaths: createApprovedPaths('linux'), platformId: 'linux', recursiveFolders });
    indexer.setRecursiveFolder('/shoot/day/../', true);
    // The indexer must write to the very set it was given, since the host reads the flags from
    // there. Resolving turns "/shoot/day/../" into "/shoot", so different spellings share one
    // entry.
    expect([...recursiveFolders]).toEqual(['/shoot']);
    expect(indexer.isRecursiveFolder('/shoot/')).toBe(true);
    indexer.setRecursiveFolder('/shoot', false);
    expect(indexer.isRecursiveFolder('/shoot')).toBe(false);
  });
});

describe('describeFiles', () => {
  it('describes many files in their order, reading a sidecar shared by a RAW file and its JPEG once', async () => {
    const shoot = await shootWith({ 'DSC1.ARW': 'raw', 'DSC1.JPG': 'jpeg', 'DSC1.xmp': SIDECAR, 'DSC2.NEF': 'raw two' });
    const fileSystem = createFaultInjectingFileSystem();
    const { indexer, approvedPaths } = indexerOver(fileSystem);
    const described = await indexer.describeFiles(['DSC1.JPG', 'DSC2.NEF', 'DSC1.ARW'].map(shoot.at));
    expect(described.map((file) => [file.name, file.xmp])).toEqual([['DSC1.JPG', SIDECAR_FIELDS], ['DSC2.NEF', null], ['DSC1.ARW', SIDECAR_FIELDS]]);
    // DSC2 has no sidecar, but its path is tried as well because no listing was made; hence the
    // filter on the name. The two DSC1 files share one pending read, even when described at the
    // same moment.
    expect(fileSystem.calls.filter((entry) => entry.call === 'readText' && entry.path.endsWith('DSC1.xmp'))).toHaveLength(1);
    expect(approvedPaths.isApproved(shoot.at('DSC2.NEF'))).toBe(true);
  });
});

describe('scanFolder with odd names and leftovers', () => {
  // Both odd names contain U+FFFD when listed, and `lstat` tells them apart: the real character
  // finds its file, the undecodable name finds none. The disk must accept names as raw bytes for
  // this setup to work.
  it('opens the rest of a folder holding a file whose name is not valid UTF-8, and names that file', async () => {
    const { root } = await shootWith({ 'DSC1.ARW': 'raw', 'caf\uFFFD real.JPG': 'jpeg' });
    // Latin-1 bytes for "café" followed by ".NEF": not valid UTF-8.
    await fs.writeFile(Buffer.concat([Buffer.from(`${root}/caf`), Buffer.from([0xe9]), Buffer.from('.NEF')]), 'raw');
    const { indexer } = indexerOver();
    const { files, unreadableNames } = await indexer.scanFolder(root, false);
    expect(files.map(({ name }) => name).sort()).toEqual(['DSC1.ARW', 'caf\uFFFD real.JPG']);
    expect(unreadableNames).toEqual([path.join(root, 'caf\uFFFD.NEF')]);
  });

  it('removes only our own stale transaction files, and turns an orphaned backup back into its sidecar', async () => {
    // Builds an id in UUID form from one digit, so that a file can be found again by its id: "1"
    // gives 11111111-1111-4111-8111-111111111111.
    const id = (digit: string) => `${digit.repeat(8)}-1111-4111-8111-${digit.repeat(12)}`;
    const { root } = await shootWith({
      'A.ARW': 'raw',
      'A.xmp': 'sidecar',
      [`A.xmp.vantor-tmp-${id('1')}`]: 'stale temporary',
      [`A.xmp.vantor-backup-${id('2')}`]: 'stale backup',
      [`B.xmp.vantor-backup-${id('3')}`]: 'the only copy of B',
      [`A.xmp.vantor-tmp-${id('4')}`]: 'a write in progress',
      'A.xmp.vantor-tmp-mine': 'not a transaction name',
      'B.ARW': 'raw',
    });
    // Files 1 to 3 are made an hour old. File 4 keeps its fresh time and so has to be left alone
    // as a write that may still be going on.
    const old = new Date(Date.now() - 60 * 60 * 1000);
    for (const digit of ['1', '2', '3']) {
      const [name] = (await fs.readdir(root)).filter((entry) => entry.includes(id(digit)));
      await fs.utimes(path.join(root, name as string), old, old);
    }
    await indexerOver().indexer.scanFolder(root, false);
    // A.xmp exists, so its old backup goes; B.xmp does not, so its backup takes that name instead
    // of being deleted.
    expect((await fs.readdir(root)).sort()).toEqual(['A.ARW', 'A.xmp', `A.xmp.vantor-tmp-${id('4')}`, 'A.xmp.vantor-tmp-mine', 'B.ARW', 'B.xmp']);
    expect(await fs.readFile(path.join(root, 'B.xmp'), 'utf8')).toBe('the only copy of B');
  });
});
