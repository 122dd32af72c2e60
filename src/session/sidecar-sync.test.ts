/*
 * Runs the sidecar sync against a fake host and checks what reaches the disk layer, in which
 * order, and what the session remembers of it. Edits go through the session store, become payloads
 * for queueXmp, and are written out by flushXmp, which takes one path for a single frame or no
 * argument for the whole queue. The fake host's recorded calls, the store's frames with their
 * sidecarOnDisk record, and the toast are the evidence the tests read. Timing matters in many of
 * them, so deferred promises and turns of the event loop hold a write open while something else
 * happens.
 */
import { describe, expect, it } from 'vitest';
import type { XmpPayload } from '../../host/bridge-contract.js';
import { defaultAdjustments, type Frame } from './frame.js';
import { applyAdjustments, updateFrame } from './frame-updates.js';
import {
  DECISION_NAMESPACE_URI,
  exportedSidecarName,
  exportedSidecarText,
  flushSidecars,
  flushSidecarsForRelay,
  flushSidecarsOnUnload,
  sidecarPayload,
  sidecarValues,
  writeXmpOfCurrentFrame,
} from './sidecar-sync.js';
import { createFakeHost, createTestSessionEnvironment, deferred, testFrame, type FakeHost } from '../../test-support/session-environment.js';

/**
 * Both calls succeed: queueXmp answers with the path it was given and flushXmp with an empty list.
 * Tests that need a failure or a delay build their own host instead.
 */
const writingHost = () => createFakeHost({ queueXmp: async (payload) => payload.path, flushXmp: async () => [] });
const callNames = (host: FakeHost) => host.calls.map((call) => call.name);
const payloads = (host: FakeHost) => host.calls.filter((call) => call.name === 'queueXmp').map((call) => call.args[0] as XmpPayload);
/**
 * The sidecar values 1.5, 6100 and -4 differ from the defaults 0, 5200 and 0, so a payload shows
 * which source it was built from. The given fields are spread last and can override any of these.
 */
const fromSidecar = (fields: Partial<Frame> = {}) =>
  testFrame({ name: 'DSC_0001.ARW', sidecarRendering: { exposure: 1.5, temperature: 6100, tint: -4 }, ...fields });
/**
 * setImmediate fires after the pending promise callbacks have run, so a chain that waits on
 * nothing else has gone as far as it can once this resolves.
 */
const turnOfTheLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('sidecarValues', () => {
  // All three values differ from those in fromSidecar, so each expected number below can have come
  // from one source only.
  const adjusted = { ...defaultAdjustments(), exposure: 0.3, temperature: 4800, tint: 7 };
  it.each([
    { case: 'a frame without a sidecar sends its adjustments', frame: testFrame({ name: 'a.jpg', adjustments: adjusted }), values: { exposure: 0.3, temperature: 4800, tint: 7 } },
    { case: 'untouched sidecar values are written back', frame: fromSidecar({ adjustments: adjusted }), values: { exposure: 1.5, temperature: 6100, tint: -4 } },
    { case: 'each changed value comes from the session', frame: fromSidecar({ adjustments: adjusted, sidecarRenderingDirty: { temperature: true } }), values: { exposure: 1.5, temperature: 4800, tint: -4 } },
    { case: 'fresh defaults when nothing is known', frame: testFrame({ name: 'a.jpg' }), values: { exposure: 0, temperature: 5200, tint: 0 } },
  ])('$case', ({ frame, values }) => {
    // The choice is made per value, not per frame. With only temperature marked dirty, 4800 comes
    // from the adjustments while 1.5 and -4 still come from the sidecar.
    expect(sidecarValues(frame)).toEqual(values);
  });

  it('builds the payload with all nine fields', () => {
    const frame = fromSidecar({ rating: -1, label: 'Red', decision: 'Pass', title: undefined, description: 'Soft.' });
    // An undefined title goes out as an empty string, and the rating of -1 passes through
    // unchanged. Exposure, temperature and tint are the sidecar's, since nothing is marked dirty.
    expect(sidecarPayload(frame as Frame & { path: string })).toEqual({
      path: '/shoot/DSC_0001.ARW', rating: -1, label: 'Red', decision: 'Pass', exposure: 1.5, temperature: 6100, tint: -4, title: '', description: 'Soft.',
    });
  });
});

describe('syncing a frame', () => {
  it('keeps the sidecar exposure through marks and rotation until exposure itself changes', () => {
    // Nothing is awaited in this test, so it also requires that updateFrame and applyAdjustments
    // call queueXmp before they return.
    const host = writingHost();
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar()] });
    const id = '/shoot/DSC_0001.ARW';
    updateFrame(test.environment, id, (frame) => ({ ...frame, decision: 'Keep' }));
    updateFrame(test.environment, id, (frame) => ({ ...frame, rating: 4 }));
    applyAdjustments(test.environment, { rotation: 90 });
    applyAdjustments(test.environment, { exposure: 0.1 });
    // Four edits give four payloads. Decision, rating and rotation leave the exposure at the
    // sidecar's 1.5, and only the fourth edit switches it to the session's 0.1. Sending the
    // session's value earlier would overwrite a setting nobody touched.
    expect(payloads(host).map((payload) => payload.exposure)).toEqual([1.5, 1.5, 1.5, 0.1]);
    // Changing the exposure marks that value alone, so the temperature remains the sidecar's 6100
    // even in the last payload.
    expect(payloads(host).map((payload) => payload.temperature)).toEqual([6100, 6100, 6100, 6100]);
  });

  it('names the fields each change made, so the host keeps what another program wrote in the others', async () => {
    const host = writingHost();
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar()] });
    const id = '/shoot/DSC_0001.ARW';
    updateFrame(test.environment, id, (frame) => ({ ...frame, decision: 'Keep' }));
    updateFrame(test.environment, id, (frame) => ({ ...frame, rating: 4, label: 'Blue' }));
    applyAdjustments(test.environment, { rotation: 90 });
    applyAdjustments(test.environment, { exposure: 0.1 });
    updateFrame(test.environment, id, (frame) => ({ ...frame, title: 'Ridge', description: 'Dawn' }));
    // Rotation still queues a payload, but with an empty list, because none of the sidecar's
    // fields changed. An empty list is not the same as a missing one: without the list, the write
    // covers all fields.
    expect(payloads(host).map((payload) => payload.changed)).toEqual([['decision'], ['rating', 'label'], [], ['exposure'], ['title', 'description']]);
    // The "Write XMP" button writes every field.
    await writeXmpOfCurrentFrame(test.environment);
    expect(payloads(host).at(-1)).not.toHaveProperty('changed');
  });

  it('writes the defaults after a reset of the rendering, whatever the sidecar held', () => {
    const host = writingHost();
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar()] });
    const { exposure, temperature, tint } = defaultAdjustments();
    // Setting a value counts as a change even when it equals the default. If the sync compared
    // against the defaults instead, this reset would look like no edit and the old 1.5, 6100 and
    // -4 would be written back.
    applyAdjustments(test.environment, { exposure, temperature, tint });
    expect(payloads(host)).toMatchObject([{ exposure: 0, temperature: 5200, tint: 0 }]);
  });

  it.each([
    { case: 'written at once', preferences: {}, forced: false, calls: ['queueXmp', 'flushXmp'], answer: true },
    { case: 'left waiting when sidecars are not written at once', preferences: { writeXmpImmediately: false }, forced: false, calls: ['queueXmp'], answer: true },
    { case: 'skipped with XMP off', preferences: { useXmp: false }, forced: false, calls: [], answer: false },
    { case: 'forced through with XMP off', preferences: { useXmp: false, writeXmpImmediately: false }, forced: true, calls: ['queueXmp', 'flushXmp'], answer: true },
  ])('is $case', async ({ preferences, forced, calls, answer }) => {
    const host = writingHost();
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar()], preferences });
    const frame = test.environment.store.get().frames[0] as Frame;
    // The answer tells whether the sync went through, not whether the file was flushed: it is true
    // for a payload that is only queued, and false when XMP is off. Forcing overrides both
    // preferences.
    expect(await test.environment.sidecars.syncSidecar(frame, forced)).toBe(answer);
    expect(callNames(host)).toEqual(calls);
    // A single sync flushes only its own path and leaves other queued sidecars alone.
    if ((calls as string[]).includes('flushXmp')) expect(host.calls[1]?.args).toEqual(['/shoot/DSC_0001.ARW']);
  });

  it.each([
    { case: 'a frame without a path', frame: testFrame({ name: 'a.jpg', path: undefined, id: 'a' }), host: true },
    { case: 'no host', frame: testFrame({ name: 'a.jpg' }), host: false },
  ])('skips $case even when forced', async ({ frame, host }) => {
    // The fake is created in both cases but handed over only in one, so the same check on its
    // calls serves both. Forcing overrides preferences, not the need for a path and a host.
    const fake = writingHost();
    const test = createTestSessionEnvironment({ host: host ? fake : undefined, frames: [frame] });
    expect(await test.environment.sidecars.syncSidecar(frame, true)).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it.each([
    { failing: 'queueXmp', message: 'File is outside the user-approved workspace.' },
    { failing: 'flushXmp', message: '' },
  ])('shows "XMP queue/write failed: …" when $failing fails and keeps the mark', async ({ failing, message }) => {
    // The computed key comes last in the object, so it replaces the working function of the same
    // name and leaves the other one working.
    const host = createFakeHost({
      queueXmp: async (payload) => payload.path,
      flushXmp: async () => [],
      [failing]: () => Promise.reject(new Error(message)),
    });
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar()] });
    // updateFrame returns the changed frame, which is then synced directly so that the test has an
    // answer to await. The failed write must not roll back the decision in the store.
    const marked = updateFrame(test.environment, '/shoot/DSC_0001.ARW', (frame) => ({ ...frame, decision: 'Hold' })) as Frame;
    expect(await test.environment.sidecars.syncSidecar(marked)).toBe(false);
    expect(test.environment.store.get().frames[0]?.decision).toBe('Hold');
    // The error's own message is shown when it has one, with "unknown error" as the fallback.
    expect(test.environment.store.get().toast).toBe(`XMP queue/write failed: ${message || 'unknown error'}`);
  });
});

describe('flushSidecars', () => {
  it('waits for every started sync, including one that starts meanwhile, before flushing all', async () => {
    const queued = [deferred<string>(), deferred<string>()];
    let next = 0;
    // Each queueXmp call takes the next deferred, so the test decides when each sync ends.
    // Immediate writing is off, which means the syncs only queue and a flushXmp call can come from
    // flushSidecars alone.
    const host = createFakeHost({ queueXmp: () => (queued[next++] as ReturnType<typeof deferred<string>>).promise, flushXmp: async () => [] });
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar(), testFrame({ name: 'b.jpg' })], preferences: { writeXmpImmediately: false } });
    updateFrame(test.environment, '/shoot/DSC_0001.ARW', (frame) => ({ ...frame, rating: 2 }));
    // Left unawaited on purpose: the second edit has to start its sync while this flush is already
    // waiting for the first.
    const flushed = flushSidecars(test.environment);
    updateFrame(test.environment, '/shoot/b.jpg', (frame) => ({ ...frame, rating: 5 }));
    queued[0]?.resolve('/shoot/DSC_0001.ARW');
    // Gives flushSidecars the chance to go on after the first sync has ended. If it waited only
    // for the syncs known when it was called, flushXmp would show up in the next check.
    await turnOfTheLoop();
    expect(callNames(host)).toEqual(['queueXmp', 'queueXmp']);
    queued[1]?.resolve('/shoot/b.jpg');
    expect(await flushed).toBe(true);
    // No argument to flushXmp means the whole queue, so one call covers both frames.
    expect(host.calls.map((call) => [call.name, call.args.length])).toEqual([['queueXmp', 1], ['queueXmp', 1], ['flushXmp', 0]]);
  });

  it('still flushes the queue once a failed sync has ended', async () => {
    // The sync stops at the rejected queueXmp and never reaches its own flush, so the single
    // flushXmp seen below belongs to flushSidecars. One bad frame must not keep the others from
    // being written.
    const host = createFakeHost({ queueXmp: () => Promise.reject(new Error('Disk full.')), flushXmp: async () => [] });
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar()] });
    updateFrame(test.environment, '/shoot/DSC_0001.ARW', (frame) => ({ ...frame, rating: 1 }));
    expect(await flushSidecars(test.environment)).toBe(true);
    expect(callNames(host)).toEqual(['queueXmp', 'flushXmp']);
  });

  it.each([
    { error: new Error('Backup could not be written.'), toast: 'XMP flush failed: Backup could not be written.' },
    { error: undefined, toast: 'XMP flush failed: unknown error' },
  ])('answers no and shows "$toast" when the flush fails', async ({ error, toast }) => {
    // A promise can be rejected with undefined, so the failure handler must not assume it receives
    // an Error.
    const host = createFakeHost({ flushXmp: () => Promise.reject(error) });
    const test = createTestSessionEnvironment({ host });
    expect(await flushSidecars(test.environment)).toBe(false);
    expect(test.environment.store.get().toast).toBe(toast);
  });

  it('answers yes at once without a host', async () => {
    expect(await flushSidecars(createTestSessionEnvironment().environment)).toBe(true);
  });

  it('asks the host to write everything on unload without waiting and swallows its failure', async () => {
    const answer = deferred<string[]>();
    const host = createFakeHost({ flushXmp: () => answer.promise });
    const test = createTestSessionEnvironment({ host });
    flushSidecarsOnUnload(test.environment);
    // Checked without any await in between: the call has to go out synchronously, as a page that
    // is unloading may not get to run later callbacks.
    expect(host.calls).toEqual([{ name: 'flushXmp', args: [] }]);
    answer.reject(new Error('Gone.'));
    // The catch here covers only the test's own use of the promise. A rejection left unhandled
    // inside flushSidecarsOnUnload would still be reported by Vitest.
    await answer.promise.catch(() => undefined);
    expect(test.environment.store.get().toast).toBeNull();
  });
});

describe('flushSidecarsForRelay', () => {
  it('writes every frame with a path eight at a time, even with XMP off, then the whole queue', async () => {
    let running = 0;
    let most = 0;
    const host = createFakeHost({
      queueXmp: async (payload) => {
        running += 1;
        most = Math.max(most, running);
        // Holds each write open for one turn so that writes of the same batch overlap. Without
        // this wait each call would finish before the next began, and the peak would read 1
        // whatever the batch size.
        await turnOfTheLoop();
        running -= 1;
        return payload.path;
      },
      flushXmp: async () => [],
    });
    // Nineteen frames make batches of 8, 8 and 3, which covers a last batch that is not full. The
    // pathless twentieth frame must be passed over without failing the run.
    const frames = Array.from({ length: 19 }, (_, index) => testFrame({ name: `${index}.jpg` }));
    const test = createTestSessionEnvironment({ host, frames: [...frames, testFrame({ name: 'dropped.jpg', path: undefined, id: 'd' })], preferences: { useXmp: false } });
    let changes = 0;
    test.environment.store.subscribe(() => { changes += 1; });
    expect(await flushSidecarsForRelay(test.environment, test.environment.store.get().frames)).toBe(true);
    expect(payloads(host)).toHaveLength(19);
    expect(most).toBe(8);
    expect(host.calls.at(-1)).toEqual({ name: 'flushXmp', args: [] });
    // The writes are recorded in one change of the session, not one per frame.
    expect(changes).toBe(1);
    // Only the frames that were written get a sidecarOnDisk record; the pathless one stays
    // without.
    expect(test.environment.store.get().frames.filter((frame) => frame.sidecarOnDisk !== undefined)).toHaveLength(19);
  });

  it('fails and starts no later batch when a frame of a batch could not be written', async () => {
    const host = createFakeHost({
      // Frame 3 belongs to the first batch, frames 0 to 7, so its failure comes before frames 8 to
      // 11 are due.
      queueXmp: (payload) => (payload.path === '/shoot/3.jpg' ? Promise.reject(new Error('Disk full.')) : Promise.resolve(payload.path)),
      flushXmp: async () => [],
    });
    const frames = Array.from({ length: 12 }, (_, index) => testFrame({ name: `${index}.jpg` }));
    const test = createTestSessionEnvironment({ host, frames });
    // Here a failed write rejects instead of answering false, so the caller cannot carry on by
    // overlooking the answer.
    await expect(flushSidecarsForRelay(test.environment, frames)).rejects.toThrow('One or more XMP sidecars could not be written.');
    // The rest of the failing batch is still sent, so 8 payloads go out and 7 of them succeed. The
    // remaining 4 frames are never queued.
    expect(payloads(host)).toHaveLength(8);
    expect(test.environment.store.get().toast).toBe('XMP queue/write failed: Disk full.');
    // What was written before the failure is still recorded as written.
    expect(test.environment.store.get().frames.filter((frame) => frame.sidecarOnDisk !== undefined)).toHaveLength(7);
  });
});

describe('a forced group of sidecars', () => {
  it.each([
    ['the group\'s write answers first', false],
    ['the mark\'s own write answers first', true],
  ])('writes each frame as it is when its batch starts, and a mark written meanwhile stays the recorded one when %s', async (_case, ownFirst) => {
    // While this gate is closed the first batch cannot end, which leaves time to edit frames
    // between the two batches.
    const gate = deferred<void>();
    let framesZeroFlushes = 0;
    const host = createFakeHost({
      queueXmp: async (payload) => payload.path,
      flushXmp: async (target?: string) => {
        // The group's flush of frame 0 comes first; it waits, and the mark's own waits too unless it answers first.
        if (target === '/shoot/0.jpg' && (framesZeroFlushes++ === 0 || !ownFirst)) await gate.promise;
        return [];
      },
    });
    const frames = Array.from({ length: 9 }, (_, index) => testFrame({ name: `${index}.jpg`, rating: 1 }));
    const test = createTestSessionEnvironment({ host, frames });
    // Nine frames in batches of 8 leave frame 8 alone in the second. The array passed in holds
    // rating 1 throughout, so a 4 written for frame 8 can only have been read from the store when
    // its batch began.
    const forcing = test.environment.sidecars.forceSidecars(frames, 8);
    await turnOfTheLoop();
    // While the first batch waits, the user rates frames 0 (already sent) and 8 (not yet sent).
    for (const name of ['0.jpg', '8.jpg']) updateFrame(test.environment, `/shoot/${name}`, (frame) => ({ ...frame, rating: 4 }), false);
    // The edits above pass false to updateFrame so that it starts no sync of its own; this is the
    // one separate write of frame 0. It now has two writes under way, the group's with rating 1
    // and this one with rating 4.
    const ownWrite = test.environment.sidecars.syncSidecar(test.environment.store.get().frames[0]!, true);
    // Awaited before the gate opens, which proves that this write can finish first. In the other
    // case it is held by the same gate, and waiting here would never end.
    if (ownFirst) expect(await ownWrite).toBe(true);
    gate.resolve();
    expect(await ownWrite).toBe(true);
    expect(await forcing).toBe(true);
    // One payload, with rating 4: frame 8 is written once and not first with the outdated 1.
    expect(payloads(host).filter((payload) => payload.path === '/shoot/8.jpg').map((payload) => payload.rating)).toEqual([4]);
    const recorded = test.environment.store.get().frames.map((frame) => frame.sidecarOnDisk?.rating);
    // Frame 0 must be recorded with 4 in either order. When the group's write answers last, its
    // older rating of 1 must not replace the newer record, or the session would misjudge what the
    // sidecar holds.
    expect(recorded).toEqual([4, 1, 1, 1, 1, 1, 1, 1, 4]);
  });
});

describe('recording written sidecars', () => {
  it('records each write on its own frame, also after the shoot has been reordered or a frame has gone', async () => {
    const host = writingHost();
    const frames = ['a', 'b', 'c'].map((name) => testFrame({ name: `${name}.jpg`, decision: 'Keep' }));
    const test = createTestSessionEnvironment({ host, frames });
    const now = () => test.environment.store.get().frames;
    // A frame without a record shows as null, because toEqual ignores undefined properties and
    // would let a missing record slip by.
    const written = () => Object.fromEntries(now().map((frame) => [frame.name, frame.sidecarOnDisk?.rating ?? null]));
    // The rating is set on a copy that never enters the store, so a recorded 1 must come from what
    // was written and not from the session's frame.
    await test.environment.sidecars.syncSidecar({ ...frames[0]!, rating: 1 }, true);
    // The order a, b, c becomes c, a. Records kept by position would now go wrong: b's write, once
    // at index 1, would land on a and turn its 1 into a 2.
    test.environment.store.update((session) => ({ ...session, frames: [...session.frames].reverse().filter((frame) => frame.name !== 'b.jpg') }));
    await test.environment.sidecars.syncSidecar({ ...frames[2]!, rating: 3 }, true);
    // Frame b is no longer in the session, so its write leaves no record and must not bring the
    // frame back.
    await test.environment.sidecars.syncSidecar({ ...frames[1]!, rating: 2 }, true);
    expect(written()).toEqual({ 'c.jpg': 3, 'a.jpg': 1 });
  });
});

describe('Write XMP', () => {
  it('writes the current frame now and then every queued sidecar', async () => {
    const host = writingHost();
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar()], preferences: { useXmp: false } });
    await writeXmpOfCurrentFrame(test.environment);
    // The first flush names the current frame's path and the second has no argument, so sidecars
    // queued earlier are written as well. The write is forced, as XMP is off here.
    expect(host.calls.map((call) => [call.name, call.args.length])).toEqual([['queueXmp', 1], ['flushXmp', 1], ['flushXmp', 0]]);
    expect(test.environment.store.get().toast).toBe('All queued XMP sidecars updated');
  });

  it('shows only the failure when the frame cannot be written', async () => {
    const host = createFakeHost({ queueXmp: () => Promise.reject(new Error('Disk full.')) });
    const test = createTestSessionEnvironment({ host, frames: [fromSidecar()] });
    await writeXmpOfCurrentFrame(test.environment);
    // After the failure the whole-queue flush is skipped too, and no success message may cover the
    // error toast.
    expect(callNames(host)).toEqual(['queueXmp']);
    expect(test.environment.store.get().toast).toBe('XMP queue/write failed: Disk full.');
  });

  it.each([
    { case: 'a pathless frame with the host present', host: true },
    { case: 'no host', host: false },
  ])('exports a sidecar for $case without asking the host', async ({ host }) => {
    const fake = writingHost();
    // Having either no path or no host is enough to switch to the export. Only exposure is dirty,
    // so -0.125 comes from the session and is written as -0.13, while the sidecar's temperature
    // keeps its fraction. The label holds the characters that must be escaped inside an XML
    // attribute.
    const frame = testFrame({
      name: 'DSC_0001.ARW', path: host ? undefined : '/shoot/DSC_0001.ARW', id: 'DSC_0001.ARW-1-2', rating: 4, label: 'Say "cheese" & <smile>', decision: 'Keep',
      sidecarRendering: { exposure: 1.005, temperature: 6100.5, tint: -3 }, adjustments: { ...defaultAdjustments(), exposure: -0.125 }, sidecarRenderingDirty: { exposure: true },
    });
    const test = createTestSessionEnvironment({ host: host ? fake : undefined, frames: [frame] });
    await writeXmpOfCurrentFrame(test.environment);
    expect(fake.calls).toEqual([]);
    expect(test.offered).toEqual([{
      name: 'DSC_0001.xmp',
      mediaType: 'application/rdf+xml',
      text:
        '<?xpacket begin="\uFEFF"?>\n' +
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        `<rdf:Description xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" xmlns:vt="${DECISION_NAMESPACE_URI}"` +
        ' xmp:Rating="4" xmp:Label="Say &quot;cheese&quot; &amp; &lt;smile&gt;" vt:Decision="Keep" crs:Exposure2012="-0.13" crs:Temperature="6100.5" crs:Tint="-3"/>' +
        '</rdf:RDF></x:xmpmeta>',
    }]);
    expect(test.environment.store.get().toast).toBe('XMP sidecar exported');
  });

  it.each([
    [0, '0.00'],
    [1, '1.00'],
    [0.125, '0.13'],
    [-0.7, '-0.70'],
    [-0.001, '0.00'],
  ])('writes an exposure of %d as %j', (exposure, text) => {
    const frame = testFrame({ name: 'a.jpg', adjustments: { ...defaultAdjustments(), exposure } });
    // Two decimals, with halves rounded away from zero: 0.125 gives 0.13. A value that rounds to
    // zero loses its sign, so -0.001 gives 0.00 and not -0.00. The closing quote in the expected
    // text rules out extra digits.
    expect(exportedSidecarText(frame)).toContain(` crs:Exposure2012="${text}"`);
  });

  it.each([
    ['DSC_0001.ARW', 'DSC_0001.xmp'],
    ['frame.tar.JPG', 'frame.tar.xmp'],
    ['photo', 'photo.xmp'],
    ['.hidden', '.hidden.xmp'],
  ])('names the export of %j %j', (name, exported) => {
    // Only the last extension is replaced, so frame.tar.JPG keeps its .tar. A leading dot does not
    // start an extension; otherwise .hidden would become just .xmp.
    expect(exportedSidecarName(name)).toBe(exported);
  });

  it('does nothing on an empty shoot', async () => {
    // There is no host here either, which would lead to an export if a frame were present. Without
    // a current frame, neither a file nor a message may appear.
    const test = createTestSessionEnvironment();
    await writeXmpOfCurrentFrame(test.environment);
    expect(test.offered).toEqual([]);
    expect(test.environment.store.get().toast).toBeNull();
  });
});
