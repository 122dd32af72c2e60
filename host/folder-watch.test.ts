/*
 * Exercises the live folder watch at three levels: scripted watcher events on fake timers, a real
 * temporary folder on real time, and a complete host going through a held quit. The scripted part
 * replaces only `watch` and `stat`, so filtering, write marks, debounce and reconciliation run as
 * in production while a test decides when events arrive and what the disk holds. The real-folder
 * part shares one suppressor between the watch and the sidecar writer, which is how the watch
 * recognises the host's own writes. Tests read the outcome from the collected notices, and often
 * wait for `isSettled` before trusting that no further notice will come.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostNotice } from './bridge-contract.js';
import { createApprovedPaths } from './approved-paths.js';
import { nodeFileSystem, type FileSystem, type FolderWatchEvent, type FolderWatchListener } from './file-system.js';
import { createFolderWatch, type FolderWatch } from './folder-watch.js';
import { createInternalWatchSuppressor, type InternalWatchSuppressor } from './internal-watch-suppressor.js';
import { createSidecarWriter } from './sidecar-writer.js';
import { systemClock } from './platform.js';
import { numberedXmpPayload } from '../test-support/numbered-xmp-payload.js';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { scriptedDialogs } from '../test-support/scripted-dialogs.js';
import { createHost } from './host.js';
import type { Platform } from './platform.js';
import { randomUUID } from 'node:crypto';

const SHOOT = path.resolve('/shoot');

/** A watcher whose events the test scripts; the folder is always there unless `gone` is set. */
function scriptedDisk() {
  /** The modification time each file has, by path; files not listed are missing. */
  const files = new Map<string, number>();
  // `disk` is one mutable object that the fake file system closes over, so a test can change
  // `gone`, `startError` or `files` in the middle of a run and the next call sees it.
  const disk = {
    listener: null as FolderWatchListener | null,
    watched: [] as { folder: string; recursive: boolean }[],
    closed: 0,
    startError: null as Error | null,
    gone: false,
    files,
    // Delivers synchronously to the listener of the latest watch. After `close` the listener is
    // null, so an emit then does nothing, as with a closed watcher.
    emit(kind: FolderWatchEvent['kind'], name: string | null) {
      disk.listener?.event({ kind, name });
    },
    fileSystem: {
      async watch(folder, options, listener) {
        // Fails the start after the folder's `stat` has already succeeded, because the watch asks
        // for the folder's identity first.
        if (disk.startError) throw disk.startError;
        disk.watched.push({ folder, recursive: options.recursive });
        disk.listener = listener;
        // `closed` counts closings over the life of the disk, which lets a test prove that a
        // replaced watcher was released rather than leaked.
        return { close: () => { disk.closed += 1; disk.listener = null; } };
      },
      // Answers for two kinds of target: the watched folder, and files whose modification time the
      // test has set. Device, inode and size stay fixed, so the modification time alone makes a
      // file's fingerprint differ: time 1 gives `3:10:1`, time 2 gives `3:10:2`.
      async stat(target) {
        if (target !== SHOOT) {
          const modified = files.get(target);
          // The rejection matters: the watch turns a failed file `stat` into the fingerprint
          // `missing`, so a deletion compares as a change.
          if (modified === undefined) throw Object.assign(new Error('ENOENT: no such file or directory, stat'), { code: 'ENOENT' });
          return { isDirectory: () => false, dev: 1, ino: 3, size: 10, mtimeMs: modified } as Awaited<ReturnType<FileSystem['stat']>>;
        }
        if (disk.gone) throw Object.assign(new Error("ENOENT: no such file or directory, stat '/shoot'"), { code: 'ENOENT', path: SHOOT });
        // These values make the folder's identity `1:2`, which later folder checks compare with
        // the identity taken at the start.
        return { isDirectory: () => true, dev: 1, ino: 2 } as Awaited<ReturnType<FileSystem['stat']>>;
      },
    } satisfies Pick<FileSystem, 'watch' | 'stat'>,
  };
  return disk;
}

/**
 * Builds a watch with its own disk, suppressor and approvals for each call, so marks and counts
 * don't carry over between tests. `SHOOT` is already approved, but nothing is watched until the
 * test calls `setFolderWatching`.
 */
function setUp(options: { platformId?: 'linux' | 'darwin' | 'win32'; recursive?: boolean } = {}) {
  const disk = scriptedDisk();
  const notices: HostNotice[] = [];
  const suppressor = createInternalWatchSuppressor({ clock: systemClock });
  const approvedPaths = createApprovedPaths('linux');
  approvedPaths.approve(SHOOT, true);
  const watch = createFolderWatch({
    fileSystem: disk.fileSystem,
    suppressor,
    clock: systemClock,
    platformId: options.platformId ?? 'linux',
    approvedPaths,
    isRecursiveFolder: () => options.recursive ?? false,
    window: { sendNotice: (notice) => notices.push(notice) },
  });
  // `changes` counts only folder-changed notices; tests that must also rule out failure notices
  // compare `notices` itself.
  return { disk, notices, suppressor, watch, changes: () => notices.filter((notice) => notice.kind === 'folder-changed').length };
}

describe('the folder watch over scripted events', () => {
  beforeEach(() => {
    // The clock starts well above zero because the watch uses expiry 0 for "no mark"; at 10,000
    // that lies in the past and leads to the debounce.
    vi.useFakeTimers({ now: 10_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports a burst of outside changes once, 300 ms after its last relevant event', async () => {
    const { disk, notices, watch } = setUp();
    expect(await watch.setFolderWatching(SHOOT, true)).toBe(true);
    // 4,000 events spread over 4,000 ms, never more than 2 ms apart, so each one restarts the 300
    // ms debounce and none lets it run out.
    for (let index = 0; index < 2000; index += 1) {
      vi.advanceTimersByTime(2);
      disk.emit('rename', `DSC_${index}.NEF`);
      disk.emit('change', `DSC_${index}.NEF`);
    }
    // An irrelevant name must not extend the wait. If it restarted the debounce the sums below
    // would still match, as it comes at the same instant as the last image event; what shows here
    // is that it adds no notice.
    disk.emit('change', 'notes.txt');
    vi.advanceTimersByTime(299);
    expect(notices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices).toEqual([{ kind: 'folder-changed', folder: SHOOT }]);
    expect(watch.isSettled()).toBe(true);
  });

  // Two filters are covered. Names whose last extension is neither an image's nor `.xmp` drop out
  // first, such as `DSC_1.xmp.vantor-tmp-1f0e`; then image and sidecar names below a workflow
  // folder do, with either slash and in any of the letter cases listed. The kind is `change`, so a
  // dropped name doesn't start a check of the folder either.
  it.each([
    { name: 'Culled/DSC_1.NEF' },
    { name: 'sub/_SELECTED/DSC_1.xmp' },
    { name: 'sub\\culled\\DSC_1.NEF' },
    { name: 'DSC_1.xmp.vantor-tmp-1f0e' },
    { name: 'DSC_1.xmp.vantor-backup-1f0e' },
    { name: 'notes.txt' },
    { name: '.DSC_1.NEF.aXb3' },
    { name: 'README' },
  ])('ignores an event for $name', async ({ name }) => {
    const { disk, notices, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    disk.emit('change', name);
    vi.advanceTimersByTime(5000);
    expect(notices).toEqual([]);
  });

  // The counterpart of the ignored names: `selected` and `_Culled` are close to workflow folder
  // names but don't count as such, and extensions match in upper or lower case. A null name says
  // nothing about which file changed, so it is reported as a possible change.
  it.each([
    { name: 'DSC_1.nef' },
    { name: 'selected/DSC_1.RAF' },
    { name: '_Culled/DSC_1.jpg' },
    { name: 'DSC_1.XMP' },
    { name: 'frame with spaces, é and ü.heic' },
    { name: null },
  ])('reports an event for $name', async ({ name }) => {
    const { disk, changes, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    disk.emit('rename', name);
    vi.advanceTimersByTime(300);
    expect(changes()).toBe(1);
  });

  it('never reports the host sidecar writes, but reports marked file-command changes once after they settle', async () => {
    const { disk, notices, suppressor, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    // A quiet mark differs from a plain one: its events lead to a later comparison of the file,
    // not to a scheduled notice.
    suppressor.markQuiet(path.join(SHOOT, 'DSC_1.xmp'));
    disk.emit('change', 'DSC_1.xmp');
    vi.advanceTimersByTime(10_000);
    expect(notices).toEqual([]);

    // Both ends of a move are marked. The event for `DSC_2.NEF` finds a live mark, so the notice
    // is postponed until the mark has settled instead of going through the 300 ms debounce.
    suppressor.mark(path.join(SHOOT, 'DSC_2.NEF'));
    suppressor.mark(path.join(SHOOT, 'Culled', 'DSC_2.NEF'));
    disk.emit('rename', 'DSC_2.NEF');
    vi.advanceTimersByTime(1000);
    // The second marked event moves the pending reconciliation back. Its mark is set at 1,000 ms
    // and settles 2,075 ms later, so the single notice comes at 3,075 ms and covers both files.
    suppressor.mark(path.join(SHOOT, 'DSC_3.NEF'));
    disk.emit('rename', 'DSC_3.NEF');
    vi.advanceTimersByTime(2074);
    expect(notices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices).toHaveLength(1);
  });

  // The edit happens 500 ms into the mark, when the event itself is still suppressed. Only the
  // comparison after the mark can tell the three cases apart.
  it.each([
    { case: 'as the host left it', edit: null, notices: 0 },
    { case: 'rewritten by another program while the mark lives', edit: 'rewrite', notices: 1 },
    { case: 'deleted by another program while the mark lives', edit: 'delete', notices: 1 },
  ])('looks again at a sidecar the host wrote once its mark settles: $case', async ({ edit, notices: expected }) => {
    const { disk, changes, suppressor, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    const sidecar = path.join(SHOOT, 'DSC_1.xmp');
    disk.files.set(sidecar, 1);
    suppressor.markQuiet(sidecar);
    // The first event of the mark takes the fingerprint `3:10:1`. The next one carries the same
    // expiry, so it returns early and leaves that fingerprint as the reference.
    disk.emit('rename', 'DSC_1.xmp');
    disk.emit('change', 'DSC_1.xmp');
    // The async form lets promise callbacks run between timers, which the fingerprint lookups
    // need.
    await vi.advanceTimersByTimeAsync(500);
    if (edit === 'rewrite') disk.files.set(sidecar, 2);
    if (edit === 'delete') disk.files.delete(sidecar);
    disk.emit('change', 'DSC_1.xmp');
    // 500 + 1,574 makes 2,074 ms, one short of the moment the quiet check runs.
    await vi.advanceTimersByTimeAsync(1574);
    expect(changes()).toBe(0);
    // The extra millisecond starts the check, and a difference then goes through the ordinary
    // debounce, hence another 300 ms before the notice.
    await vi.advanceTimersByTimeAsync(1 + 300);
    expect(changes()).toBe(expected);
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes()).toBe(expected);
    expect(watch.isSettled()).toBe(true);
  });

  it('lets an outside change cancel a scheduled reconciliation and report through the debounce; a suppressed event keeps the debounce', async () => {
    const { disk, changes, suppressor, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    suppressor.mark(path.join(SHOOT, 'DSC_2.NEF'));
    disk.emit('rename', 'DSC_2.NEF');
    // An unmarked change cancels the reconciliation just scheduled for `DSC_2.NEF`; its own notice
    // makes the UI look at the folder anyway, so one is enough for both.
    disk.emit('rename', 'DSC_9.NEF');
    vi.advanceTimersByTime(5000);
    expect(changes()).toBe(1);

    suppressor.mark(path.join(SHOOT, 'DSC_3.NEF'));
    disk.emit('rename', 'DSC_8.NEF');
    vi.advanceTimersByTime(200);
    // Arrives 200 ms into the debounce of `DSC_8.NEF`. A marked event schedules its own
    // reconciliation without touching the debounce, so the first notice still comes at 300 ms. The
    // other follows at 300 + 1,775 = 2,075 ms after the mark.
    disk.emit('rename', 'DSC_3.NEF');
    vi.advanceTimersByTime(100);
    expect(changes()).toBe(2);
    // The suppressed change is still reported on its own, once its mark has settled.
    vi.advanceTimersByTime(1775);
    expect(changes()).toBe(3);
    vi.advanceTimersByTime(5000);
    expect(changes()).toBe(3);
  });

  it('watches one folder at a time, the tree only on macOS and Windows, and stops on request and for a quit', async () => {
    // `recursive: true` is asked for on each platform, but on Linux the watcher must still be
    // started for the root folder alone.
    for (const [platformId, recursive] of [['linux', false], ['darwin', true], ['win32', true]] as const) {
      const { disk, watch } = setUp({ platformId, recursive: true });
      await watch.setFolderWatching(SHOOT, true);
      expect(disk.watched).toEqual([{ folder: SHOOT, recursive }]);
      expect(watch.watchedFolder()).toBe(SHOOT);
    }
    const { disk, notices, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    // Starting again, even for the same folder, first stops the running watch, so one watcher has
    // been closed by now.
    await watch.setFolderWatching(SHOOT, true);
    expect(disk.closed).toBe(1);
    disk.emit('rename', 'DSC_1.NEF');
    // Switching off ignores the path, so an unapproved one is accepted here. The event just before
    // left a debounce running, and stopping must clear it: no notice follows and no timer remains.
    expect(await watch.setFolderWatching('/anything at all', false)).toBe(false);
    expect(disk.closed).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a folder that is not itself an approved folder, and watches nothing', async () => {
    const { disk, watch } = setUp();
    // A subfolder and a parent of the approved folder are refused as well as an unrelated one. The
    // check comes before the file system is touched, so `watched` stays empty.
    for (const folder of ['/elsewhere', path.join(SHOOT, 'sub'), '/']) {
      await expect(watch.setFolderWatching(folder, true)).rejects.toThrow('Folder is outside the user-approved workspace.');
    }
    expect(disk.watched).toEqual([]);
    expect(watch.watchedFolder()).toBeNull();
  });

  it('says when the watcher cannot start, and reports a watcher that fails later, once', async () => {
    const { disk, notices, watch } = setUp();
    disk.startError = Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });
    await expect(watch.setFolderWatching(SHOOT, true)).rejects.toThrow(/ENOSPC/);
    disk.startError = null;
    await watch.setFolderWatching(SHOOT, true);
    // The failure stops the watch before it sends its notice. The event on the next line therefore
    // finds no listener, and the failure remains the only notice.
    disk.listener?.error(new Error('watcher broke'));
    disk.emit('rename', 'DSC_1.NEF');
    vi.advanceTimersByTime(1000);
    expect(notices).toEqual([{ kind: 'folder-watch-failed', folder: SHOOT, message: 'Live Folder watcher stopped: watcher broke' }]);
  });

  it('survives an event it cannot read: the watch ends and says so, the host goes on', async () => {
    const { disk, notices, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    // A number in place of a name makes the filter throw inside the event callback. The callback
    // has to catch it, since an exception there would otherwise escape into the host's event loop.
    expect(() => disk.listener?.event({ kind: 'rename', name: 42 as unknown as string })).not.toThrow();
    expect(notices).toEqual([{ kind: 'folder-watch-failed', folder: SHOOT, message: expect.stringMatching(/^Live Folder watcher stopped: /) as unknown as string }]);
    expect(watch.watchedFolder()).toBeNull();
  });

  it('reports the watched folder moved away, from the event for its own name', async () => {
    const { disk, notices, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    disk.gone = true;
    // The name has no extension, so the filter drops it, but a `rename` of such a name triggers a
    // look at the folder. The second event comes while that look is under way and only asks for a
    // repeat; once the watch has failed, no second notice is sent.
    disk.emit('rename', 'shoot');
    disk.emit('rename', 'shoot');
    await vi.advanceTimersByTimeAsync(1000);
    expect(notices).toEqual([{ kind: 'folder-watch-failed', folder: SHOOT, message: 'Folder shoot was moved or deleted.' }]);
  });

  it('watches again after a quit was held and the user kept the application open', async () => {
    const { disk, changes, watch } = setUp();
    await watch.setFolderWatching(SHOOT, true);
    watch.suspend();
    // The repeated call finds nothing being watched and must keep what the first one remembered,
    // or `resume` would have nothing to start.
    watch.suspend();
    disk.emit('rename', 'DSC_1.NEF');
    await watch.resume();
    expect(disk.watched).toHaveLength(2);
    disk.emit('rename', 'DSC_1.NEF');
    vi.advanceTimersByTime(300);
    expect(changes()).toBe(1);
    // Turning the watch off also forgets any suspended folder, so the `resume` after it starts
    // nothing and the count stays at 2.
    await watch.setFolderWatching(SHOOT, false);
    await watch.resume();
    expect(disk.watched).toHaveLength(2);
  });
});

describe('the folder watch over a real folder', () => {
  let root: string;
  let suppressor: InternalWatchSuppressor;
  let notices: HostNotice[];
  let watch: FolderWatch;

  beforeEach(async () => {
    // The temporary directory can itself be a symbolic link; resolving it gives approval, watch
    // and expected notices the same real path.
    root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-watch-')));
    await fs.mkdir(path.join(root, 'Culled'));
    await fs.mkdir(path.join(root, 'day 2'));
    // These tests run on real time, so a short mark life keeps the waits for settled marks brief.
    suppressor = createInternalWatchSuppressor({ clock: systemClock, ttlMs: 200 });
    notices = [];
    const approvedPaths = createApprovedPaths('linux');
    approvedPaths.approve(root, true);
    watch = createFolderWatch({
      fileSystem: nodeFileSystem,
      suppressor,
      clock: systemClock,
      platformId: 'linux',
      approvedPaths,
      // Asks for the tree although the platform is `linux`, which must leave the watch on the root
      // folder alone.
      isRecursiveFolder: () => true,
      window: { sendNotice: (notice) => notices.push(notice) },
    });
    await watch.setFolderWatching(root, true);
  });

  afterEach(async () => {
    watch.stopFolderWatch();
    await fs.rm(root, { recursive: true, force: true });
  });

  /** Waits until the watch has nothing left to report. */
  async function settled() {
    // Settled also requires that no mark is live and no quiet check is running, so a notice still
    // to come from an earlier write can't slip past the assertions that follow.
    await vi.waitFor(() => expect(watch.isSettled()).toBe(true), { timeout: 5000, interval: 20 });
  }

  it('reports a RAW file another program drops in, and ignores one dropped into Culled', async () => {
    await fs.writeFile(path.join(root, 'Culled', 'DSC_0002.NEF'), 'raw');
    await fs.writeFile(path.join(root, 'notes.txt'), 'text');
    // The tree flag does not reach below the root on Linux.
    await fs.writeFile(path.join(root, 'day 2', 'DSC_0003.NEF'), 'raw');
    await fs.writeFile(path.join(root, 'DSC_0001.NEF'), 'raw');
    await vi.waitFor(() => expect(notices).toEqual([{ kind: 'folder-changed', folder: root }]), { timeout: 5000 });
    await settled();
    expect(notices).toHaveLength(1);
  });

  it('sends no notice for a sidecar the host writes itself', async () => {
    const approvedPaths = createApprovedPaths('linux');
    approvedPaths.approve(root, true);
    // The writer must get the same suppressor instance as the watch. With a separate one its marks
    // would be invisible to the watch and each save would look like an outside change.
    const write = createSidecarWriter({ fileSystem: nodeFileSystem, approvedPaths, suppressor, randomUuid: randomUUID });
    // Sidecars are written only for images that are there; the image's own arrival is not the point here.
    await fs.writeFile(path.join(root, 'DSC_0001.NEF'), 'raw');
    await vi.waitFor(() => expect(notices).toHaveLength(1), { timeout: 5000 });
    await settled();
    // Cleared only after the watch has settled, so a late notice for the image can't be mistaken
    // for one caused by the sidecar.
    notices.length = 0;
    await write(numberedXmpPayload(path.join(root, 'DSC_0001.NEF'), 1));
    await write(numberedXmpPayload(path.join(root, 'DSC_0001.NEF'), 2));
    await settled();
    // An outside change after them is still reported: the watcher is alive.
    await fs.writeFile(path.join(root, 'DSC_0001.NEF'), 'raw');
    await vi.waitFor(() => expect(notices).toHaveLength(1), { timeout: 5000 });
    await settled();
    expect(notices).toEqual([{ kind: 'folder-changed', folder: root }]);
  });

  it('reports a sidecar another program writes right after the host wrote it, once the mark has settled', async () => {
    const approvedPaths = createApprovedPaths('linux');
    approvedPaths.approve(root, true);
    const write = createSidecarWriter({ fileSystem: nodeFileSystem, approvedPaths, suppressor, randomUuid: randomUUID });
    // Sidecars are written only for images that are there; the image's own arrival is not the point here.
    await fs.writeFile(path.join(root, 'DSC_0001.NEF'), 'raw');
    await vi.waitFor(() => expect(notices).toHaveLength(1), { timeout: 5000 });
    await settled();
    notices.length = 0;
    const sidecar = await write(numberedXmpPayload(path.join(root, 'DSC_0001.NEF'), 1));
    // Let the host's own events arrive first, as they do on a real disk.
    await vi.waitFor(async () => expect(await fs.readdir(root)).toEqual(['Culled', 'DSC_0001.NEF', 'DSC_0001.xmp', 'day 2']));
    // Gives waiting watcher events a turn of the event loop, so the fingerprint is taken of the
    // host's version. Were the other program's write to land first, that version would become the
    // reference and the later comparison would find no difference.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await fs.writeFile(sidecar, '<x:xmpmeta xmlns:x="adobe:ns:meta/"/>');
    await vi.waitFor(() => expect(notices).toEqual([{ kind: 'folder-changed', folder: root }]), { timeout: 5000 });
    await settled();
    expect(notices).toHaveLength(1);
  });

  it('reports the watched folder renamed away', async () => {
    await fs.rename(root, `${root}-moved`);
    try {
      await vi.waitFor(() => expect(notices).toEqual([
        { kind: 'folder-watch-failed', folder: root, message: `Folder ${path.basename(root)} was moved or deleted.` },
      ]), { timeout: 5000 });
    } finally {
      // Runs even when the expectation fails: `afterEach` removes `root` by its original name, and
      // a folder left under the moved name would stay on disk.
      await fs.rename(`${root}-moved`, root);
    }
  });

  it('answers a clear failure for a folder that is gone before the watch starts', async () => {
    const approvedPaths = createApprovedPaths('linux');
    const missing = path.join(root, 'missing');
    // Approved on purpose, so the call gets past the approval check and the rejection comes from
    // looking up the folder itself, with the file system's own code.
    approvedPaths.approve(missing, true);
    const other = createFolderWatch({
      fileSystem: nodeFileSystem, suppressor, clock: systemClock, platformId: 'linux', approvedPaths,
      isRecursiveFolder: () => false, window: { sendNotice: () => undefined },
    });
    await expect(other.setFolderWatching(missing, true)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('the folder watch in the host core', () => {
  let root: string;

  beforeEach(async () => {
    root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'vantor-watch-quit-')));
  });

  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('stops watching for a quit and watches again when the user keeps Vantor open after a failed flush', async () => {
    const fileSystem = createFaultInjectingFileSystem();
    const notices: HostNotice[] = [];
    let keptOpen = 0;
    // Only the members this scenario uses are supplied, hence the cast. The scripted answer 0 is
    // the dialog choice that keeps the application open.
    const platform = {
      id: 'linux',
      clock: systemClock,
      dialogs: scriptedDialogs({ messageBox: [0] }),
      window: { sendNotice: (notice: HostNotice) => notices.push(notice), isFocused: () => true },
    } as unknown as Platform;
    const host = createHost({
      platform, assetDirectory: '/nowhere', version: '1.0.0', fileSystem, exit() {}, logError: () => undefined, onKeptOpen: () => { keptOpen += 1; },
    });
    host.state.approvedPaths.approve(root, true);
    expect(await host.bridge.setFolderWatching(root, true)).toBe(true);
    await host.bridge.queueXmp(numberedXmpPayload(path.join(root, 'DSC_0001.NEF'), 1));
    // Armed before the quit is requested, so the flush of the queued sidecar runs into the error
    // and the quit is held.
    fileSystem.failNext('writeTextDurably', fileSystemError('ENOSPC', 'ENOSPC: no space left on device, write'));

    // The quit is held and the watch is already suspended when this returns; there is no await
    // before the next assertion.
    expect(host.requestQuit()).toBe(false);
    expect(host.state.folderWatch.watchedFolder()).toBeNull();
    await vi.waitFor(() => expect(keptOpen).toBe(1));
    // Resuming is asynchronous, as it looks up the folder and starts a new watcher, so the folder
    // is set again only some time after `onKeptOpen` may have run.
    await vi.waitFor(() => expect(host.state.folderWatch.watchedFolder()).toBe(root));
    await fs.writeFile(path.join(root, 'DSC_0002.NEF'), 'raw');
    await vi.waitFor(() => expect(notices).toEqual([{ kind: 'folder-changed', folder: root }]), { timeout: 5000 });
    host.dispose();
    expect(host.state.folderWatch.watchedFolder()).toBeNull();
    // With nothing watched the answer is true at once, whatever marks are still live.
    expect(host.state.folderWatch.isSettled()).toBe(true);
    // Disposing a second time must be harmless; an exception here would fail the test.
    host.dispose();
  });
});
