import type { RecentShoot, VantorNative } from '../../host/bridge-contract.js';
import { reopenShootFolder } from './opening.js';
import type { SessionStore } from './session-store.js';
import { failureMessage, showToast, type SessionEnvironment } from './session-environment.js';
import type { DecisionFocus, FilterSettings, ShootSession, SortOrder, ViewMode } from './session-record.js';
import { SORT_ORDERS, visibleFrames } from './visible-order.js';
import type { ClearableKeyValueStore } from './workspace-persistence.js';

/** Key of the last open shoot folder with its current frame, view and filters. */
export const LAST_SHOOT_KEY = 'vantor-last-shoot';

/** What comes back of the last shoot: its folder, the frame that was current, the view and the filters. */
export interface LastShoot extends FilterSettings {
  readonly folder: string;
  readonly currentPath: string;
  readonly viewMode: ViewMode;
  readonly sortOrder: SortOrder;
}

const VIEW_MODES: readonly ViewMode[] = ['grid', 'single', 'compare2', 'compare4'];
const DECISION_FOCI: readonly DecisionFocus[] = ['All', 'Unjudged', 'Keep', 'Hold', 'Pass'];
const LABELS = ['', 'Red', 'Yellow', 'Green', 'Blue', 'Purple'];

function oneOf<Value>(allowed: readonly Value[], value: unknown, fallback: Value): Value {
  return allowed.includes(value as Value) ? (value as Value) : fallback;
}

function textOr(value: unknown, fallback: string, longest = 4096): string {
  return typeof value === 'string' && value.length <= longest ? value : fallback;
}

/** The stored last shoot, each member checked (a rating filter is held to 0…5); null when none is usable. */
export function readLastShoot(store: ClearableKeyValueStore): LastShoot | null {
  let stored: unknown;
  try {
    stored = JSON.parse(store.getItem(LAST_SHOOT_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Record<string, unknown>;
  const folder = textOr(record.folder, '');
  if (folder === '') return null;
  const rating = typeof record.filterMinRating === 'number' && Number.isFinite(record.filterMinRating) ? Math.round(record.filterMinRating) : 0;
  return {
    folder,
    currentPath: textOr(record.currentPath, ''),
    viewMode: oneOf(VIEW_MODES, record.viewMode, 'grid'),
    sortOrder: oneOf(SORT_ORDERS, record.sortOrder, 'Capture time'),
    filterQuery: textOr(record.filterQuery, '', 200),
    filterMinRating: Math.min(5, Math.max(0, rating)),
    filterLabel: oneOf(LABELS, record.filterLabel, ''),
    decisionFocus: oneOf(DECISION_FOCI, record.decisionFocus, 'All'),
    filtersEnabled: typeof record.filtersEnabled === 'boolean' ? record.filtersEnabled : true,
  };
}

function lastShootOf(session: ShootSession): LastShoot {
  const current = session.frames.find((frame) => frame.id === session.currentId);
  const { shootFolder: folder, viewMode, sortOrder, filterQuery, filterMinRating, filterLabel, decisionFocus, filtersEnabled } = session;
  return { folder, currentPath: current?.path ?? '', viewMode, sortOrder, filterQuery, filterMinRating, filterLabel, decisionFocus, filtersEnabled };
}

/**
 * Keeps the last shoot folder's state in the store while a folder shoot is open; opening a shoot
 * that is no folder forgets it, so the next start does not bring back an older one. Answers the unsubscribe.
 */
export function bindLastShootPersistence(sessions: SessionStore<ShootSession>, store: ClearableKeyValueStore): () => void {
  let written = '';
  let folder = sessions.get().shootFolder;
  return sessions.subscribe(() => {
    const session = sessions.get();
    const before = folder;
    folder = session.shootFolder;
    try {
      if (folder === '') {
        if (before !== '') {
          store.removeItem(LAST_SHOOT_KEY);
          written = '';
        }
        return;
      }
      const text = JSON.stringify(lastShootOf(session));
      if (text === written) return;
      written = text;
      store.setItem(LAST_SHOOT_KEY, text);
    } catch {
      // A store that refuses the write keeps the shoot open all the same.
    }
  });
}

function applyView(environment: SessionEnvironment, last: LastShoot): void {
  const { folder: _folder, currentPath, ...view } = last;
  environment.store.update((session) => {
    const current = currentPath === '' ? undefined : session.frames.find((frame) => frame.path === currentPath);
    const next: ShootSession = { ...session, ...view };
    // The frame that was current, when it is still there and visible; else the first visible one.
    const visible = visibleFrames(next);
    const shown = current !== undefined && visible.some((frame) => frame.id === current.id) ? current : visible[0];
    return { ...next, currentId: shown?.id ?? session.currentId };
  });
}

/** Opens a recent shoot; when it is the last shoot, with its current frame, view and filters as they were. */
export async function reopenShoot(environment: SessionEnvironment, store: ClearableKeyValueStore, shoot: Pick<RecentShoot, 'folder' | 'recursive'>): Promise<void> {
  // Read first: opening the shoot records its first frame as the last shoot's.
  const last = readLastShoot(store);
  await reopenShootFolder(environment, shoot);
  if (environment.store.get().shootFolder !== shoot.folder) return;
  if (last !== null && last.folder === shoot.folder) applyView(environment, last);
}

/** How many recent shoots the window lists. */
export const LISTED_RECENT_SHOOTS = 5;

/**
 * Keeps the session's list of recent shoots as the host records them: read at once and again
 * whenever another shoot folder opens (the host records it then). Answers the unsubscribe.
 */
export function bindRecentShoots(environment: SessionEnvironment): () => void {
  const host = environment.host;
  if (!host) return () => undefined;
  let folder: string | undefined;
  let asked = 0;
  const refresh = () => {
    const session = environment.store.get();
    if (session.shootFolder === folder) return;
    folder = session.shootFolder;
    const request = (asked += 1);
    host.recentShoots().then(
      (shoots) => {
        // Only the newest answer counts: an older one may predate the shoot just opened.
        if (request === asked) environment.store.update((current) => ({ ...current, recentShoots: shoots.slice(0, LISTED_RECENT_SHOOTS) }));
      },
      () => {
        if (request === asked) environment.store.update((current) => ({ ...current, recentShoots: [] }));
      },
    );
  };
  refresh();
  const unsubscribe = environment.store.subscribe(refresh);
  return () => {
    asked += 1;
    unsubscribe();
  };
}

// The host's list, or null once a failure has been said.
async function askRecentShoots(environment: SessionEnvironment, host: Pick<VantorNative, 'recentShoots'>): Promise<RecentShoot[] | null> {
  try {
    return await host.recentShoots();
  } catch (error) {
    showToast(environment, `Recent shoots could not be read: ${failureMessage(error)}`);
    return null;
  }
}

/** At start: reopens the last shoot folder when the host still has it on record and it is there. */
export async function reopenLastShootAtStart(environment: SessionEnvironment, store: ClearableKeyValueStore): Promise<void> {
  const host = environment.host;
  const last = readLastShoot(store);
  if (!host || last === null) return;
  const shoots = await askRecentShoots(environment, host);
  if (shoots === null) return;
  const shoot = shoots.find((candidate) => candidate.folder === last.folder);
  // A folder that is gone (an unplugged card, a renamed day) leaves the window as it is.
  if (!shoot?.available) return;
  await reopenShoot(environment, store, shoot);
}

/** Reopens the newest recent shoot that is not the open one and is there now. */
export async function reopenPreviousShoot(environment: SessionEnvironment, store: ClearableKeyValueStore): Promise<void> {
  const host = environment.host;
  if (!host) {
    showToast(environment, 'Recent shoots are available in the desktop app');
    return;
  }
  const shoots = await askRecentShoots(environment, host);
  if (shoots === null) return;
  const open = environment.store.get().shootFolder;
  const previous = shoots.find((shoot) => shoot.available && shoot.folder !== open);
  if (previous === undefined) {
    showToast(environment, 'No other recent shoot to reopen');
    return;
  }
  await reopenShoot(environment, store, previous);
}
