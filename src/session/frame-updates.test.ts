/*
 * Exercises the functions that change single frames: a user's edit, an adjustment, the merge of a
 * decoder's result and the release of image handles. Edits go to the store first and then to the
 * host as a queued sidecar payload, so the tests read both. Merges are judged by the fields they
 * fill and by the handles they hand back, since a handle that no frame takes has to be released.
 * Where nothing should happen, the session object itself must stay the same one.
 */
import { describe, expect, it } from 'vitest';
import type { XmpPayload } from '../../host/bridge-contract.js';
import type { Frame } from './frame.js';
import { applyAdjustments, markRenderingDirty, mergeDecodeStage, releaseFrameHandles, updateFrame, type DecodeStage } from './frame-updates.js';
import { createFakeHost, createTestSessionEnvironment, testFrame } from '../../test-support/session-environment.js';

/**
 * Keeps the sidecar payloads in the order in which they were queued; the payload is the call's
 * first argument.
 */
const queuedPayloads = (host: ReturnType<typeof createFakeHost>) =>
  host.calls.filter((call) => call.name === 'queueXmp').map((call) => call.args[0] as XmpPayload);

/**
 * Scripts just the two sidecar calls: queueing answers with the path, and flushing answers with an
 * empty list.
 */
function scriptedHost() {
  return createFakeHost({ queueXmp: async (payload) => payload.path, flushXmp: async () => [] });
}

describe('updateFrame', () => {
  it('changes the frame before it returns and sends the new record to the sidecar in the same turn', () => {
    const host = scriptedHost();
    const { environment } = createTestSessionEnvironment({ host, frames: [testFrame({ name: 'a.jpg' }), testFrame({ name: 'b.jpg' })] });
    // Nothing is awaited between this call and the checks, so both the store change and the queued
    // payload have to happen synchronously.
    updateFrame(environment, '/shoot/b.jpg', (frame) => ({ ...frame, decision: 'Keep' }));
    expect(environment.store.get().frames.map((frame) => frame.decision)).toEqual(['', 'Keep']);
    expect(queuedPayloads(host)).toMatchObject([{ path: '/shoot/b.jpg', decision: 'Keep' }]);
  });

  // The two rows differ in the store: without the write choice the frame still changes, while an
  // unknown id leaves the session untouched. Neither may call the host.
  it.each([
    { case: 'the write choice is no', id: '/shoot/a.jpg', write: false, changed: true },
    { case: 'no frame has the id', id: '/shoot/gone.jpg', write: true, changed: false },
  ])('writes no sidecar when $case', ({ id, write, changed }) => {
    const host = scriptedHost();
    const { environment } = createTestSessionEnvironment({ host, frames: [testFrame({ name: 'a.jpg' })] });
    const before = environment.store.get();
    updateFrame(environment, id, (frame) => ({ ...frame, selected: true }), write);
    // Compares the session by identity, so even an update that produced an equal copy would count
    // as a change.
    expect(environment.store.get() !== before).toBe(changed);
    expect(host.calls).toEqual([]);
  });
});

describe('markRenderingDirty', () => {
  // Starts with the tint flag set, so each row also shows that earlier flags survive a new patch.
  const frame = testFrame({ name: 'a.ARW', sidecarRenderingDirty: { tint: true } });
  // A flag records that a value was touched, not that it differs from zero: `exposure: 0` still
  // sets it. Contrast, rotation, flip, the exposure switch and the white balance name set no flag.
  // In the third row tint is patched to 0 and its flag stays true.
  it.each([
    { patch: { exposure: 0 }, dirty: { tint: true, exposure: true } },
    { patch: { temperature: 6000, contrast: 10 }, dirty: { tint: true, temperature: true } },
    { patch: { exposure: 1, temperature: 5200, tint: 0 }, dirty: { tint: true, exposure: true, temperature: true } },
    { patch: { contrast: 5 }, dirty: { tint: true } },
    { patch: { rotation: -90, flipHorizontal: true, exposureEnabled: false, whiteBalance: 'Daylight' }, dirty: { tint: true } },
  ])('patch $patch leaves the flags $dirty', ({ patch, dirty }) => {
    const marked = markRenderingDirty(frame, patch);
    expect(marked.sidecarRenderingDirty).toEqual(dirty);
    // The whole patch reaches the adjustments, including the values that set no flag.
    expect(marked.adjustments).toEqual({ ...frame.adjustments, ...patch });
  });

  it('adds no flag record to a frame whose patch touches no rendering value', () => {
    // The property has to be absent, not an empty record.
    expect(markRenderingDirty(testFrame({ name: 'a.jpg' }), { contrast: 5 })).not.toHaveProperty('sidecarRenderingDirty');
  });
});

describe('applyAdjustments', () => {
  it('adjusts the first frame of the shoot when the filters hide every frame', () => {
    const host = scriptedHost();
    const frames = [testFrame({ name: 'a.jpg' }), testFrame({ name: 'b.jpg' })];
    // b is the current frame, but the query matches no name, so no frame is visible. The
    // adjustment then falls to the first frame of the shoot, a, and not to the current id.
    const { environment } = createTestSessionEnvironment({ host, frames, session: { currentId: '/shoot/b.jpg', filtersEnabled: true, filterQuery: 'no frame is named so' } });
    applyAdjustments(environment, { exposure: 0.5 });
    const [first, second] = environment.store.get().frames;
    expect(first?.adjustments.exposure).toBe(0.5);
    expect(first?.sidecarRenderingDirty).toEqual({ exposure: true });
    expect(second?.adjustments.exposure).toBe(0);
    expect(queuedPayloads(host)).toMatchObject([{ path: '/shoot/a.jpg', exposure: 0.5 }]);
  });

  it('does nothing on an empty shoot', () => {
    const { environment } = createTestSessionEnvironment();
    const before = environment.store.get();
    applyAdjustments(environment, { exposure: 1 });
    // An empty shoot offers no frame to fall back on, so the session must remain the same object.
    expect(environment.store.get()).toBe(before);
  });
});

describe('mergeDecodeStage', () => {
  const metadataPatch = { camera: 'Sony ILCE-7RM5', iso: 400, timestamp: '2026-07-18T05:00:00.000Z' };
  // The stage's resolution decides where its result goes. A preview stage fills `rawPreviewUrl`
  // and `decodeStatus`; a full stage puts the same `rawPreviewUrl` field into `rawFullPreviewUrl`
  // and its status into `fullDecodeStatus`, leaving the preview fields as they were.
  it.each<{ case: string; stage: DecodeStage; expected: Partial<Frame>; absent?: (keyof Frame)[] }>([
    {
      case: 'a preview stage',
      stage: { status: 'embedded', resolution: 'preview', metadataPatch, embeddedPreviewUrl: 'blob:embedded', rawPreviewUrl: 'blob:sensor' },
      expected: { camera: 'Sony ILCE-7RM5', iso: 400, timestamp: '2026-07-18T05:00:00.000Z', embeddedPreviewUrl: 'blob:embedded', rawPreviewUrl: 'blob:sensor', decodeStatus: 'embedded' },
    },
    {
      case: 'a full stage',
      stage: { status: 'ready', resolution: 'full', rawPreviewUrl: 'blob:full' },
      expected: { rawFullPreviewUrl: 'blob:full', fullDecodeStatus: 'ready' },
      absent: ['rawPreviewUrl', 'decodeStatus'],
    },
    {
      case: 'an error stage',
      stage: { status: 'error', resolution: 'preview', error: 'LibRaw did not return image metadata.' },
      expected: { decodeStatus: 'error', decodeError: 'LibRaw did not return image metadata.' },
    },
  ])('merges $case into the frame', ({ stage, expected, absent = [] }) => {
    // The sort key is cleared so that the merge has to supply it. The patch brings the time
    // 05:00:00 while the frame had 05:42:10, so the two possible sources can be told apart.
    const { environment } = createTestSessionEnvironment({ frames: [testFrame({ name: 'a.ARW', sortTimestamp: undefined })] });
    mergeDecodeStage(environment, '/shoot/a.ARW', stage);
    const frame = environment.store.get().frames[0];
    expect(frame).toMatchObject(expected);
    // Guards against a full stage also writing the preview fields.
    for (const key of absent) expect(frame?.[key]).toBeUndefined();
    // The sort key is the time the frame had before its first merge.
    expect(frame?.sortTimestamp).toBe('2026-07-18T05:42:10.000Z');
  });

  it('keeps the first sort key, records the sensor histogram and clears an earlier error', () => {
    const histogram = { red: [1], green: [2], blue: [3], luminance: [4], clipped: { red: 0, green: 0, blue: 0 }, blocked: { red: 0, green: 0, blue: 0 }, total: 1 };
    const { environment } = createTestSessionEnvironment({ frames: [testFrame({ name: 'a.ARW', decodeStatus: 'error', decodeError: 'Old failure.' })] });
    // The patch moves the capture time far back, yet the sort key set earlier stays. The stage
    // carries no error, so the old failure text must be gone once the status is ready.
    mergeDecodeStage(environment, '/shoot/a.ARW', { status: 'ready', resolution: 'preview', histogram, metadataPatch: { timestamp: '2001-01-01T00:00:00.000Z' } });
    expect(environment.store.get().frames[0]).toMatchObject({
      timestamp: '2001-01-01T00:00:00.000Z', sortTimestamp: '2026-07-18T05:42:10.000Z', rawHistogram: histogram, histogramSource: 'sensor', decodeStatus: 'ready', decodeError: undefined,
    });
  });

  it('never lets fields outside the capture data in through the patch', () => {
    const { environment } = createTestSessionEnvironment({ frames: [testFrame({ name: 'a.ARW', rating: 3 })] });
    // The cast gets past the type, which has no place for a rating or a path. Only the lens may
    // arrive; otherwise decoder data could overwrite the user's rating or point the record at
    // another file.
    const patch = { lens: 'FE 24-70', rating: -1, path: '/elsewhere' } as DecodeStage['metadataPatch'];
    mergeDecodeStage(environment, '/shoot/a.ARW', { status: 'metadata', resolution: 'preview', metadataPatch: patch });
    expect(environment.store.get().frames[0]).toMatchObject({ lens: 'FE 24-70', rating: 3, path: '/shoot/a.ARW' });
  });

  // The culled frame has no path, so its id is given explicitly to match the one being merged; the
  // merge is refused because the frame is culled, not because it cannot be found.
  it.each([
    { case: 'a frame that has gone', frames: [testFrame({ name: 'other.ARW' })] },
    { case: 'a culled frame', frames: [testFrame({ name: 'a.ARW', path: undefined, id: '/shoot/a.ARW', culled: true, rating: -1 })] },
  ])('changes nothing for $case and releases the stage handles', ({ frames }) => {
    const host = scriptedHost();
    const test = createTestSessionEnvironment({ host, frames });
    const before = test.environment.store.get();
    mergeDecodeStage(test.environment, '/shoot/a.ARW', { status: 'embedded', resolution: 'preview', embeddedPreviewUrl: 'blob:e', rawPreviewUrl: 'blob:r' });
    expect(test.environment.store.get()).toBe(before);
    // No frame took the two handles, so both are released, in one call.
    expect(test.previewReleases).toEqual([['blob:e', 'blob:r']]);
    expect(host.calls).toEqual([]);
  });
});

describe('mergeDecodeStage of a swap to a compact copy', () => {
  // `replacesPreviewUrl` makes this stage a swap: it names the handle to be exchanged, and
  // `rawPreviewUrl` is the copy that takes its place.
  const swap: DecodeStage = { status: 'ready', resolution: 'preview', rawPreviewUrl: 'blob:jpeg', replacesPreviewUrl: 'blob:bmp' };
  // The field to change is found by the handle it holds, not by the stage's resolution, which is
  // why the full-size field can receive the copy from a preview stage. If no field holds the old
  // handle, the copy is released. The last row is the exception: the frame already holds the copy,
  // and releasing it would take away a picture still in use.
  it.each<{ case: string; frame: Partial<Frame>; expected: Partial<Frame>; released: string[][] }>([
    { case: 'the half-size handle', frame: { rawPreviewUrl: 'blob:bmp', rawFullPreviewUrl: 'blob:full' }, expected: { rawPreviewUrl: 'blob:jpeg', rawFullPreviewUrl: 'blob:full' }, released: [] },
    { case: 'the full-size handle', frame: { rawPreviewUrl: 'blob:half', rawFullPreviewUrl: 'blob:bmp' }, expected: { rawPreviewUrl: 'blob:half', rawFullPreviewUrl: 'blob:jpeg' }, released: [] },
    { case: 'nothing, for a frame decoded anew meanwhile, and releases the copy', frame: { rawPreviewUrl: 'blob:newer' }, expected: { rawPreviewUrl: 'blob:newer' }, released: [['blob:jpeg']] },
    { case: 'nothing a second time', frame: { rawPreviewUrl: 'blob:jpeg' }, expected: { rawPreviewUrl: 'blob:jpeg' }, released: [] },
  ])('swaps $case, touching no status, error or sidecar', ({ frame, expected, released }) => {
    const host = scriptedHost();
    // The statuses differ from the stage's `ready`, so a swap that wrote its status like an
    // ordinary merge would be noticed.
    const test = createTestSessionEnvironment({ host, frames: [testFrame({ name: 'a.ARW', decodeStatus: 'queued', fullDecodeStatus: 'analyzing', ...frame })] });
    mergeDecodeStage(test.environment, '/shoot/a.ARW', swap);
    expect(test.environment.store.get().frames[0]).toMatchObject({ ...expected, decodeStatus: 'queued', fullDecodeStatus: 'analyzing' });
    expect(test.previewReleases).toEqual(released);
    expect(host.calls).toEqual([]);
  });

  // In both rows `blob:bmp` is still held by a frame in the session, so only the unused copy may
  // go. The first row also shows that the swap looks only at the frame with the given id, not at
  // any frame holding the handle.
  it.each([
    { case: 'a frame that has gone', frames: [testFrame({ name: 'other.ARW', rawPreviewUrl: 'blob:bmp' })] },
    { case: 'a culled frame', frames: [testFrame({ name: 'a.ARW', rawPreviewUrl: 'blob:bmp', culled: true })] },
  ])('changes nothing for $case and releases only the copy', ({ frames }) => {
    const test = createTestSessionEnvironment({ frames });
    const before = test.environment.store.get();
    mergeDecodeStage(test.environment, '/shoot/a.ARW', swap);
    expect(test.environment.store.get()).toBe(before);
    expect(test.previewReleases).toEqual([['blob:jpeg']]);
  });
});

describe('releaseFrameHandles', () => {
  it('releases distinct decoded handles through the decoder and only the handles made for local files', () => {
    const test = createTestSessionEnvironment();
    // Handles made here are known to the environment as local ones, which lets the release tell
    // them from other source addresses such as the demo frame's data URL.
    const localJpeg = test.environment.createLocalHandle({ name: 'a.jpg', size: 1, lastModified: 0 });
    const localRaw = test.environment.createLocalHandle({ name: 'a.ARW', size: 1, lastModified: 0 });
    // Two frames share `blob:e`, which must be released once. The third frame has neither a
    // decoded handle nor a local one, so it adds nothing to either log.
    const frames = [
      testFrame({ name: 'a.ARW', path: undefined, url: localRaw, pairedPreviewUrl: localJpeg, embeddedPreviewUrl: 'blob:e', rawPreviewUrl: 'blob:r' }),
      testFrame({ name: 'b.ARW', embeddedPreviewUrl: 'blob:e', rawFullPreviewUrl: 'blob:f' }),
      testFrame({ name: 'demo.ARW', path: undefined, url: 'data:image/svg+xml;charset=UTF-8,%3Csvg%3E' }),
    ];
    releaseFrameHandles(test.environment, frames);
    // The decoded handles of all the frames go out in a single call, in the order in which they
    // are first met.
    expect(test.previewReleases).toEqual([['blob:e', 'blob:r', 'blob:f']]);
    expect(test.released).toEqual([localRaw, localJpeg]);
    // A second release of the same frames must not release the local handles again, though the
    // records still carry their addresses.
    releaseFrameHandles(test.environment, frames);
    expect(test.released).toHaveLength(2);
  });

  it('keeps the source handles when asked to', () => {
    const test = createTestSessionEnvironment();
    const url = test.environment.createLocalHandle({ name: 'a.jpg', size: 1, lastModified: 0 });
    // The last argument, false, leaves the source handle alone. The frame has no decoded handle
    // either, so the decoder gets no call at all, not even one with an empty list.
    releaseFrameHandles(test.environment, [testFrame({ name: 'a.jpg', path: undefined, url })], false);
    expect(test.released).toEqual([]);
    expect(test.previewReleases).toEqual([]);
  });
});
