/*
 * These tests drive the opening of a shoot from end to end: replacing the session's frames
 * directly, opening through the host's dialogs, opening dropped files, and falling back to the
 * platform's picker. A test environment records cancellations, picks and the handles created and
 * released, and the fake host records its calls in order. Order matters throughout: waiting
 * sidecars are flushed before a dialog opens or a handle is made. An opening that is cancelled,
 * comes back empty or fails must leave the previous shoot in place.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeOperations, FileDescription, OpenedFolder } from '../../host/bridge-contract.js';
import type { Frame } from './frame.js';
import type { LocalFile } from './opening-frame-records.js';
import { openFileList, openFiles, openFolder, openFolderTree, openFrames, openLocalFiles } from './opening.js';
import { updateFrame } from './frame-updates.js';
import type { LastRelay } from './session-record.js';
import type { SessionEnvironment } from './session-environment.js';
import { createFakeHost, createTestSessionEnvironment, deferred, testFrame, type FakeHost } from '../../test-support/session-environment.js';

const TIME = '2026-07-18T05:42:10.000Z';
/**
 * The same instant in the form a local file carries, so a dropped file and a host description can
 * agree on time.
 */
const MILLISECONDS = Date.parse(TIME);

function describeFile(path: string, fields: Partial<FileDescription> = {}): FileDescription {
  // Splits on both separators, so "D:\Shoots\Dawn\x.jpg" yields the name "x.jpg" just as a slash
  // path does.
  const name = path.split(/[/\\]/).pop() as string;
  return {
    id: path, path, name, format: name.slice(name.lastIndexOf('.') + 1).toUpperCase(), size: 100, timestamp: TIME,
    url: `vantor://local/file?path=${encodeURIComponent(path)}`, xmp: null, ...fields,
  };
}

/**
 * Openings flush sidecars first, so the host needs working `queueXmp` and `flushXmp` answers.
 * `script` is spread last and may replace either of them.
 */
const writingHost = (script: Partial<BridgeOperations> = {}) =>
  createFakeHost({ queueXmp: async (payload) => payload.path, flushXmp: async () => [], ...script });

/**
 * The frames live under "/old", so a test can tell at once whether the shoot was replaced or kept.
 */
const previousShoot = () => [testFrame({ name: 'old-1.jpg', path: '/old/old-1.jpg' }), testFrame({ name: 'old-2.jpg', path: '/old/old-2.jpg' })];
const names = (environment: SessionEnvironment) => environment.store.get().frames.map((frame) => frame.name);
const callNames = (host: FakeHost) => host.calls.map((call) => call.name);
/**
 * The type is empty by default, as for a file the platform does not recognise; such a file has to
 * be accepted by its extension.
 */
const localFile = (name: string, fields: Partial<LocalFile> = {}): LocalFile => ({ name, size: 100, lastModified: MILLISECONDS, type: '', ...fields });

describe('openFrames', () => {
  it('replaces the shoot, resets the view to the Contact Sheet and leaves the other session fields alone', () => {
    // The session starts with values that differ from the expected ones, so a field that is not
    // reset shows up. `filterQuery` and `zoom` are set to prove the opposite, that they survive.
    const test = createTestSessionEnvironment({
      frames: previousShoot(),
      preferences: { defaultSource: 'RAW' },
      session: { viewMode: 'single', sourceMode: 'Paired', filterQuery: 'dsc', zoom: 4, lastRelay: { receipt: {} as LastRelay['receipt'], path: '/old/r.json' }, shootName: 'Old' },
    });
    // Five frames are one more than the view takes: "a" becomes current, "b" to "d" fill the three
    // slots and "e" is left out.
    const frames = ['a', 'b', 'c', 'd', 'e'].map((name) => testFrame({ name: `${name}.jpg` }));
    openFrames(test.environment, frames, 'New', '/shoot');
    expect(test.environment.store.get()).toMatchObject({
      frames, currentId: '/shoot/a.jpg', shootName: 'New', shootFolder: '/shoot', lastRelay: null, viewMode: 'grid', sourceMode: 'RAW',
      slots: ['/shoot/b.jpg', '/shoot/c.jpg', '/shoot/d.jpg'], filterQuery: 'dsc', zoom: 4,
    });
  });

  it.each([
    { count: 1, slots: [null, null, null] },
    { count: 3, slots: ['/shoot/1.jpg', '/shoot/2.jpg', null] },
  ])('leaves the slots a shoot of $count cannot fill empty', ({ count, slots }) => {
    const test = createTestSessionEnvironment();
    // The slots are filled from the frames after the current one. With three frames, `0.jpg` is
    // current, `1.jpg` and `2.jpg` take two slots and the third stays null.
    openFrames(test.environment, Array.from({ length: count }, (_, index) => testFrame({ name: `${index}.jpg` })), 'New');
    expect(test.environment.store.get().slots).toEqual(slots);
  });

  it('makes the first frame of the visible order current, not the first by name', () => {
    // In capture order c comes first, though a is first by name and in the list.
    const test = createTestSessionEnvironment({ session: { sortOrder: 'Capture time' } });
    // The times run against the names: `a.jpg` is the latest and `c.jpg` the earliest, so neither
    // list order nor name order gives the expected result.
    const taken = { 'a.jpg': '2026-07-18T05:42:12.000Z', 'b.jpg': '2026-07-18T05:42:11.000Z', 'c.jpg': '2026-07-18T05:42:10.000Z' };
    openFrames(test.environment, Object.entries(taken).map(([name, sortTimestamp]) => testFrame({ name, sortTimestamp })), 'New');
    expect(test.environment.store.get().currentId).toBe('/shoot/c.jpg');
  });

  it('falls back to the first frame when the filters hide every frame', () => {
    // The query matches neither file, which leaves the visible order empty; a shoot with frames
    // must still get a current one.
    const test = createTestSessionEnvironment({ session: { filtersEnabled: true, filterQuery: 'no frame is named so' } });
    openFrames(test.environment, ['a.jpg', 'b.jpg'].map((name) => testFrame({ name })), 'New');
    expect(test.environment.store.get().currentId).toBe('/shoot/a.jpg');
  });

  it('cancels all decoding and releases every handle of the old shoot', () => {
    const test = createTestSessionEnvironment();
    const url = test.environment.createLocalHandle(localFile('dropped.jpg'));
    // Puts the dropped frame into the store directly, so that the releases recorded below come
    // from the one `openFrames` call.
    test.environment.store.update((session) => ({
      ...session,
      frames: [testFrame({ name: 'dropped.jpg', path: undefined, url, embeddedPreviewUrl: 'blob:embedded' })],
    }));
    openFrames(test.environment, [testFrame({ name: 'a.jpg' })], 'New');
    // One cancellation with an empty set is expected: no frame of the old shoot is spared.
    expect(test.cancellations).toEqual([new Set()]);
    // The embedded preview and the file's own handle are released by separate routes, so each is
    // checked in its own record.
    expect(test.previewReleases).toEqual([['blob:embedded']]);
    expect(test.released).toEqual([url]);
  });

  it.each([
    { case: 'one RAW+JPEG pair', files: ['IMG_1.ARW', 'IMG_1.JPG'], pairing: true, toast: '1 image ready to cull • 1 RAW+JPEG pair' },
    { case: 'two pairs', files: ['a.NEF', 'a.jpg', 'b.NEF', 'b.jpg', 'c.png'], pairing: true, toast: '3 images ready to cull • 2 RAW+JPEG pairs' },
    { case: 'pairing off', files: ['IMG_1.ARW', 'IMG_1.JPG'], pairing: false, toast: '2 images ready to cull' },
    { case: 'nothing to pair', files: ['solo.jpg'], pairing: true, toast: '1 image ready to cull' },
  ])('announces $case', ({ files, pairing, toast }) => {
    const test = createTestSessionEnvironment({ preferences: { pairRawJpeg: pairing } });
    // The image count is taken after pairing. In the case with two pairs, five files become three
    // images, because both JPEGs are absorbed and the PNG stands alone.
    openFrames(test.environment, files.map((name) => testFrame({ name })), 'New');
    expect(test.environment.store.get().toast).toBe(toast);
  });

  it.each([
    { restoredCount: 1, toast: '1 image ready to cull • 1 session mark restored' },
    { restoredCount: 2, toast: '2 images ready to cull • 2 session marks restored' },
  ])('carries marks from pathless frames over and counts $restoredCount restored', ({ restoredCount, toast }) => {
    const names = ['a.ARW', 'b.ARW'].slice(0, restoredCount);
    const host = writingHost();
    // These stand for files dropped earlier: they share name, size and time with the frames opened
    // below but have no path, which makes them donors of marks.
    const dropped = names.map((name) => testFrame({ name, path: undefined, id: name, url: `blob:${name}`, rating: 3, decision: 'Keep' }));
    const test = createTestSessionEnvironment({ host, frames: dropped });
    openFrames(test.environment, names.map((name) => testFrame({ name, path: `/card/${name}` })), 'Card');
    expect(test.environment.store.get().toast).toBe(toast);
    // Both the rating and the decision have to arrive on the frames that now have a path.
    expect(test.environment.store.get().frames.map((frame) => [frame.rating, frame.decision])).toEqual(names.map(() => [3, 'Keep']));
    // Restored marks wait for the frame's next change before they reach its sidecar.
    expect(host.calls).toEqual([]);
  });

  it('shows "No supported image files found" for an empty list and keeps the shoot open', () => {
    const test = createTestSessionEnvironment({ frames: previousShoot() });
    const before = test.environment.store.get().frames;
    openFrames(test.environment, [], 'New');
    // Compared by identity: an empty list must return before anything is written to the frames,
    // and the old shoot's decoding goes on.
    expect(test.environment.store.get().frames).toBe(before);
    expect(test.environment.store.get().toast).toBe('No supported image files found');
    expect(test.cancellations).toEqual([]);
  });

  it('opens a file the host answered twice once, and two different local files with one id both', () => {
    const test = createTestSessionEnvironment();
    const twice = testFrame({ name: 'twice.jpg' });
    // Local ids are built from name, time and size, so two different files can share one. The url
    // is what tells them apart here.
    const local = (url: string) => testFrame({ name: 'same.jpg', path: undefined, id: 'same.jpg-0-100', url });
    openFrames(test.environment, [twice, twice, local('blob:1'), local('blob:2')], 'New');
    const frames = test.environment.store.get().frames;
    // Four frames go in and three come out. The repeated host file collapses into one, while the
    // second local file is kept under an id with "-2" added, so ids stay unique.
    expect(frames.map((frame) => [frame.id, frame.url])).toEqual([
      ['/shoot/twice.jpg', twice.url],
      ['same.jpg-0-100', 'blob:1'],
      ['same.jpg-0-100-2', 'blob:2'],
    ]);
    expect(test.environment.store.get().toast).toBe('3 images ready to cull');
  });

  it('releases the handle of an absorbed JPEG that no frame refers to', () => {
    const test = createTestSessionEnvironment();
    // Real handles are created here so that the environment can record which of them is released.
    const [first, second, raw] = ['dup.jpg', 'dup.JPG', 'dup.ARW'].map((name) => test.environment.createLocalHandle(localFile(name)));
    const frames = [
      testFrame({ name: 'dup.jpg', path: undefined, id: 'one', url: first }),
      testFrame({ name: 'dup.ARW', path: undefined, id: 'raw', url: raw }),
      testFrame({ name: 'dup.JPG', path: undefined, id: 'two', url: second }),
    ];
    openFrames(test.environment, frames, 'Local files');
    // `dup.JPG` comes later in the list and wins as companion, so its handle must stay alive for
    // the paired preview. The handle of `dup.jpg` has no holder left and is released.
    expect(test.released).toEqual([first]);
    expect(test.environment.store.get().frames[0]?.pairedPreviewUrl).toBe(second);
  });
});

describe('opening through the host', () => {
  const folder = (path: string, files: FileDescription[]): OpenedFolder => ({ folder: path, files });
  // The shoot is named after the last part of the folder path, whichever separator it uses. A
  // drive root such as "E:\" has no such part, so the whole path serves as the name. Openings that
  // return plain files have no folder and leave `shootFolder` empty.
  it.each([
    { case: 'files', open: openFiles, script: { openFiles: async () => [describeFile('/a/x.jpg')] }, name: 'Opened files', shootFolder: '' },
    { case: 'a folder', open: openFolder, script: { openFolder: async () => folder('/Volumes/Card/Day 1', [describeFile('/Volumes/Card/Day 1/x.jpg')]) }, name: 'Day 1', shootFolder: '/Volumes/Card/Day 1' },
    { case: 'a Windows folder', open: openFolder, script: { openFolder: async () => folder('D:\\Shoots\\Dawn', [describeFile('D:\\Shoots\\Dawn\\x.jpg')]) }, name: 'Dawn', shootFolder: 'D:\\Shoots\\Dawn' },
    { case: 'a drive root', open: openFolder, script: { openFolder: async () => folder('E:\\', [describeFile('E:\\x.jpg')]) }, name: 'E:\\', shootFolder: 'E:\\' },
    { case: 'a folder tree', open: openFolderTree, script: { openFolderTree: async () => folder('/card/Day 2', [describeFile('/card/Day 2/x.jpg')]) }, name: 'Day 2 + subfolders', shootFolder: '/card/Day 2' },
    { case: 'a file list', open: openFileList, script: { openFileList: async () => [describeFile('/a/x.jpg')] }, name: 'File list', shootFolder: '' },
  ])('opens $case after flushing the sidecars', async ({ open, script, name, shootFolder }) => {
    const host = writingHost(script);
    const test = createTestSessionEnvironment({ host, frames: previousShoot() });
    await open(test.environment);
    expect(test.environment.store.get()).toMatchObject({ shootName: name, shootFolder, opening: false, toast: '1 image ready to cull' });
    expect(names(test.environment)).toEqual(['x.jpg']);
    // The flush must be the first call the host sees; a sidecar still waiting would otherwise be
    // written after the shoot had changed.
    expect(callNames(host).slice(0, 1)).toEqual(['flushXmp']);
  });

  // An empty folder path means the dialog was cancelled, which stays silent. A path with no files
  // means the user chose a folder without images, and that deserves a message. For files and file
  // lists an empty answer counts as cancelled.
  it.each([
    { case: 'cancelled files', open: openFiles, script: { openFiles: async () => [] }, toast: null },
    { case: 'a cancelled folder', open: openFolder, script: { openFolder: async () => folder('', []) }, toast: null },
    { case: 'a cancelled folder tree', open: openFolderTree, script: { openFolderTree: async () => folder('', []) }, toast: null },
    { case: 'a cancelled file list', open: openFileList, script: { openFileList: async () => [] }, toast: null },
    { case: 'an empty folder', open: openFolder, script: { openFolder: async () => folder('/empty', []) }, toast: 'No supported image files found in that folder' },
    { case: 'an empty folder tree', open: openFolderTree, script: { openFolderTree: async () => folder('/empty', []) }, toast: 'No supported image files found in that folder tree' },
  ])('keeps the previous shoot for $case', async ({ open, script, toast }) => {
    const test = createTestSessionEnvironment({ host: writingHost(script), frames: previousShoot() });
    await open(test.environment);
    expect(names(test.environment)).toEqual(['old-1.jpg', 'old-2.jpg']);
    expect(test.environment.store.get().toast).toBe(toast);
    // Decoding for the kept shoot must not be interrupted by an opening that came to nothing.
    expect(test.cancellations).toEqual([]);
  });

  it.each([
    { open: openFiles, operation: 'openFiles', what: 'Open files' },
    { open: openFolder, operation: 'openFolder', what: 'Open folder' },
    { open: openFolderTree, operation: 'openFolderTree', what: 'Open folder tree' },
    { open: openFileList, operation: 'openFileList', what: 'Open file list' },
  ])('shows "$what failed: …" when $operation fails, with "unknown error" when it says nothing', async ({ open, operation, what }) => {
    // Three kinds of rejection: an error with a message is shown as it is, while an empty message
    // and a rejection with null both become "unknown error".
    for (const [error, message] of [
      [new Error('EACCES: permission denied, scandir /card.'), 'EACCES: permission denied, scandir /card.'],
      [new Error(''), 'unknown error'],
      [null, 'unknown error'],
    ] as const) {
      // A fresh environment for each error, so a toast left from the round before cannot satisfy
      // the assertion.
      const test = createTestSessionEnvironment({ host: writingHost({ [operation]: () => Promise.reject(error) }), frames: previousShoot() });
      await open(test.environment);
      expect(test.environment.store.get().toast).toBe(`${what} failed: ${message}`);
      expect(names(test.environment)).toEqual(['old-1.jpg', 'old-2.jpg']);
      // The flag has to be cleared after a failure as well, because an opening is ignored while it
      // is set.
      expect(test.environment.store.get().opening).toBe(false);
    }
  });

  it('treats a malformed answer of the host as a failure, not a crash', async () => {
    // The answer lacks its `files` list; the cast gets it past the type checker.
    const host = writingHost({ openFolder: async () => ({ folder: '/card' }) as OpenedFolder });
    const test = createTestSessionEnvironment({ host, frames: previousShoot() });
    await openFolder(test.environment);
    // Just the prefix is matched, since the rest is the JavaScript engine's own error text.
    expect(test.environment.store.get().toast).toMatch(/^Open folder failed: /);
    expect(names(test.environment)).toEqual(['old-1.jpg', 'old-2.jpg']);
  });

  it('opens nothing and asks for no dialog when the flush fails', async () => {
    const host = createFakeHost({ flushXmp: () => Promise.reject(new Error('Disk full.')), openFolder: async () => folder('/card', [describeFile('/card/x.jpg')]) });
    const test = createTestSessionEnvironment({ host, frames: previousShoot() });
    await openFolder(test.environment);
    expect(test.environment.store.get().toast).toBe('XMP flush failed: Disk full.');
    // The host has a working `openFolder`, yet the call list ends at the flush: going on could
    // lose marks that are not on disk yet.
    expect(callNames(host)).toEqual(['flushXmp']);
    expect(names(test.environment)).toEqual(['old-1.jpg', 'old-2.jpg']);
  });

  it('writes a waiting payload before the folder dialog opens when sidecars are not written at once', async () => {
    const host = writingHost({ openFolder: async () => folder('/card', [describeFile('/card/x.jpg')]) });
    const test = createTestSessionEnvironment({ host, frames: previousShoot(), preferences: { writeXmpImmediately: false } });
    // The change queues a sidecar at once even with immediate writing off; the flush below is what
    // makes the host write it out.
    updateFrame(test.environment, '/old/old-1.jpg', (frame) => ({ ...frame, decision: 'Keep' }));
    expect(callNames(host)).toEqual(['queueXmp']);
    await openFolder(test.environment);
    // Object arguments are reduced to the word "payload", so the comparison is about the order
    // queue, flush, open and not about the sidecar's content.
    expect(host.calls.map((call) => [call.name, ...call.args.map((arg) => (typeof arg === 'object' ? 'payload' : arg))])).toEqual([
      ['queueXmp', 'payload'],
      ['flushXmp'],
      ['openFolder'],
    ]);
  });

  it('ignores a second opening while one is in progress', async () => {
    const answer = deferred<OpenedFolder>();
    const host = writingHost({ openFolder: () => answer.promise, openFiles: async () => [describeFile('/a/y.jpg')] });
    const test = createTestSessionEnvironment({ host, frames: previousShoot() });
    // Not awaited on purpose: the flag must already be set when the call returns, before the host
    // has answered, or a second opening could slip in.
    const first = openFolder(test.environment);
    expect(test.environment.store.get().opening).toBe(true);
    await openFiles(test.environment);
    await openLocalFiles(test.environment, [localFile('z.jpg', { type: 'image/jpeg' })]);
    answer.resolve(folder('/card', [describeFile('/card/x.jpg')]));
    await first;
    // Flushes are left out of the comparison; what counts is that `openFiles` never reached the
    // host.
    expect(callNames(host).filter((name) => name !== 'flushXmp')).toEqual(['openFolder']);
    expect(names(test.environment)).toEqual(['x.jpg']);
    expect(test.environment.store.get().opening).toBe(false);
  });

  it('gives a host frame the marks of the same file dropped earlier', async () => {
    // The size is 4096 here and on the dropped file below, and both use the same time, so the two
    // count as the same file.
    const host = writingHost({ openFolder: async () => folder('/card', [describeFile('/card/IMG_7.ARW', { size: 4096 })]) });
    const test = createTestSessionEnvironment({ host });
    await openLocalFiles(test.environment, [localFile('IMG_7.ARW', { size: 4096 })]);
    const dropped = test.environment.store.get().frames[0] as Frame;
    // Marks the dropped frame through the regular update path, as a user would before opening the
    // folder.
    updateFrame(test.environment, dropped.id, (frame) => ({ ...frame, rating: 3, decision: 'Keep' }));
    await openFolder(test.environment);
    expect(test.environment.store.get().frames[0]).toMatchObject({ path: '/card/IMG_7.ARW', rating: 3, decision: 'Keep' });
    expect(test.environment.store.get().toast).toBe('1 image ready to cull • 1 session mark restored');
    // The host frame reads its pixels through its own url, so the handle of the dropped file is no
    // longer needed once its marks have moved.
    expect(test.released).toEqual([dropped.url]);
  });
});

describe('opening local files', () => {
  it('keeps image types and RAW extensions and names the shoot "Local files"', async () => {
    const host = writingHost();
    const test = createTestSessionEnvironment({ host });
    // Five files test the admission rule. `a.jpg` and `c.heic` pass by media type and `b.NEF` by
    // extension with an empty type. `notes.txt` fails both ways, and a file named just "NEF" is
    // refused because it has no dot and so no extension.
    await openLocalFiles(test.environment, [
      localFile('a.jpg', { type: 'image/jpeg' }),
      localFile('notes.txt', { type: 'text/plain' }),
      localFile('b.NEF'),
      localFile('NEF'),
      localFile('c.heic', { type: 'image/heic' }),
    ]);
    expect(names(test.environment)).toEqual(['a.jpg', 'b.NEF', 'c.heic']);
    expect(test.environment.store.get()).toMatchObject({ shootName: 'Local files', shootFolder: '', toast: '3 images ready to cull' });
    // The handles created match the frames kept, in order, so no handle was made for a refused
    // file.
    expect(test.environment.store.get().frames.map((frame) => frame.url)).toEqual(test.created);
    expect(callNames(host)).toEqual(['flushXmp']);
  });

  it('names the shoot after the picked folder', async () => {
    const test = createTestSessionEnvironment();
    // The name comes from the first part of the relative path, the folder the user picked, and not
    // from the subfolder that holds the file.
    await openLocalFiles(test.environment, [localFile('a.jpg', { type: 'image/jpeg', webkitRelativePath: 'Trip/Day 1/a.jpg' })]);
    expect(test.environment.store.get().shootName).toBe('Trip');
  });

  it('shows "No supported image files found" after flushing when nothing dropped is an image', async () => {
    const host = writingHost();
    const test = createTestSessionEnvironment({ host, frames: previousShoot() });
    await openLocalFiles(test.environment, [localFile('notes.txt', { type: 'text/plain' })]);
    // The flush runs even though no file qualifies, so it comes before the outcome is known.
    expect(callNames(host)).toEqual(['flushXmp']);
    expect(test.environment.store.get().toast).toBe('No supported image files found');
    expect(names(test.environment)).toEqual(['old-1.jpg', 'old-2.jpg']);
  });

  it('makes no handle and opens nothing when the flush fails', async () => {
    const host = createFakeHost({ flushXmp: () => Promise.reject(new Error('Disk full.')) });
    const test = createTestSessionEnvironment({ host, frames: previousShoot() });
    await openLocalFiles(test.environment, [localFile('a.jpg', { type: 'image/jpeg' })]);
    // A handle made before the flush would be left without a frame to hold it when the opening
    // stops here.
    expect(test.created).toEqual([]);
    expect(names(test.environment)).toEqual(['old-1.jpg', 'old-2.jpg']);
    expect(test.environment.store.get().toast).toBe('XMP flush failed: Disk full.');
  });
});

describe('opening without the host', () => {
  it.each([
    { open: openFiles, folder: false },
    { open: openFolder, folder: true },
    { open: openFolderTree, folder: true },
  ])('uses the platform picker (folder: $folder) and opens what it gives as local files', async ({ open, folder }) => {
    // The two picked files share the stem "a", so the picker route is shown to go through pairing
    // as well: two files, one image.
    const test = createTestSessionEnvironment({ pickedFiles: [localFile('a.ARW'), localFile('a.JPG', { type: 'image/jpeg' })] });
    await open(test.environment);
    expect(test.picks).toHaveLength(1);
    expect(test.picks[0]?.folder).toBe(folder);
    expect(test.picks[0]?.accept.split(',')).toEqual(expect.arrayContaining(['image/*', '.arw', '.x3f', '.gpr']));
    expect(test.environment.store.get().toast).toBe('1 image ready to cull • 1 RAW+JPEG pair');
  });

  it('stays silent when the picker is cancelled', async () => {
    // No picked files are set up, which stands for a cancelled picker.
    const test = createTestSessionEnvironment({ frames: previousShoot() });
    await openFiles(test.environment);
    expect(test.environment.store.get().toast).toBeNull();
    expect(names(test.environment)).toEqual(['old-1.jpg', 'old-2.jpg']);
  });

  it('says file lists need the desktop app', async () => {
    const test = createTestSessionEnvironment();
    await openFileList(test.environment);
    expect(test.environment.store.get().toast).toBe('File lists are available in the desktop app');
    // A file list has no counterpart in the platform's picker, so the message replaces the
    // fallback and no picker opens.
    expect(test.picks).toEqual([]);
  });
});
