import { frameFromDescription } from './opening-frame-records.js';
import { pairFrames } from './opening-pairing.js';
import { rawFormatSet } from './raw-extensions.js';
import { liveMerge, manualMerge } from './live-folder-merge.js';
import { transitionFrames } from './frame-transition.js';
import { failureMessage, showToast, type SessionEnvironment } from './session-environment.js';
import type { ShootSession } from './session-record.js';
import type { SessionStore } from './session-store.js';

/** Which merge a refresh answer goes through. */
export type RefreshKind = 'live' | 'manual';

interface RefreshNumbers {
  requested: number;
  applied: number;
}

// Shared by the live and the manual refreshes of one session store (action environments are
// views over the session environment, so the store is the one key they have in common).
const numbersByStore = new WeakMap<SessionStore<ShootSession>, RefreshNumbers>();

function refreshNumbers(environment: SessionEnvironment): RefreshNumbers {
  let numbers = numbersByStore.get(environment.store);
  if (numbers === undefined) {
    numbers = { requested: 0, applied: 0 };
    numbersByStore.set(environment.store, numbers);
  }
  return numbers;
}

/**
 * Drops every folder listing still on its way: a file command has just changed the folder, so a
 * listing taken before its answer would bring back frames that moved away or drop restored ones.
 * The command's own change notice asks for a fresh listing once its files settle.
 */
export function outdatePendingRefreshes(environment: SessionEnvironment): void {
  const numbers = refreshNumbers(environment);
  numbers.applied = numbers.requested + 1;
}

/**
 * Lists the shoot folder again and merges the listing into the session. Answers are numbered:
 * one for a folder that is no longer the shoot, or older than an answer already applied, is dropped.
 */
export async function refreshShootFolder(environment: SessionEnvironment, kind: RefreshKind, now: () => Date = () => new Date()): Promise<void> {
  const host = environment.host;
  const folder = environment.store.get().shootFolder;
  if (!host || folder === '') {
    if (kind === 'manual') showToast(environment, 'Open a folder first');
    return;
  }
  const numbers = refreshNumbers(environment);
  numbers.requested += 1;
  const number = numbers.requested;
  try {
    const descriptions = await host.refreshFolder(folder);
    const before = environment.store.get();
    if (before.shootFolder !== folder || number < numbers.applied) return;
    numbers.applied = number;
    const listing = pairFrames(descriptions.map(frameFromDescription), rawFormatSet, before.preferences.pairRawJpeg).frames;
    const merged = (kind === 'live' ? liveMerge : manualMerge)(before.frames, listing, now().toISOString());
    // Frames changed in place decode again too, so only the unchanged keep their work.
    transitionFrames(environment, { leaving: merged.removed, frames: merged.frames, keepDecodesOf: merged.unchangedIds, droppedHandles: merged.droppedHandles });
    showToast(environment, `Folder refreshed • ${merged.frames.length} culling items`);
  } catch (error) {
    if (environment.store.get().shootFolder === folder) showToast(environment, `Folder refresh failed: ${failureMessage(error)}`);
  }
}

/**
 * Follows the session's shoot folder and Live Folder switch: asks the host to watch the shoot
 * folder, and reconciles on each change notice. Answers the stop function.
 */
export function bindLiveFolder(environment: SessionEnvironment): () => void {
  const host = environment.host;
  if (!host) return () => undefined;
  const { store } = environment;
  let watched = '';
  let followed: { folder: string; enabled: boolean } | null = null;
  let wasOpening = false;
  let reconciling = false;
  let rerun = false;
  let stopped = false;

  function askToWatch(folder: string, enabled: boolean): void {
    host!.setFolderWatching(folder, enabled).catch((error: unknown) => {
      // A later switch has already superseded this request's outcome.
      if (stopped || !enabled || watched !== folder) return;
      watched = '';
      showToast(environment, `Live Folder watch failed: ${failureMessage(error)}`);
    });
  }

  function follow(): void {
    const { shootFolder, liveFolderEnabled, opening } = store.get();
    // A watch that failed is asked for again when the user opens a shoot again, even the same folder.
    const reopened = wasOpening && !opening && watched === '';
    wasOpening = opening;
    if (!reopened && followed && followed.folder === shootFolder && followed.enabled === liveFolderEnabled) return;
    followed = { folder: shootFolder, enabled: liveFolderEnabled };
    if (shootFolder === '' || !liveFolderEnabled) {
      if (watched !== '') askToWatch(watched, false);
      watched = '';
      return;
    }
    watched = shootFolder;
    askToWatch(shootFolder, true);
  }

  async function onFolderChanged(folder: string): Promise<void> {
    const session = store.get();
    if (stopped || folder !== session.shootFolder || !session.liveFolderEnabled) return;
    // A notice during a reconciliation runs one more after it, so the last files of a burst show.
    if (reconciling) {
      rerun = true;
      return;
    }
    reconciling = true;
    try {
      do {
        rerun = false;
        await refreshShootFolder(environment, 'live');
      } while (rerun && !stopped && store.get().shootFolder === folder);
    } finally {
      reconciling = false;
      rerun = false;
    }
  }

  function onWatchFailed(folder: string, message: string): void {
    if (stopped || folder !== watched) return;
    watched = '';
    showToast(environment, `Live Folder watch failed: ${message}`);
  }

  follow();
  const unsubscribe = store.subscribe(follow);
  const stopNotices = host.onFolderChanged((folder) => void onFolderChanged(folder));
  const stopFailures = host.onFolderWatchFailed(onWatchFailed);
  return () => {
    stopped = true;
    unsubscribe();
    stopNotices();
    stopFailures();
  };
}
