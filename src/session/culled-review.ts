import { transitionFrames } from './frame-transition.js';
import { outdatePendingRefreshes } from './live-folder.js';
import { failureMessage, pluralSuffix, showToast, type SessionEnvironment } from './session-environment.js';

const BYTE_UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A size for the Culled review: bytes below 1024, else KB to TB with two decimals below 10 and one from 10 on. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(value >= 10 ? 1 : 2)} ${BYTE_UNITS[unit]}`;
}

/**
 * Starts the review of Empty Culled to Trash: the host's manifest of the shoot's Culled folders
 * opens the review dialog, or a toast says there is nothing to trash.
 */
export async function reviewCulled(environment: SessionEnvironment): Promise<void> {
  const { host } = environment;
  const folder = environment.store.get().shootFolder;
  if (host === undefined || folder === '') {
    showToast(environment, 'Open a shoot folder before emptying Culled');
    return;
  }
  try {
    const manifest = await host.inspectCulled(folder);
    if (manifest.files.length === 0) {
      const blocked = manifest.blockedEntries.length;
      const leftPart = blocked > 0 ? ` • ${blocked} non-file item${pluralSuffix(blocked)} left in place` : '';
      showToast(environment, `Culled contains no regular files${leftPart}`);
      return;
    }
    environment.store.update((session) => ({ ...session, culledManifest: manifest, openModal: 'empty-culled', openMenu: null }));
  } catch (error) {
    showToast(environment, `Culled review blocked: ${failureMessage(error)}`);
  }
}

/**
 * The confirmed trash step of the review: sends exactly the reviewed files to the Trash, removes
 * frames at trashed paths and the undo entries whose journal records went with them, closes the
 * dialog and reports. Fails (the dialog shows the message and stays open) when the host refuses,
 * the review is stale, or not a single file went.
 */
export async function trashReviewedCulled(environment: SessionEnvironment): Promise<void> {
  const { host } = environment;
  const { shootFolder, culledManifest } = environment.store.get();
  if (host === undefined || shootFolder === '' || culledManifest === null) throw new Error('Open the Culled review again.');
  const result = await host.trashCulled(shootFolder, culledManifest.files);
  outdatePendingRefreshes(environment);
  const trashed = new Set(result.trashedFiles);
  const pruned = new Set(result.prunedOperationIds);
  const leaving = environment.store.get().frames.filter((frame) => frame.path !== undefined && trashed.has(frame.path));
  transitionFrames(environment, {
    leaving,
    // Their files are in the Trash: those entries can never be undone, and must not pair with another record.
    session: (session) => ({ undoStack: pruned.size === 0 ? session.undoStack : session.undoStack.filter((entry) => entry.operationId === null || !pruned.has(entry.operationId)) }),
  });
  const failure = result.failures[0];
  if (failure !== undefined && result.trashedFiles.length === 0) throw new Error(`Trash refused ${failure.path}: ${failure.message}`);
  environment.store.update((session) => ({ ...session, culledManifest: null, openModal: session.openModal === 'empty-culled' ? null : session.openModal }));
  const count = result.trashedFiles.length;
  showToast(
    environment,
    failure !== undefined
      ? `${count} file${pluralSuffix(count)} moved to Trash • cleanup stopped before ${failure.path}`
      : `${count} file${pluralSuffix(count)} moved from Culled to Trash`,
  );
}
