/*
 * Exercises the update notice module without a real host, clock or storage. Host answers come from
 * a harness that keeps a session in a local variable and records toasts and host calls, storage is
 * a map or an object that throws, and launch timers are fired by hand. The pure view functions are
 * checked with table rows of session fields, while the asynchronous operations run against the
 * harness and are judged by the session, toasts and calls they leave behind. Expected texts are
 * spelled out in full, so rewording a message in the module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateFound, UpdateResult, UpdateUnavailable } from '../../host/lib/update-check';
import {
  DISMISSED_UPDATE_KEY,
  LAUNCH_UPDATE_CHECK_DELAY_MS,
  createLaunchUpdateCheck,
  dismissUpdateNotice,
  initialUpdateNoticeFields,
  isUpdateNoticeVisible,
  loadHostVersion,
  openUpdateDownload,
  readDismissedUpdate,
  runUpdateCheck,
  updateCardView,
  updateNoticeTexts,
  type UpdateHost,
  type UpdateNoticeContext,
  type UpdateNoticeFields,
} from './update-notice';
import { createManualTimers } from '../../test-support/manual-timers.js';
import type { KeyValueStore } from '../data/key-value-store.js';

/**
 * Differs from the '0.9.0-beta' that the fake host reports, so an assertion on currentVersion
 * shows whether the UI's value stayed or the host's replaced it.
 */
const UI_VERSION = '0.9.0-beta.1';

/**
 * Overrides are spread last and win. Changing just the status to 'current' keeps latestVersion at
 * 1.2.0 and currentVersion at 0.9.0-beta, so rows whose text shows the running version override
 * currentVersion as well.
 */
function found(overrides: Partial<UpdateFound> = {}): UpdateFound {
  return {
    status: 'available',
    currentVersion: '0.9.0-beta',
    latestVersion: '1.2.0',
    releaseUrl: 'https://vantor.app/releases/1.2.0',
    downloadUrl: 'https://downloads.vantor.app/vantor/1.2.0/Vantor.dmg',
    releaseDate: '',
    notes: 'Faster Loupe.',
    ...overrides,
  };
}

const UNAVAILABLE: UpdateUnavailable = {
  status: 'unavailable',
  currentVersion: '0.9.0-beta',
  message: 'The update service could not be reached. Try again later.',
};

/**
 * Builds on the module's own initial fields, with nothing dismissed, so a changed default there
 * reaches these tests.
 */
function fields(overrides: Partial<UpdateNoticeFields> = {}): UpdateNoticeFields {
  return { ...initialUpdateNoticeFields(UI_VERSION, ''), ...overrides };
}

/**
 * The returned entries map is the same one getItem and setItem use, which lets a test inspect what
 * was stored without going through the code under test.
 */
function memoryStorage(entries: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    // Map.get answers undefined for a missing key; this turns it into null, while a stored empty
    // string passes through unchanged.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
  };
}

/**
 * Throws on both reading and writing, which drives the catch branches of readDismissedUpdate and
 * dismissUpdateNotice.
 */
const brokenStorage: KeyValueStore = {
  getItem: () => {
    throw new Error('The storage is disabled.');
  },
  setItem: () => {
    throw new Error('The quota has been exceeded.');
  },
};

/**
 * The extra field stands for the rest of a session. An update that returned the notice fields
 * without spreading the session would lose shootName, and the assertions on 'Dunes' would fail.
 */
interface Session extends UpdateNoticeFields {
  shootName: string;
}

/**
 * Passing null gives a context without a host; passing an empty object gives a working host with
 * default answers. A test overrides just the operation it cares about.
 */
function harness(host: Partial<UpdateHost> | null, initial: Partial<UpdateNoticeFields> = {}) {
  let session: Session = { ...fields(initial), shootName: 'Dunes' };
  const toasts: string[] = [];
  const calls: string[] = [];
  const fullHost: UpdateHost | null =
    host === null
      ? null
      : {
          getAppVersion: async () => {
            // Recorded before the override runs, so a call that rejects or is still pending counts
            // too.
            calls.push('getAppVersion');
            return host.getAppVersion ? host.getAppVersion() : '0.9.0-beta';
          },
          checkForUpdates: async () => {
            calls.push('checkForUpdates');
            return host.checkForUpdates ? host.checkForUpdates() : found();
          },
          openAvailableUpdate: async () => {
            calls.push('openAvailableUpdate');
            return host.openAvailableUpdate ? host.openAvailableUpdate() : true;
          },
        };
  const context: UpdateNoticeContext<Session> = {
    store: {
      get: () => session,
      update: (change) => {
        session = change(session);
      },
    },
    host: fullHost,
    showToast: (text) => toasts.push(text),
  };
  // The session is handed out as a getter because update replaces the object; a reference taken
  // earlier would keep showing the old fields.
  return { context, toasts, calls, session: () => session };
}

/**
 * Lets a test hold a host call open and settle it at a chosen moment. The promise executor runs
 * synchronously, so the placeholder functions are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the dismissed version at start', () => {
  it.each([
    ['nothing stored', memoryStorage(), ''],
    ['a stored version', memoryStorage({ [DISMISSED_UPDATE_KEY]: '1.2.0' }), '1.2.0'],
    ['a store that cannot be read', brokenStorage, ''],
  ])('is read from %s', (_, storage, expected) => {
    expect(readDismissedUpdate(storage)).toBe(expected);
  });
});

describe('the update notice', () => {
  // The dismissed version hides the notice by string inequality: with 1.2.0 offered, a stored
  // 1.1.0 leaves it visible and a stored 1.2.0 hides it.
  it.each([
    ['no result yet', fields(), false],
    ['an unavailable check', fields({ updateResult: UNAVAILABLE }), false],
    ['the newest version running', fields({ updateResult: found({ status: 'current' }) }), false],
    ['a newer version', fields({ updateResult: found() }), true],
    ['a newer version than the one dismissed', fields({ updateResult: found(), dismissedUpdate: '1.1.0' }), true],
    ['the dismissed version', fields({ updateResult: found(), dismissedUpdate: '1.2.0' }), false],
  ])('with %s is shown: %s', (_, state, expected) => {
    expect(isUpdateNoticeVisible(state)).toBe(expected);
    // Visibility and texts rest on the same offer, so they must agree in each row.
    expect(updateNoticeTexts(state) !== null).toBe(expected);
  });

  // Blank notes are recognised by trimming: '  \n' becomes empty and selects the fallback
  // sentence.
  it.each([
    ['notes', 'Faster Loupe.', 'Faster Loupe.'],
    ['no notes', '', 'A newer version is ready to download.'],
    ['blank notes', '  \n', 'A newer version is ready to download.'],
  ])('reads its texts with %s', (_, notes, text) => {
    expect(updateNoticeTexts(fields({ updateResult: found({ notes }) }))).toEqual({
      title: 'Vantor 1.2.0 is available',
      text,
      downloadLabel: 'View download',
      dismissLabel: 'Dismiss Vantor 1.2.0 update notice',
    });
  });

  it('stays dismissed at the next start and comes back for a newer version', () => {
    const storage = memoryStorage();
    const run = harness({}, { updateResult: found() });
    dismissUpdateNotice(run.context.store, storage);
    expect(isUpdateNoticeVisible(run.session())).toBe(false);
    expect(storage.entries.get(DISMISSED_UPDATE_KEY)).toBe('1.2.0');
    expect(run.session().shootName).toBe('Dunes');

    // Imitates a restart: fresh fields carry over nothing but the stored version, and updateResult
    // is null again, so the next lines supply a result before asking for visibility.
    const nextStart = fields({ dismissedUpdate: readDismissedUpdate(storage) });
    expect(isUpdateNoticeVisible({ ...nextStart, updateResult: found() })).toBe(false);
    expect(isUpdateNoticeVisible({ ...nextStart, updateResult: found({ latestVersion: '1.3.0' }) })).toBe(true);
  });

  it('hides for this run even when the version cannot be stored', () => {
    const run = harness({}, { updateResult: found() });
    // The session is updated before the write to storage is tried, so the swallowed exception
    // cannot bring the notice back during this run.
    expect(() => dismissUpdateNotice(run.context.store, brokenStorage)).not.toThrow();
    expect(isUpdateNoticeVisible(run.session())).toBe(false);
  });

  // Neither result offers a version to dismiss, so the function returns before touching the
  // session or the storage, and the earlier 1.1.0 survives in both.
  it.each([
    ['no result', null],
    ['an unavailable result', UNAVAILABLE],
  ])('dismissing with %s stores nothing', (_, updateResult) => {
    const storage = memoryStorage({ [DISMISSED_UPDATE_KEY]: '1.1.0' });
    const run = harness({}, { updateResult, dismissedUpdate: '1.1.0' });
    dismissUpdateNotice(run.context.store, storage);
    expect(storage.entries.get(DISMISSED_UPDATE_KEY)).toBe('1.1.0');
    expect(run.session().dismissedUpdate).toBe('1.1.0');
  });
});

describe('the Updates card', () => {
  // Unlike the notice, the card ignores dismissedUpdate, so a dismissed version still offers its
  // download. The row for the newest version sets currentVersion on the fields too, because the
  // card's text reads it from there and not from the result.
  it.each([
    ['no result', fields(), { tone: 'idle', title: 'Software updates', text: `You are running version ${UI_VERSION}.`, hasDownload: false }],
    ['a newer version', fields({ updateResult: found() }), { tone: 'available', title: 'Vantor 1.2.0 is available', text: 'Faster Loupe.', hasDownload: true }],
    ['a newer version without notes', fields({ updateResult: found({ notes: '' }) }), { tone: 'available', title: 'Vantor 1.2.0 is available', text: 'A newer release is ready to download.', hasDownload: true }],
    ['a dismissed newer version', fields({ updateResult: found(), dismissedUpdate: '1.2.0' }), { tone: 'available', hasDownload: true }],
    ['the newest version', fields({ currentVersion: '1.2.0', updateResult: found({ status: 'current', currentVersion: '1.2.0' }) }), { tone: 'current', title: 'Vantor is up to date', text: 'Version 1.2.0 is the newest available release.', hasDownload: false }],
    ['an unavailable check', fields({ updateResult: UNAVAILABLE }), { tone: 'unavailable', title: 'Could not check for updates', text: UNAVAILABLE.message, hasDownload: false }],
  ])('with %s', (_, state, expected) => {
    // A partial match lets a row leave out title and text, as the dismissed one does. No row has a
    // check running, hence the shared label and enabled button.
    expect(updateCardView(state)).toMatchObject({ ...expected, checkLabel: 'Check now', isCheckDisabled: false });
  });

  it('keeps the previous result while a check runs', () => {
    expect(updateCardView(fields({ updateResult: UNAVAILABLE, updateChecking: true }))).toMatchObject({
      tone: 'unavailable',
      checkLabel: 'Checking…',
      isCheckDisabled: true,
    });
  });
});

describe('runUpdateCheck', () => {
  it('holds the checking flag while the host works and keeps the result and the host version', async () => {
    const answer = deferred<UpdateResult>();
    const run = harness({ checkForUpdates: () => answer.promise });
    const check = runUpdateCheck(run.context, 'quiet');
    // Needs no await: an async function runs synchronously up to its first await, and the flag is
    // set before the host is asked.
    expect(run.session().updateChecking).toBe(true);
    answer.resolve(found());
    await check;
    // currentVersion has moved from the UI's 0.9.0-beta.1 to the version in the result, and
    // shootName shows that the other session fields were kept.
    expect(run.session()).toMatchObject({ updateChecking: false, updateResult: found(), currentVersion: '0.9.0-beta', shootName: 'Dunes' });
    expect(run.toasts).toEqual([]);
  });

  // The up-to-date toast names the running version, so its row overrides currentVersion to 1.2.0;
  // for an unavailable result the message itself becomes the toast.
  it.each([
    ['a newer version', found(), 'Vantor 1.2.0 is available'],
    ['the newest version', found({ status: 'current', currentVersion: '1.2.0' }), 'Vantor 1.2.0 is up to date'],
    ['an unavailable service', UNAVAILABLE, 'The update service could not be reached. Try again later.'],
    [
      'an unsupported platform',
      { status: 'unavailable', currentVersion: '0.9.0-beta', message: 'Update notifications are available in the macOS and Windows apps.' } as const,
      'Update notifications are available in the macOS and Windows apps.',
    ],
  ])('on request reports %s', async (_, result: UpdateResult, toast) => {
    const run = harness({ checkForUpdates: async () => result });
    await runUpdateCheck(run.context, 'loud');
    expect(run.toasts).toEqual([toast]);
    expect(run.session().updateResult).toEqual(result);
  });

  // An Error with an empty message and a rejection with undefined both end in 'unknown error', so
  // the toast never stops after the colon.
  it.each([
    ['with a message', new Error('The bridge is closed.'), 'Update check failed: The bridge is closed.'],
    ['without a message', new Error(''), 'Update check failed: unknown error'],
    ['that is not an error', undefined, 'Update check failed: unknown error'],
  ])('reports a failing call %s on request and keeps the previous result', async (_, error, toast) => {
    const run = harness({ checkForUpdates: () => Promise.reject(error) }, { updateResult: UNAVAILABLE });
    await runUpdateCheck(run.context, 'loud');
    expect(run.toasts).toEqual([toast]);
    // The catch branch resets the flag alone, which leaves the earlier result in place.
    expect(run.session()).toMatchObject({ updateChecking: false, updateResult: UNAVAILABLE });
  });

  it('keeps a quiet failure quiet', async () => {
    const run = harness({ checkForUpdates: () => Promise.reject(new Error('The bridge is closed.')) });
    await runUpdateCheck(run.context, 'quiet');
    expect(run.toasts).toEqual([]);
    // The flag must be released on failure as well; left at true, it would make later checks
    // return at once.
    expect(run.session().updateChecking).toBe(false);
  });

  it('never runs two checks at once', async () => {
    const answer = deferred<UpdateResult>();
    const run = harness({ checkForUpdates: () => answer.promise });
    const first = runUpdateCheck(run.context, 'quiet');
    // This await finishes although the answer is still open, because the second call sees the flag
    // and returns. Without that guard it would wait for an answer that is resolved on the next
    // line, and the test would hang.
    await runUpdateCheck(run.context, 'loud');
    answer.resolve(found());
    await first;
    expect(run.calls).toEqual(['checkForUpdates']);
  });

  // The const assertion keeps 'loud' and 'quiet' as literal types, which the loudness parameter
  // requires.
  it.each([
    ['on request', 'loud', ['Update checks are available in the desktop app']],
    ['quietly', 'quiet', []],
  ] as const)('without a host, checking %s only explains', async (_, loudness, toasts) => {
    const run = harness(null);
    await runUpdateCheck(run.context, loudness);
    expect(run.toasts).toEqual(toasts);
    // Compares the whole session, so a checking flag set before the host test would show up here.
    expect(run.session()).toEqual({ ...fields(), shootName: 'Dunes' });
  });
});

describe('loadHostVersion', () => {
  // A rejected call and an empty answer are treated alike: the UI's own version stays and no toast
  // appears.
  it.each([
    ['an answer', async () => '0.9.0-beta', '0.9.0-beta'],
    ['a failure', () => Promise.reject(new Error('The bridge is closed.')), UI_VERSION],
    ['an empty answer', async () => '', UI_VERSION],
  ])('after %s shows the right version', async (_, getAppVersion, expected) => {
    const run = harness({ getAppVersion });
    await loadHostVersion(run.context);
    expect(run.session().currentVersion).toBe(expected);
    expect(run.toasts).toEqual([]);
  });
});

describe('openUpdateDownload', () => {
  it('asks the host to open the download', async () => {
    const run = harness({});
    await openUpdateDownload(run.context);
    expect(run.calls).toEqual(['openAvailableUpdate']);
    expect(run.toasts).toEqual([]);
  });

  // The harness passes the rejection on, and its message is appended to the fixed prefix of the
  // toast.
  it('reports a failure', async () => {
    const run = harness({ openAvailableUpdate: () => Promise.reject(new Error('No newer Vantor release is available.')) });
    await openUpdateDownload(run.context);
    expect(run.toasts).toEqual(['Could not open the update: No newer Vantor release is available.']);
  });
});


describe('the launch check', () => {
  // The counter is returned as a function because a plain number would be copied at 0 and never
  // show later checks.
  function launch(hasHost = true) {
    const scheduler = createManualTimers();
    let checks = 0;
    const launchCheck = createLaunchUpdateCheck({ scheduler, hasHost, runQuietCheck: () => (checks += 1) });
    return { scheduler, launchCheck, checks: () => checks };
  }

  it('runs one quiet check 2 500 ms after start when enabled', () => {
    const { scheduler, launchCheck, checks } = launch();
    launchCheck.setEnabled(true);
    // The repeated call finds a check already scheduled and adds no second timer, so one pending
    // delay is expected.
    launchCheck.setEnabled(true);
    expect(scheduler.pending().map((timer) => timer.delayMs)).toEqual([LAUNCH_UPDATE_CHECK_DELAY_MS]);
    expect(checks()).toBe(0);
    // If no timer were pending, the optional call would do nothing and the count below would fail
    // the test.
    scheduler.pending()[0]?.fire();
    expect(checks()).toBe(1);
  });

  // Each row removes one of the two conditions, so either one missing is enough to keep the timer
  // from being set.
  it.each([
    ['disabled at start', false, true],
    ['without a host', true, false],
  ])('does nothing when %s', (_, enabled, hasHost) => {
    const { scheduler, launchCheck } = launch(hasHost);
    launchCheck.setEnabled(enabled);
    expect(scheduler.pending()).toEqual([]);
  });

  it('is cancelled by switching the preference off before the delay ends', () => {
    const { scheduler, launchCheck, checks } = launch();
    launchCheck.setEnabled(true);
    launchCheck.setEnabled(false);
    expect(scheduler.pending()).toEqual([]);
    expect(checks()).toBe(0);
  });

  it('runs after the preference is switched on later', () => {
    const { scheduler, launchCheck, checks } = launch();
    // Switching off with nothing scheduled changes no state, so the full delay starts at the later
    // switch to on.
    launchCheck.setEnabled(false);
    launchCheck.setEnabled(true);
    expect(scheduler.pending().map((timer) => timer.delayMs)).toEqual([LAUNCH_UPDATE_CHECK_DELAY_MS]);
    scheduler.pending()[0]?.fire();
    expect(checks()).toBe(1);
  });

  // Firing marks the check as run, and that mark outlives switching off and on. A check cancelled
  // before it fires leaves no such mark and can be scheduled again.
  it('runs at most once per start', () => {
    const { scheduler, launchCheck, checks } = launch();
    launchCheck.setEnabled(true);
    scheduler.pending()[0]?.fire();
    launchCheck.setEnabled(false);
    launchCheck.setEnabled(true);
    expect(scheduler.pending()).toEqual([]);
    expect(checks()).toBe(1);
  });

  it('leaves no timer behind once disposed, however often', () => {
    const { scheduler, launchCheck } = launch();
    launchCheck.setEnabled(true);
    launchCheck.dispose();
    // The second dispose finds nothing scheduled and clears nothing; the setEnabled call after it
    // is refused because disposal is permanent.
    launchCheck.dispose();
    launchCheck.setEnabled(true);
    expect(scheduler.pending()).toEqual([]);
  });
});
