import path from 'node:path';
import type { HostPlatformId } from './bridge-contract.js';
import type { ApprovedPaths } from './approved-paths.js';
import { failureMessage } from './bridge.js';
import { createDelayedReconciliationScheduler, type DelayedReconciliationScheduler } from './delayed-reconciliation-scheduler.js';
import type { FileSystem, FolderWatchEvent, FolderWatcher } from './file-system.js';
import type { InternalWatchSuppressor } from './internal-watch-suppressor.js';
import { hasWorkflowFolderSegment } from './lib/folder-watch-policy.js';
import { fileExtension, isImageFileName } from './lib/image-extensions.js';
import type { PlatformClock, PlatformWindow } from './platform.js';

/** How long the watcher waits after the last outside change of a burst before it tells the UI. */
export const LIVE_FOLDER_DEBOUNCE_MS = 300;

const OUTSIDE_FOLDER = 'Folder is outside the user-approved workspace.';

/** What the folder watch needs from the host. */
export interface FolderWatchDependencies {
  fileSystem: Pick<FileSystem, 'watch' | 'stat'>;
  suppressor: InternalWatchSuppressor;
  clock: PlatformClock;
  platformId: HostPlatformId;
  approvedPaths: Pick<ApprovedPaths, 'isApprovedFolder'>;
  /** True when the folder was last opened as a folder tree. */
  isRecursiveFolder(folder: string): boolean;
  /** The one window; notices go to it. */
  window: Pick<PlatformWindow, 'sendNotice'>;
}

/** Counts of the current host run, for tests and benchmarks. */
export interface FolderWatchCounts {
  /** Folder-changed notices sent. */
  noticesSent: number;
  /** Watcher events handled, relevant or not. */
  eventsSeen: number;
}

/** The host's one folder watch. */
export interface FolderWatch {
  /** Watches one folder (only one at a time); fails when the file-system watcher cannot start. */
  startFolderWatch(folder: string, window: Pick<PlatformWindow, 'sendNotice'>, recursive: boolean): Promise<void>;
  /** Ends the current watch, its debounce and any scheduled reconciliation. */
  stopFolderWatch(): void;
  /** The bridge operation: watches an approved folder, or stops watching; true when watching. */
  setFolderWatching(folder: string, enabled: boolean): Promise<boolean>;
  /** Stops watching for a quit, remembering what was watched. */
  suspend(): void;
  /** Watches again what `suspend` stopped (the user kept the application open). */
  resume(): Promise<void>;
  /** True while nothing waits to be reported: no debounce, no scheduled reconciliation, no live mark. */
  isSettled(): boolean;
  /** The folder being watched, or null. */
  watchedFolder(): string | null;
  readonly counts: FolderWatchCounts;
}

interface QuietFile {
  expiresAt: number;
  /** The file's identity, size and modification time at the first event of its mark. */
  fingerprint: Promise<string>;
}

interface Watching {
  folder: string;
  window: Pick<PlatformWindow, 'sendNotice'>;
  recursive: boolean;
  watcher: FolderWatcher | null;
  scheduler: DelayedReconciliationScheduler;
  /** Sidecars the host wrote itself, each with the mark its events belong to and the file as it found it then. */
  quietFiles: Map<string, QuietFile>;
  /** Looks again at those sidecars once their marks have settled. */
  quietCheck: DelayedReconciliationScheduler;
  /** Looks still under way. */
  quietChecksRunning: number;
  debounce: unknown;
  /** The folder's identity when the watch started; a rename or removal of the folder changes it. */
  identity: string;
  checkingFolder: boolean;
  checkAgain: boolean;
}

/** Creates the folder watch; nothing is watched at start. */
export function createFolderWatch(dependencies: FolderWatchDependencies): FolderWatch {
  const { fileSystem, suppressor, clock, platformId } = dependencies;
  const counts: FolderWatchCounts = { noticesSent: 0, eventsSeen: 0 };
  let current: Watching | null = null;
  let suspended: Pick<Watching, 'folder' | 'window' | 'recursive'> | null = null;
  // Each start supersedes every earlier one, including one still waiting for its watcher.
  let generation = 0;

  function stopFolderWatch(): void {
    generation += 1;
    const watching = current;
    current = null;
    if (!watching) return;
    watching.watcher?.close();
    if (watching.debounce !== null) clock.clearTimeout(watching.debounce);
    watching.scheduler.cancel();
    watching.quietCheck.cancel();
    watching.quietFiles.clear();
  }

  function notifyChanged(watching: Watching): void {
    if (current !== watching) return;
    counts.noticesSent += 1;
    watching.window.sendNotice({ kind: 'folder-changed', folder: watching.folder });
  }

  function fail(watching: Watching, message: string): void {
    if (current !== watching) return;
    stopFolderWatch();
    watching.window.sendNotice({ kind: 'folder-watch-failed', folder: watching.folder, message });
  }

  async function folderIdentity(folder: string): Promise<string> {
    const stats = await fileSystem.stat(folder);
    if (!stats.isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, watch '${folder}'`), { code: 'ENOTDIR', path: folder });
    return `${stats.dev}:${stats.ino}`;
  }

  // A watcher follows the folder's inode, so a rename or removal of the watched folder itself
  // shows only as an event the filter drops: look whether the folder is still where it was.
  function checkFolder(watching: Watching): void {
    if (watching.checkingFolder) {
      watching.checkAgain = true;
      return;
    }
    watching.checkingFolder = true;
    void folderIdentity(watching.folder)
      .then((identity) => identity === watching.identity, () => false)
      .then((present) => {
        watching.checkingFolder = false;
        if (!present) fail(watching, `Folder ${path.basename(watching.folder)} was moved or deleted.`);
        else if (watching.checkAgain) {
          watching.checkAgain = false;
          checkFolder(watching);
        }
      });
  }

  function fingerprint(target: string): Promise<string> {
    return fileSystem.stat(target).then((stats) => `${stats.ino}:${stats.size}:${stats.mtimeMs}`, () => 'missing');
  }

  // The host's own sidecar write is never reported, but another program may write the same sidecar
  // while its mark lives: the file as found at the first event of the latest mark is what the host
  // wrote, and a different file once the mark has settled is another program's change.
  function noteQuietChange(watching: Watching, changed: string): void {
    const expiresAt = suppressor.suppressionExpiresAt(changed);
    if (watching.quietFiles.get(changed)?.expiresAt === expiresAt) return;
    watching.quietFiles.set(changed, { expiresAt, fingerprint: fingerprint(changed) });
    watching.quietCheck.schedule(expiresAt);
  }

  async function checkQuietFiles(watching: Watching): Promise<void> {
    const now = clock.now();
    const due = [...watching.quietFiles].filter(([, file]) => file.expiresAt <= now);
    for (const [target] of due) watching.quietFiles.delete(target);
    for (const file of watching.quietFiles.values()) watching.quietCheck.schedule(file.expiresAt);
    watching.quietChecksRunning += 1;
    try {
      const changed = await Promise.all(due.map(async ([target, file]) => (await file.fingerprint) !== (await fingerprint(target))));
      if (current === watching && changed.includes(true)) restartDebounce(watching);
    } finally {
      watching.quietChecksRunning -= 1;
    }
  }

  function restartDebounce(watching: Watching): void {
    if (watching.debounce !== null) clock.clearTimeout(watching.debounce);
    watching.debounce = clock.setTimeout(() => {
      watching.debounce = null;
      notifyChanged(watching);
    }, LIVE_FOLDER_DEBOUNCE_MS);
  }

  function handleEvent(watching: Watching, event: FolderWatchEvent): void {
    if (current !== watching) return;
    counts.eventsSeen += 1;
    let expiry: number;
    if (event.name !== null) {
      // The extension test is the cheaper one and drops most of a copy's temporary names.
      if (!isImageFileName(event.name) && fileExtension(event.name) !== '.xmp') {
        if (event.kind === 'rename') checkFolder(watching);
        return;
      }
      // The last segment carries an image or sidecar extension, so only the folders above it can be workflow folders.
      const folderEnd = Math.max(event.name.lastIndexOf('/'), event.name.lastIndexOf('\\'));
      if (folderEnd >= 0 && hasWorkflowFolderSegment(event.name.slice(0, folderEnd))) return;
      // Without any live mark (an outside burst) there is nothing to look up.
      if (suppressor.hasRecent()) {
        const changed = path.resolve(watching.folder, event.name);
        // The host's own sidecar writes: the UI already holds what they wrote.
        if (suppressor.isQuiet(changed)) {
          noteQuietChange(watching, changed);
          return;
        }
        expiry = suppressor.suppressionExpiresAt(changed);
      } else {
        expiry = 0;
      }
    } else {
      checkFolder(watching);
      expiry = suppressor.latestExpiration();
    }
    if (expiry > clock.now()) {
      watching.scheduler.schedule(expiry);
      return;
    }
    watching.scheduler.cancel();
    restartDebounce(watching);
  }

  async function startFolderWatch(folder: string, window: Pick<PlatformWindow, 'sendNotice'>, recursive: boolean): Promise<void> {
    stopFolderWatch();
    suspended = null;
    const started = generation;
    const resolved = path.resolve(folder);
    const identity = await folderIdentity(resolved);
    // Only macOS and Windows watch a tree natively; elsewhere the root folder alone is watched.
    const wholeTree = recursive && (platformId === 'darwin' || platformId === 'win32');
    let watching: Watching | null = null;
    const watcher = await fileSystem.watch(resolved, { recursive: wholeTree }, {
      event: (event) => {
        if (!watching) return;
        // Nothing a watcher reports may end the host: a fault here ends this watch, and says so.
        try {
          handleEvent(watching, event);
        } catch (error) {
          fail(watching, `Live Folder watcher stopped: ${failureMessage(error)}`);
        }
      },
      error: (error) => { if (watching) fail(watching, `Live Folder watcher stopped: ${failureMessage(error)}`); },
    });
    if (generation !== started) {
      watcher.close();
      return;
    }
    watching = {
      folder: resolved,
      window,
      recursive,
      watcher,
      scheduler: createDelayedReconciliationScheduler({ notify: () => { if (watching) notifyChanged(watching); }, clock }),
      quietFiles: new Map(),
      quietChecksRunning: 0,
      quietCheck: createDelayedReconciliationScheduler({ notify: () => { if (watching) void checkQuietFiles(watching); }, clock }),
      debounce: null,
      identity,
      checkingFolder: false,
      checkAgain: false,
    };
    current = watching;
  }

  return {
    startFolderWatch,
    stopFolderWatch() {
      suspended = null;
      stopFolderWatch();
    },
    async setFolderWatching(folder, enabled) {
      if (!enabled) {
        suspended = null;
        stopFolderWatch();
        return false;
      }
      if (!dependencies.approvedPaths.isApprovedFolder(folder)) throw new Error(OUTSIDE_FOLDER);
      const resolved = path.resolve(folder);
      await startFolderWatch(resolved, dependencies.window, dependencies.isRecursiveFolder(resolved));
      return true;
    },
    suspend() {
      if (current) suspended = { folder: current.folder, window: current.window, recursive: current.recursive };
      stopFolderWatch();
    },
    async resume() {
      const again = suspended;
      if (!again) return;
      try {
        await startFolderWatch(again.folder, again.window, again.recursive);
      } catch (error) {
        again.window.sendNotice({ kind: 'folder-watch-failed', folder: again.folder, message: failureMessage(error) });
      }
    },
    isSettled() {
      return current === null || (current.debounce === null && !current.scheduler.pending && !current.quietCheck.pending && current.quietChecksRunning === 0 && current.quietFiles.size === 0 && !suppressor.hasRecent());
    },
    watchedFolder: () => current?.folder ?? null,
    counts,
  };
}
