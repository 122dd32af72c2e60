import type { UpdateFound, UpdateResult, UpdateStatus } from '../../host/lib/update-check';
import type { KeyValueStore } from '../data/key-value-store.js';

/** The persistent key that holds the version whose notice the user dismissed. */
export const DISMISSED_UPDATE_KEY = 'vantor-dismissed-update';

/** How long after the UI starts, or the preference is switched on, the quiet check runs. */
export const LAUNCH_UPDATE_CHECK_DELAY_MS = 2_500;

const NO_HOST_MESSAGE = 'Update checks are available in the desktop app';

/** The session fields the update notice reads and writes. */
export interface UpdateNoticeFields {
  /** The version to show: the UI's own until the host answers, then the host's. */
  currentVersion: string;
  updateResult: UpdateResult | null;
  updateChecking: boolean;
  /** The version whose notice was dismissed; empty when none was. */
  dismissedUpdate: string;
}

/** The host operations the update notice uses. */
export interface UpdateHost {
  getAppVersion(): Promise<string>;
  checkForUpdates(): Promise<UpdateResult>;
  openAvailableUpdate(): Promise<boolean>;
}

/** Where the update operations read and change the session, reach the host and speak to the user. */
export interface UpdateNoticeContext<Session extends UpdateNoticeFields> {
  store: { get(): Session; update(change: (session: Session) => Session): void };
  /** Null when the UI runs without a host. */
  host: UpdateHost | null;
  showToast(text: string): void;
}

/** Timers, replaceable where the launch delay is tested. */
export interface UpdateScheduler {
  setTimeout(action: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The one-time quiet check after launch. */
export interface LaunchUpdateCheck {
  /** Follows the `notifyNewVersions` preference: on schedules the check, off cancels a scheduled one. */
  setEnabled(enabled: boolean): void;
  /** Cancels a scheduled check; harmless when repeated. */
  dispose(): void;
}

/** What the notice in the main window says. */
export interface UpdateNoticeTexts {
  title: string;
  text: string;
  downloadLabel: string;
  /** The dismiss button's accessible name. */
  dismissLabel: string;
}

/** What the Updates tab's status card shows. */
export interface UpdateCardView {
  tone: UpdateStatus | 'idle';
  title: string;
  text: string;
  /** True when the card offers "View download". */
  hasDownload: boolean;
  checkLabel: string;
  isCheckDisabled: boolean;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return 'unknown error';
}

/** Reads the dismissed version at start; empty when absent or unreadable. */
export function readDismissedUpdate(storage: KeyValueStore): string {
  try {
    return storage.getItem(DISMISSED_UPDATE_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The update fields of a new session. */
export function initialUpdateNoticeFields(uiVersion: string, dismissedUpdate: string): UpdateNoticeFields {
  return { currentVersion: uiVersion, updateResult: null, updateChecking: false, dismissedUpdate };
}

/** The toast a check on request shows for its result. */
export function updateCheckToast(result: UpdateResult): string {
  switch (result.status) {
    case 'available':
      return `Vantor ${result.latestVersion} is available`;
    case 'current':
      return `Vantor ${result.currentVersion} is up to date`;
    case 'unavailable':
      return result.message;
    default: {
      const unknown: never = result;
      throw new Error(`Unknown update status: ${JSON.stringify(unknown)}`);
    }
  }
}

/** Asks the host for its version and shows it; without an answer the UI's own version stays. */
export async function loadHostVersion<Session extends UpdateNoticeFields>(context: UpdateNoticeContext<Session>): Promise<void> {
  if (context.host === null) return;
  let version: string;
  try {
    version = await context.host.getAppVersion();
  } catch {
    return;
  }
  if (typeof version !== 'string' || version === '') return;
  context.store.update((session) => ({ ...session, currentVersion: version }));
}

/** Runs one check; a loud one also reports its outcome in a toast. A check already running makes this do nothing. */
export async function runUpdateCheck<Session extends UpdateNoticeFields>(
  context: UpdateNoticeContext<Session>,
  loudness: 'quiet' | 'loud',
): Promise<void> {
  const { store, host, showToast } = context;
  if (host === null) {
    if (loudness === 'loud') showToast(NO_HOST_MESSAGE);
    return;
  }
  // The launch check and "Check now" share the flag, so two checks never overlap.
  if (store.get().updateChecking) return;
  store.update((session) => ({ ...session, updateChecking: true }));
  try {
    const result = await host.checkForUpdates();
    store.update((session) => ({ ...session, updateResult: result, currentVersion: result.currentVersion, updateChecking: false }));
    if (loudness === 'loud') showToast(updateCheckToast(result));
  } catch (error) {
    store.update((session) => ({ ...session, updateChecking: false }));
    if (loudness === 'loud') showToast(`Update check failed: ${messageOf(error)}`);
  }
}

/** Opens the download the last check found, reporting a failure in a toast. */
export async function openUpdateDownload<Session extends UpdateNoticeFields>(context: UpdateNoticeContext<Session>): Promise<void> {
  if (context.host === null) {
    context.showToast(NO_HOST_MESSAGE);
    return;
  }
  try {
    await context.host.openAvailableUpdate();
  } catch (error) {
    context.showToast(`Could not open the update: ${messageOf(error)}`);
  }
}

function offeredUpdate(fields: UpdateNoticeFields): UpdateFound | null {
  const result = fields.updateResult;
  return result !== null && result.status === 'available' && result.latestVersion !== fields.dismissedUpdate ? result : null;
}

/** True while the last result offers a version whose notice was not dismissed. */
export function isUpdateNoticeVisible(fields: UpdateNoticeFields): boolean {
  return offeredUpdate(fields) !== null;
}

/** The notice's texts, or null when it is hidden. */
export function updateNoticeTexts(fields: UpdateNoticeFields): UpdateNoticeTexts | null {
  const offer = offeredUpdate(fields);
  if (offer === null) return null;
  return {
    title: `Vantor ${offer.latestVersion} is available`,
    text: offer.notes.trim() === '' ? 'A newer version is ready to download.' : offer.notes,
    downloadLabel: 'View download',
    dismissLabel: `Dismiss Vantor ${offer.latestVersion} update notice`,
  };
}

/** Hides the notice for the offered version, now and at later starts. */
export function dismissUpdateNotice<Session extends UpdateNoticeFields>(
  store: UpdateNoticeContext<Session>['store'],
  storage: KeyValueStore,
): void {
  const result = store.get().updateResult;
  if (result === null || result.status !== 'available') return;
  const version = result.latestVersion;
  store.update((session) => ({ ...session, dismissedUpdate: version }));
  try {
    storage.setItem(DISMISSED_UPDATE_KEY, version);
  } catch {
    // A failure to store is not reported: the notice stays hidden for this run.
  }
}

function cardStatus(fields: UpdateNoticeFields): Pick<UpdateCardView, 'tone' | 'title' | 'text' | 'hasDownload'> {
  const result = fields.updateResult;
  if (result === null) {
    return { tone: 'idle', title: 'Software updates', text: `You are running version ${fields.currentVersion}.`, hasDownload: false };
  }
  switch (result.status) {
    case 'available':
      return {
        tone: 'available',
        title: `Vantor ${result.latestVersion} is available`,
        text: result.notes.trim() === '' ? 'A newer release is ready to download.' : result.notes,
        hasDownload: true,
      };
    case 'current':
      return {
        tone: 'current',
        title: 'Vantor is up to date',
        text: `Version ${fields.currentVersion} is the newest available release.`,
        hasDownload: false,
      };
    case 'unavailable':
      return { tone: 'unavailable', title: 'Could not check for updates', text: result.message, hasDownload: false };
    default: {
      const unknown: never = result;
      throw new Error(`Unknown update status: ${JSON.stringify(unknown)}`);
    }
  }
}

/** The Updates tab's status card; it keeps the previous result while a check runs. */
export function updateCardView(fields: UpdateNoticeFields): UpdateCardView {
  return {
    ...cardStatus(fields),
    checkLabel: fields.updateChecking ? 'Checking…' : 'Check now',
    isCheckDisabled: fields.updateChecking,
  };
}

/** Makes the launch check: one quiet check, 2 500 ms after it is first enabled, at most once per UI start. */
export function createLaunchUpdateCheck(options: {
  scheduler: UpdateScheduler;
  hasHost: boolean;
  runQuietCheck: () => void;
}): LaunchUpdateCheck {
  const { scheduler, hasHost, runQuietCheck } = options;
  let timer: unknown;
  let isScheduled = false;
  let hasRun = false;
  let isDisposed = false;

  function cancel(): void {
    if (!isScheduled) return;
    scheduler.clearTimeout(timer);
    isScheduled = false;
  }

  return {
    setEnabled(enabled) {
      if (!enabled) {
        cancel();
        return;
      }
      if (!hasHost || hasRun || isScheduled || isDisposed) return;
      isScheduled = true;
      timer = scheduler.setTimeout(() => {
        isScheduled = false;
        hasRun = true;
        runQuietCheck();
      }, LAUNCH_UPDATE_CHECK_DELAY_MS);
    },
    dispose() {
      cancel();
      isDisposed = true;
    },
  };
}
