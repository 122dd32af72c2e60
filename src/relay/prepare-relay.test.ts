/*
 * Drives prepareRelay and installRelayPlugin against a fake host and a test session, then judges
 * the outcome by the host's recorded calls, the payloads handed to saveRelay and the state left in
 * the session store. Cases build their environment through setUp, or directly where the host
 * itself is what varies, and replace single host operations to steer a run into one branch.
 * Failures are read from the toast, because both functions catch what the host throws instead of
 * rejecting.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeOperations, RelayLists, RelayReceipt } from '../../host/bridge-contract.js';
import type { Frame } from '../session/frame.js';
import { createFakeHost, createTestSessionEnvironment, testFrame, type FakeHost } from '../../test-support/session-environment.js';
import { installRelayPlugin, prepareRelay } from './prepare-relay.js';
import { validateRelayReceipt } from './validate-relay-receipt.js';

/**
 * The progress fields as withRelayLedger writes them for a new entry. A field that should differ
 * must come after the spread, as state does for b.NEF, or the pending value overwrites it.
 */
const PENDING = { state: 'pending', edited: false, cropped: false, delivered: false } as const;

/**
 * One frame for each decision, plus a culled Keep. b.NEF and d.NEF already carry entries of an
 * older receipt, so the tests can tell an entry that was removed from one that was never added.
 */
function shoot(): Frame[] {
  return [
    testFrame({ name: 'a.NEF', decision: 'Keep' }),
    testFrame({ name: 'b.NEF', decision: 'Pass', relay: { receiptId: 'older', target: 'lightroom-classic', ...PENDING, state: 'edited', checkedAt: 'x' } }),
    testFrame({ name: 'c.NEF', decision: 'Hold' }),
    testFrame({ name: 'd.NEF', decision: 'Keep', culled: true, relay: { receiptId: 'older', target: 'lightroom-classic', ...PENDING, checkedAt: 'x' } }),
  ];
}

/**
 * The script is spread over the default operations, so a case replaces just what it needs. Passing
 * undefined for the frames also selects the default shoot, which the failure table relies on.
 */
function setUp(script: Partial<BridgeOperations> = {}, frames = shoot()) {
  // Filled by the default saveRelay alone; a case that brings its own saveRelay leaves this empty.
  const saved: Array<{ receipt: RelayReceipt; lists: RelayLists }> = [];
  const host: FakeHost = createFakeHost({
    queueXmp: async (payload) => payload.path,
    flushXmp: async () => [],
    saveRelay: async (receipt, lists) => {
      saved.push({ receipt, lists });
      return '/exports/Ridge.vantor-relay.json';
    },
    ...script,
  });
  const test = createTestSessionEnvironment({ host, frames, preferences: { useXmp: false }, session: { shootName: 'Ridge', shootFolder: '/shoot' } });
  // Reads the store afresh on each call, so state from before a run has to be captured in a
  // variable first.
  const now = () => test.environment.store.get();
  return { host, saved, environment: test.environment, now };
}

describe('prepareRelay', () => {
  it('forces every local sidecar out, saves a valid receipt with its lists, remembers it and writes the ledger', async () => {
    const { host, saved, environment, now } = setUp();
    await prepareRelay(environment, 'lightroom-classic');
    const names = host.calls.map((call) => call.name);
    // Sidecars first, even with XMP output off, then the whole queue, then the save.
    expect(names.filter((name) => name === 'queueXmp')).toHaveLength(3);
    // The flush must come before the save: a failed flush ends the run, and by then no receipt may
    // have been written.
    expect(names.slice(-2)).toEqual(['flushXmp', 'saveRelay']);
    // The cast only informs the type checker. If nothing was saved, the destructuring throws and
    // the test fails here.
    const [{ receipt, lists }] = saved as [(typeof saved)[number]];
    expect(validateRelayReceipt(receipt).ok).toBe(true);
    // Four frames go in and frameCount is 3, because the culled d.NEF is outside the Relay.
    expect(receipt).toMatchObject({ revision: 1, shoot: { name: 'Ridge', root: '/shoot', frameCount: 3 }, app: { version: now().currentVersion } });
    // The lists follow the decisions, not the adapter: b.NEF is listed under pass although
    // Lightroom Classic advances only Keep and Hold.
    expect(lists).toEqual({ keep: ['/shoot/a.NEF'], hold: ['/shoot/c.NEF'], pass: ['/shoot/b.NEF'] });
    expect(now().lastRelay).toEqual({ receipt, path: '/exports/Ridge.vantor-relay.json' });
    expect(now().toast).toBe('Relay prepared for Lightroom Classic · revision 1');
    const ledger = now().frames.map((frame) => frame.relay);
    // The ID and time come from the saved receipt, since both are made during the run and cannot
    // be written down beforehand.
    const entry = { receiptId: receipt.receiptId, target: 'lightroom-classic', ...PENDING, checkedAt: receipt.createdAt };
    // Keep and Hold advance; the Pass frame and the culled one lose the entries of the older Relay.
    expect(ledger).toEqual([entry, undefined, entry, undefined]);
  });

  it('continues the lineage for the same adapter and starts a new one for another', async () => {
    const { saved, environment, now } = setUp();
    await prepareRelay(environment, 'capture-one');
    await prepareRelay(environment, 'capture-one');
    await prepareRelay(environment, 'photo-mechanic');
    // Only the last Relay is remembered, so coming back to Capture One after Photo Mechanic does
    // not resume revision 2 but starts a third lineage.
    await prepareRelay(environment, 'capture-one');
    const lineage = saved.map(({ receipt }) => [receipt.receiptId, receipt.revision]);
    expect(lineage[1]).toEqual([lineage[0]![0], 2]);
    // Four runs give three IDs, as the first two share one.
    expect(new Set(lineage.map(([id]) => id)).size).toBe(3);
    expect(lineage.slice(2).map(([, revision]) => revision)).toEqual([1, 1]);
    expect(now().toast).toBe('Relay prepared for Capture One · revision 1');
  });

  // The sidecars a Relay forces out are recorded as written; everything else stays as it was.
  const marksAndLedger = (frames: readonly Frame[]) => frames.map(({ sidecarOnDisk: _written, ...frame }) => frame);

  it('after a cancelled save dialog says nothing and changes nothing', async () => {
    // A null path from the host stands for a cancelled dialog. The sidecars were flushed before
    // that point, which is why the frames are compared without sidecarOnDisk.
    const { environment, now } = setUp({ saveRelay: async () => null });
    const before = now().frames;
    await prepareRelay(environment, 'lightroom-classic');
    expect([now().toast, now().lastRelay, marksAndLedger(now().frames)]).toEqual([null, null, marksAndLedger(before)]);
  });

  // The columns are the case name, the host operations to replace, the frames and the expected
  // toast. A single pathless frame blocks the whole Relay even when the others are local. The
  // final flush is the call without a path; its failure is reported during flushing, so that toast
  // lacks the "Relay blocked" prefix the catch block adds.
  it.each<[string, Partial<BridgeOperations>, Frame[] | undefined, string]>([
    ['a frame without a path', {}, [...shoot(), testFrame({ name: 'e.jpg', path: undefined })], 'Relay blocked: 1 frame need verified local paths'],
    ['two frames without a path', {}, [testFrame({ name: 'e.jpg', path: undefined }), testFrame({ name: 'f.jpg', path: undefined })], 'Relay blocked: 2 frames need verified local paths'],
    ['no local frame', {}, [], 'Open a local shoot in the desktop app before preparing a Relay'],
    ['a sidecar that fails', { queueXmp: async () => { throw new Error('Permission denied for b.xmp.'); } }, undefined, 'Relay blocked: One or more XMP sidecars could not be written.'],
    ['the final flush failing', { flushXmp: async (path?: string) => { if (path === undefined) throw new Error('The disk is full.'); return []; } }, undefined, 'XMP flush failed: The disk is full.'],
    ['the host refusing the payload', { saveRelay: async () => { throw new Error('Relay keep list does not match the receipt.'); } }, undefined, 'Relay blocked: Relay keep list does not match the receipt.'],
    ['a failure without a message', { saveRelay: async () => { throw new Error(''); } }, undefined, 'Relay blocked: unknown error'],
    ['an unreadable modification time', {}, [testFrame({ name: 'a.NEF', decision: 'Keep', modifiedAt: 'n/a' })], 'Relay blocked: The modification time of a.NEF could not be read.'],
  ])('with %s tells why, remembers nothing and leaves the ledger', async (_case, script, frames, toast) => {
    const { environment, now } = setUp(script, frames);
    const before = now().frames;
    await prepareRelay(environment, 'lightroom-classic');
    expect(now().toast).toBe(toast);
    expect(now().lastRelay).toBeNull();
    expect(marksAndLedger(now().frames)).toEqual(marksAndLedger(before));
  });

  it('leaves a shoot opened while the save dialog was up without the other shoot\'s receipt', async () => {
    const other = [testFrame({ name: 'z.NEF', path: '/other/z.NEF', decision: 'Keep' })];
    const { environment, now } = setUp({
      saveRelay: async () => {
        // Swapping the session inside saveRelay places the change between the start of the save
        // and the store update that follows it, where prepareRelay compares the folder and name
        // with those it started from.
        environment.store.update((session) => ({ ...session, frames: other, shootName: 'Other', shootFolder: '/other', lastRelay: null }));
        return '/exports/Ridge.vantor-relay.json';
      },
    });
    await prepareRelay(environment, 'lightroom-classic');
    // The success toast still appears, since the file was saved; only the store update is skipped.
    expect(now().toast).toBe('Relay prepared for Lightroom Classic · revision 1');
    // z.NEF is a Keep and would be open to ledger changes, so finding the frames equal to other
    // shows that the ledger step did not run on them.
    expect([now().lastRelay, now().frames]).toEqual([null, other]);
  });

  it('without a host, asks for the desktop app', async () => {
    const test = createTestSessionEnvironment({ frames: shoot() });
    await prepareRelay(test.environment, 'lightroom-classic');
    expect(test.environment.store.get().toast).toBe('Open a local shoot in the desktop app before preparing a Relay');
  });

  it('finds the shoot root from the first local frame when no folder was opened', async () => {
    const { saved, environment } = setUp();
    // This must happen before prepareRelay is called, because it reads the folder from the session
    // once at its start.
    environment.store.update((session) => ({ ...session, shootFolder: '' }));
    await prepareRelay(environment, 'lightroom-classic');
    // The first local path, /shoot/a.NEF, is cut at its last slash, index 6, which leaves /shoot.
    expect(saved[0]?.receipt.shoot.root).toBe('/shoot');
  });
});

describe('installRelayPlugin', () => {
  // Success is told by a fixed text, so the path the host returns does not show up in the toast. A
  // thrown error adds its own message after the prefix.
  it.each<[string, FakeHost | undefined, string]>([
    ['without a host', undefined, 'The Lightroom plug-in is bundled with the desktop app'],
    ['when it installs', createFakeHost({ installLightroomPlugin: async () => '/Modules/VantorRelay.lrplugin' }), 'Vantor Relay installed · restart Lightroom Classic'],
    ['when it fails', createFakeHost({ installLightroomPlugin: async () => { throw new Error('The bundled Lightroom plug-in is unavailable in this build.'); } }), 'Plug-in install blocked: The bundled Lightroom plug-in is unavailable in this build.'],
  ])('%s says so', async (_case, host, toast) => {
    const test = createTestSessionEnvironment({ host });
    await installRelayPlugin(test.environment);
    expect(test.environment.store.get().toast).toBe(toast);
  });
});
