/*
 * Exercises the Live Folder path end to end: watch requests, change notices, numbered refresh
 * answers and the merge of a listing into the session. Each test builds a session over a scripted
 * host, sends notices or calls the refresh directly, then reads the store or the host's recorded
 * calls. The host's answers are promises, so a test lets one turn of the event loop pass, or
 * awaits the refresh, before it looks at the result. Deferred answers let a test settle listings
 * in an order of its choosing, which is how late and overlapping answers are covered.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeOperations, FileDescription, VantorNative } from '../../host/bridge-contract.js';
import { dispatchAction } from './dispatch-action.js';
import { createActionEnvironment } from './action-environment.js';
import { bindLiveFolder, outdatePendingRefreshes, refreshShootFolder } from './live-folder.js';
import { updateFrame } from './frame-updates.js';
import { createFakeHost, createTestSessionEnvironment, deferred, testFrame, type FakeHost } from '../../test-support/session-environment.js';

const SHOOT = '/shoot';
/**
 * setImmediate fires after the pending promise callbacks have drained, so a notice whose listing
 * is already settled has been merged by the time this resolves.
 */
const turnOfTheLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The path doubles as the id, which is why later expectations can name a frame by its path. The
 * format comes from the extension, so DSC_1.NEF gives NEF, and the fields argument is spread last
 * so a test can override any default.
 */
function description(name: string, fields: Partial<FileDescription> = {}): FileDescription {
  const path = `${SHOOT}/${name}`;
  return { id: path, path, name, format: name.split('.').pop()!.toUpperCase(), size: 100, timestamp: '2026-07-18T05:42:10.000Z', url: `/local/${name}`, xmp: null, ...fields };
}

/** A fake host whose notices the test sends. */
function noticeHost(script: Partial<BridgeOperations>) {
  // Binding calls catch on the result of setFolderWatching, so the default has to return a
  // promise. The script is spread after it and can replace it with one that rejects.
  const base = createFakeHost({ setFolderWatching: async (_folder, enabled) => enabled, ...script });
  const changed = new Set<(folder: string) => void>();
  const failed = new Set<(folder: string, message: string) => void>();
  // Only the two subscription members are replaced. Other properties are read from the base host,
  // so its record of calls keeps working for watchCalls and refreshes.
  const host = new Proxy(base, {
    get(target, property, receiver) {
      // The returned function removes the callback from the set, which lets listeners() show
      // whether unbinding really unsubscribed.
      if (property === 'onFolderChanged') return (callback: (folder: string) => void) => { changed.add(callback); return () => changed.delete(callback); };
      if (property === 'onFolderWatchFailed') return (callback: (folder: string, message: string) => void) => { failed.add(callback); return () => failed.delete(callback); };
      return Reflect.get(target, property, receiver) as unknown;
    },
  }) as FakeHost & VantorNative;
  return {
    host,
    notify: (folder = SHOOT) => { for (const callback of changed) callback(folder); },
    fail: (message: string, folder = SHOOT) => { for (const callback of failed) callback(folder, message); },
    listeners: () => changed.size + failed.size,
    watchCalls: () => base.calls.filter((call) => call.name === 'setFolderWatching').map((call) => call.args),
    refreshes: () => base.calls.filter((call) => call.name === 'refreshFolder').length,
  };
}

/**
 * The one session frame carries a rating of 3 that no listing supplies, so finding 3 after a merge
 * proves the session's mark was kept.
 */
function setUp(script: Partial<BridgeOperations>, session = { shootFolder: SHOOT }) {
  const fake = noticeHost(script);
  const frames = [testFrame({ name: 'DSC_1.NEF', rating: 3 })];
  const test = createTestSessionEnvironment({ host: fake.host, frames, session });
  // Reads the store at each call, because an update replaces the session object and a saved
  // reference would go stale.
  const now = () => test.environment.store.get();
  return { ...fake, test, now, names: () => now().frames.map((frame) => frame.name) };
}

describe('watching the shoot folder', () => {
  it('follows the shoot folder and the Live Folder switch, one request per change', () => {
    const { test, watchCalls } = setUp({}, { shootFolder: '' });
    const stop = bindLiveFolder(test.environment);
    const set = (fields: object) => test.environment.store.update((session) => ({ ...session, ...fields }));
    set({ shootFolder: '/a' });
    // The store subscriber runs for this update too, but folder and switch are the same as last
    // time, so no request may follow.
    set({ toast: 'unrelated' });
    set({ shootFolder: '/b' });
    set({ liveFolderEnabled: false });
    set({ liveFolderEnabled: true });
    set({ shootFolder: '' });
    stop();
    set({ shootFolder: '/c' });
    // Moving from /a to /b sends no request to stop /a; only the switch going off or the folder
    // becoming empty sends false, and it names the folder watched until then. The change to /c
    // comes after stop and leaves no entry.
    expect(watchCalls()).toEqual([['/a', true], ['/b', true], ['/b', false], ['/b', true], ['/b', false]]);
  });

  // A watch can fail by two routes: the request's promise rejects, or the host reports a failure
  // afterwards. Both must end in the same toast.
  it.each([
    { case: 'a watch the host cannot start', act: async () => { await turnOfTheLoop(); }, script: { setFolderWatching: async () => { throw new Error('ENOSPC: no space left on device, watch'); } }, message: 'ENOSPC: no space left on device, watch' },
    { case: 'a watch that fails later', act: async (fake: ReturnType<typeof setUp>) => fake.fail('Folder shoot was moved or deleted.'), script: {}, message: 'Folder shoot was moved or deleted.' },
  ])('shows $case once', async ({ act, script, message }) => {
    const fake = setUp(script);
    bindLiveFolder(fake.test.environment);
    await act(fake);
    await turnOfTheLoop();
    expect(fake.now().toast).toBe(`Live Folder watch failed: ${message}`);
    // The first failure cleared the watched folder, so this second one no longer matches it and
    // must not replace the toast.
    fake.fail('again');
    expect(fake.now().toast).toBe(`Live Folder watch failed: ${message}`);
  });

  it('asks again for a watch that failed once the user opens the shoot again, and not before', async () => {
    const fake = setUp({});
    bindLiveFolder(fake.test.environment);
    fake.fail('Folder shoot was moved or deleted.');
    const set = (fields: object) => fake.test.environment.store.update((session) => ({ ...session, ...fields }));
    set({ toast: null });
    // Opening has only begun here. The new request waits for opening to go from true back to false
    // while no folder is watched.
    set({ opening: true });
    expect(fake.watchCalls()).toEqual([[SHOOT, true]]);
    set({ opening: false });
    // The watch is in place again by now, so a further open of the same folder adds no third
    // request.
    set({ opening: true });
    set({ opening: false });
    expect(fake.watchCalls()).toEqual([[SHOOT, true], [SHOOT, true]]);
  });

  it('does nothing without a host', () => {
    const test = createTestSessionEnvironment({ session: { shootFolder: SHOOT } });
    bindLiveFolder(test.environment)();
    expect(test.environment.store.get().toast).toBeNull();
  });
});

describe('a change notice', () => {
  it('lists the folder, merges it and counts the culling items', async () => {
    // Three files make two culling items, because DSC_2.JPG is paired with DSC_2.NEF instead of
    // getting a frame of its own.
    const fake = setUp({ refreshFolder: async () => [description('DSC_1.NEF'), description('DSC_2.NEF'), description('DSC_2.JPG')] });
    bindLiveFolder(fake.test.environment);
    fake.notify();
    await turnOfTheLoop();
    expect(fake.names()).toEqual(['DSC_1.NEF', 'DSC_2.NEF']);
    expect(fake.now().frames[0]!.rating).toBe(3);
    expect(fake.now().frames[1]!.pairedName).toBe('DSC_2.JPG');
    expect(fake.now().toast).toBe('Folder refreshed • 2 culling items');
  });

  it('runs once more when notices arrive during a reconciliation, so the last files of a burst appear', async () => {
    const answers = [deferred<FileDescription[]>(), deferred<FileDescription[]>()];
    let asked = 0;
    const fake = setUp({ refreshFolder: () => answers[asked++]!.promise });
    bindLiveFolder(fake.test.environment);
    fake.notify();
    fake.notify();
    fake.notify();
    // The first notice reaches the host synchronously. The other two only set the rerun flag, and
    // being one flag, they add a single further listing between them.
    expect(fake.refreshes()).toBe(1);
    answers[0]!.resolve([description('DSC_1.NEF'), description('DSC_2.NEF')]);
    await turnOfTheLoop();
    expect(fake.refreshes()).toBe(2);
    answers[1]!.resolve([description('DSC_1.NEF'), description('DSC_2.NEF'), description('DSC_3.NEF')]);
    await turnOfTheLoop();
    expect(fake.names()).toEqual(['DSC_1.NEF', 'DSC_2.NEF', 'DSC_3.NEF']);
    // The flag is cleared before each round, so a second round without new notices is the last.
    expect(fake.refreshes()).toBe(2);
  });

  it.each([
    { case: 'another folder', folder: '/elsewhere', enabled: true },
    { case: 'the shoot folder with Live Folder off', folder: SHOOT, enabled: false },
  ])('for $case is dropped', async ({ folder, enabled }) => {
    const fake = setUp({ refreshFolder: async () => [] });
    fake.test.environment.store.update((session) => ({ ...session, liveFolderEnabled: enabled }));
    bindLiveFolder(fake.test.environment);
    fake.notify(folder);
    await turnOfTheLoop();
    expect(fake.refreshes()).toBe(0);
  });

  it('leaves the session as it was when the listing fails', async () => {
    const fake = setUp({ refreshFolder: async () => { throw new Error('EACCES: permission denied, scandir'); } });
    bindLiveFolder(fake.test.environment);
    const before = fake.now().frames;
    fake.notify();
    await turnOfTheLoop();
    // Compares by identity: a failed listing must leave the very same frames array in place, not
    // an equal copy.
    expect(fake.now().frames).toBe(before);
    expect(fake.now().toast).toBe('Folder refresh failed: EACCES: permission denied, scandir');
  });

  it('moves to the first visible frame when the current frame file went away', async () => {
    // DSC_1.NEF is missing from the listing, so its frame leaves. Expecting DSC_0 rather than
    // DSC_2 tells a move to the first frame from a move to the next neighbour.
    const fake = setUp({ refreshFolder: async () => [description('DSC_0.NEF'), description('DSC_2.NEF')] });
    bindLiveFolder(fake.test.environment);
    fake.notify();
    await turnOfTheLoop();
    expect(fake.now().currentId).toBe(`${SHOOT}/DSC_0.NEF`);
  });

  it('stops listening when unbound', () => {
    const fake = setUp({});
    const stop = bindLiveFolder(fake.test.environment);
    // One subscription for folder changes and one for watch failures.
    expect(fake.listeners()).toBe(2);
    stop();
    expect(fake.listeners()).toBe(0);
  });
});

describe('refresh answers', () => {
  it('drops an answer older than one already applied, and one for a folder that is no longer the shoot', async () => {
    const answers = [deferred<FileDescription[]>(), deferred<FileDescription[]>(), deferred<FileDescription[]>()];
    let asked = 0;
    const fake = setUp({ refreshFolder: () => answers[asked++]!.promise });
    // Numbers are handed out when the refresh is called, not when it is answered: this one is 1
    // and the next is 2.
    const first = refreshShootFolder(fake.test.environment, 'manual');
    const second = refreshShootFolder(fake.test.environment, 'live');
    answers[1]!.resolve([description('DSC_2.NEF')]);
    await second;
    // Answer 2 has been applied, so answer 1 is below the applied number and is dropped, although
    // it is the last to arrive.
    answers[0]!.resolve([description('DSC_1.NEF')]);
    await first;
    expect(fake.names()).toEqual(['DSC_2.NEF']);

    const third = refreshShootFolder(fake.test.environment, 'manual');
    // Answer 3 is new enough by number, so only the changed shoot folder can cause it to be
    // dropped.
    fake.test.environment.store.update((session) => ({ ...session, shootFolder: '/other' }));
    answers[2]!.resolve([description('DSC_3.NEF')]);
    await third;
    expect(fake.names()).toEqual(['DSC_2.NEF']);
  });

  it('drops a listing taken before a file command answered, and applies the next one', async () => {
    const answers = [deferred<FileDescription[]>(), deferred<FileDescription[]>()];
    let asked = 0;
    const fake = setUp({ refreshFolder: () => answers[asked++]!.promise });
    const stale = refreshShootFolder(fake.test.environment, 'live');
    // An undo brought DSC_2 back while the listing, taken before it, still lacked it.
    outdatePendingRefreshes(fake.test.environment);
    // The pending listing has number 1 and outdating raised the applied number to 2, so this empty
    // answer is ignored. If it were merged, DSC_1 would vanish.
    answers[0]!.resolve([]);
    await stale;
    expect(fake.names()).toEqual(['DSC_1.NEF']);
    // This request gets number 2, which is not below the applied 2, so the very next listing after
    // a file command is accepted.
    const fresh = refreshShootFolder(fake.test.environment, 'live');
    answers[1]!.resolve([description('DSC_1.NEF'), description('DSC_2.NEF')]);
    await fresh;
    expect(fake.names()).toEqual(['DSC_1.NEF', 'DSC_2.NEF']);
  });
});

describe('the manual refresh actions', () => {
  it.each(['reload-folder', 'refresh-subfolders', 'refresh-tree'] as const)('%s lists the shoot folder and merges it', async (id) => {
    const fake = setUp({ refreshFolder: async () => [description('DSC_1.NEF'), description('DSC_9.NEF')] });
    dispatchAction(createActionEnvironment(fake.test.environment, { storage: new Map() as never, view: {} as never }), id);
    await turnOfTheLoop();
    expect(fake.names()).toEqual(['DSC_1.NEF', 'DSC_9.NEF']);
    expect(fake.now().toast).toBe('Folder refreshed • 2 culling items');
  });

  // Each case fails just one of the two conditions. The refresh has to be manual, since a live one
  // returns without a toast.
  it.each([
    { case: 'without a shoot folder', host: true },
    { case: 'without the host', host: false },
  ])('says to open a folder first $case', async ({ host }) => {
    const test = host ? setUp({}, { shootFolder: '' }).test : createTestSessionEnvironment({ session: { shootFolder: SHOOT } });
    await refreshShootFolder(test.environment, 'manual');
    expect(test.environment.store.get().toast).toBe('Open a folder first');
  });
});

describe('what Vantor wrote itself', () => {
  it('counts as known on disk once the write is flushed, so a later edit of the same field by another program wins', async () => {
    const fake = setUp({
      queueXmp: async (payload) => payload.path,
      flushXmp: async () => [],
      // Apart from the rating, these values equal the defaults assumed for a frame with no known
      // sidecar, so the rating is the field under test.
      refreshFolder: async () => [description('DSC_1.NEF', { xmp: { rating: 1, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' } })],
    });
    updateFrame(fake.test.environment, `${SHOOT}/DSC_1.NEF`, (frame) => ({ ...frame, rating: 5 }));
    await turnOfTheLoop();
    // The flushed 5 is now the known disk value. In the refresh the disk says 1, which differs
    // from 5, while the session still holds the known 5, so the outside edit counts as newer and 1
    // is taken.
    expect(fake.now().frames[0]!.sidecarOnDisk?.rating).toBe(5);
    await refreshShootFolder(fake.test.environment, 'live');
    expect(fake.now().frames[0]!.rating).toBe(1);
  });

  it('keeps a mark queued but not yet written against an edit by another program', async () => {
    const fake = setUp({
      queueXmp: async (payload) => payload.path,
      flushXmp: async () => [],
      refreshFolder: async () => [description('DSC_1.NEF', { xmp: { rating: 1, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' } })],
    });
    // With immediate writing off, the rating of 5 stays queued and the known disk value does not
    // become 5. The session's rating then differs from the known one, which marks it as the user's
    // own change, and the merge keeps it.
    fake.test.environment.store.update((session) => ({ ...session, preferences: { ...session.preferences, writeXmpImmediately: false } }));
    updateFrame(fake.test.environment, `${SHOOT}/DSC_1.NEF`, (frame) => ({ ...frame, rating: 5 }));
    await turnOfTheLoop();
    await refreshShootFolder(fake.test.environment, 'live');
    expect(fake.now().frames[0]!.rating).toBe(5);
    await fake.test.environment.sidecars.flushSidecars();
    // The refresh had recorded the other program's sidecar as the known one; flushing the queued
    // write brings the known rating to the user's 5.
    expect(fake.now().frames[0]!.sidecarOnDisk?.rating).toBe(5);
  });
});
