/*
 * These tests cover laying an EXIF summary into a frame and the watcher that requests summaries as
 * the current frame changes. A fake host records its calls and answers through promises the tests
 * control, which lets an answer arrive late, empty or as a failure. Where nothing may change, the
 * store's state is compared by identity, so even an update with equal content would fail.
 */
import { describe, expect, it } from 'vitest';
import type { MetadataSummary } from '../../host/bridge-contract.js';
import { watchLazyMetadata, withMetadataSummary } from './opening-metadata.js';
import { createFakeHost, createTestSessionEnvironment, deferred, testFrame } from '../../test-support/session-environment.js';

const summary = (fields: Partial<MetadataSummary> = {}): MetadataSummary => ({
  camera: 'FUJIFILM X-T5', lens: 'XF23mmF1.4 R LM WR', dimensions: '7728 × 5152', iso: 125, aperture: 'f/2.8',
  shutter: '1/250 s', focalLength: '23 mm', timestamp: '2026-07-18T04:00:00.000Z', orientation: 1, ...fields,
});

describe('withMetadataSummary', () => {
  it.each([
    // The page already shows such pixels upright by their orientation code.
    { rotation: 0, orientation: 6, result: 0 },
    { rotation: 0, orientation: 8, result: 0 },
    { rotation: 180, orientation: 6, result: 180 },
  ])('leaves a frame at $rotation° with orientation $orientation at $result°', ({ rotation, orientation, result }) => {
    // The frame starts with a rotation of its own: 0 must stay 0 under orientation 6 or 8, and 180
    // must stay 180 rather than gain a further turn.
    const frame = testFrame({ name: 'a.jpg', adjustments: { ...testFrame({ name: 'x' }).adjustments, rotation } });
    expect(withMetadataSummary(frame, summary({ orientation })).adjustments.rotation).toBe(result);
  });

  it('takes the capture fields and keeps the old time when the summary has none', () => {
    // With a null timestamp the merge falls back to the frame's own time, while the other capture
    // fields still come from the summary.
    const frame = withMetadataSummary(testFrame({ name: 'a.jpg' }), summary({ timestamp: null }));
    expect(frame).toMatchObject({ camera: 'FUJIFILM X-T5', lens: 'XF23mmF1.4 R LM WR', dimensions: '7728 × 5152', iso: 125, aperture: 'f/2.8', shutter: '1/250 s', focalLength: '23 mm', timestamp: '2026-07-18T05:42:10.000Z' });
  });
});

describe('watchLazyMetadata', () => {
  // Two of the four frames qualify for a request: `b.ARW` is RAW and `c.png` has no path, which
  // leaves `a.jpg` and `d.tif`.
  const frames = () => [testFrame({ name: 'a.jpg' }), testFrame({ name: 'b.ARW' }), testFrame({ name: 'c.png', path: undefined, id: 'c' }), testFrame({ name: 'd.tif' })];

  it('asks for the summary of each non-RAW frame with a path that becomes current, and merges it quietly', async () => {
    // Answers are kept by path so that the test can settle the one for `d.tif` and leave the one
    // for `a.jpg` open.
    const answers = new Map<string, ReturnType<typeof deferred<MetadataSummary | null>>>();
    const host = createFakeHost({
      readMetadata: (path) => {
        const answer = deferred<MetadataSummary | null>();
        answers.set(path, answer);
        return answer.promise;
      },
    });
    const test = createTestSessionEnvironment({ host, frames: frames() });
    const stop = watchLazyMetadata(test.environment);
    for (const id of ['/shoot/b.ARW', 'c', '/shoot/d.tif']) test.environment.store.update((session) => ({ ...session, currentId: id }));
    // The call for `a.jpg` comes from the check that runs when watching starts, before any store
    // change. The steps to `b.ARW` and `c` raise the request number without calling the host.
    expect(host.calls.map((call) => call.args[0])).toEqual(['/shoot/a.jpg', '/shoot/d.tif']);
    answers.get('/shoot/d.tif')?.resolve(summary({ orientation: 8 }));
    // Waiting on the same promise gives the watcher's handler its turn before the store is read.
    await answers.get('/shoot/d.tif')?.promise;
    const merged = test.environment.store.get().frames[3];
    expect(merged).toMatchObject({ camera: 'FUJIFILM X-T5', adjustments: { rotation: 0 } });
    expect(merged?.sidecarRenderingDirty).toBeUndefined();
    // Display data only: no sidecar was queued.
    expect(host.calls.map((call) => call.name)).toEqual(['readMetadata', 'readMetadata']);
    stop();
  });

  it.each([
    { case: 'the current frame moved on before the answer', answer: () => Promise.resolve(summary()), moveOn: true },
    { case: 'the answer is empty', answer: () => Promise.resolve(null), moveOn: false },
    { case: 'the host fails', answer: () => Promise.reject(new Error('File is outside the user-approved workspace.')), moveOn: false },
  ])('changes nothing when $case', async ({ answer, moveOn }) => {
    // Resolves once the host's reply has settled either way, so the wait below also ends when the
    // host fails.
    const sent = deferred<void>();
    const host = createFakeHost({
      readMetadata: () => {
        const reply = answer();
        void reply.then(() => sent.resolve(), () => sent.resolve());
        return reply;
      },
    });
    const test = createTestSessionEnvironment({ host, frames: frames() });
    const stop = watchLazyMetadata(test.environment);
    // The first request has number 1. Moving to the RAW frame raises it to 2 without a new call,
    // so the answer to request 1 is dropped.
    if (moveOn) test.environment.store.update((session) => ({ ...session, currentId: '/shoot/b.ARW' }));
    // Taken after the move, so the comparison covers what the answer does and not the move itself.
    const before = test.environment.store.get();
    await sent.promise;
    expect(test.environment.store.get()).toBe(before);
    stop();
  });

  it('drops an answer that arrives after watching stopped', async () => {
    const answer = deferred<MetadataSummary | null>();
    const host = createFakeHost({ readMetadata: () => answer.promise });
    const test = createTestSessionEnvironment({ host, frames: frames() });
    // Watching starts and stops in one line. The starting check has already sent its request, and
    // stopping raises the request number, so the later answer is outdated.
    watchLazyMetadata(test.environment)();
    const before = test.environment.store.get();
    answer.resolve(summary());
    await answer.promise;
    expect(test.environment.store.get()).toBe(before);
  });

  it('asks nothing without a host', () => {
    const test = createTestSessionEnvironment({ frames: frames() });
    const stop = watchLazyMetadata(test.environment);
    // The placeholder from the test frame is still there: without a host the check returns before
    // it asks for anything.
    expect(test.environment.store.get().frames[0]?.camera).toBe('Metadata pending decode');
    stop();
  });
});
