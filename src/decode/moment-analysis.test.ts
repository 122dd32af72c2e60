/*
 * Drives the Moments analysis with a fake worker, an in-memory IndexedDB and the timers of a test
 * session. `shoot` starts an analysis over three frames, and its `landed` fires the timers and
 * then reads the sharpness values in the store, so polling it both moves the analysis on and looks
 * at the outcome. The worker records what it was asked, which tells a cached result from a
 * compared one. Two shoots share stored features only when they are given the same cache.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { MomentFeatures } from '../session/moments';
import { createTestSessionEnvironment, testFrame } from '../../test-support/session-environment';
import { createMomentCache, MOMENT_CACHE_NAME, momentCacheKey, startMomentAnalysis, type MomentCache, type MomentWorker } from './moment-analysis';
import type { MomentReply, MomentRequest } from './moment-protocol';

/**
 * Well formed by the cache's own check, which wants a hash of 16 hex digits and finite numbers.
 * Only the sharpness differs, so that one number tells whose features landed.
 */
const features = (sharpness: number): MomentFeatures => ({
  hash: '0123456789abcdef',
  luminance: 100,
  contrast: 30,
  sharpness,
  focus: { x: 0.4, y: 0.4, width: 0.1, height: 0.1 },
  faces: [],
});

/**
 * A worker that answers from a table: a number of sharpness, an error text, or 'crash'. It looks
 * for faces when asked, unless `detector` says none could be loaded.
 */
function fakeWorkers(answers: Record<string, number | string>, detector = true) {
  const requests: string[] = [];
  const asked: MomentRequest[] = [];
  let started = 0;
  const startWorker = (): MomentWorker => {
    started += 1;
    const worker: MomentWorker = {
      onmessage: null,
      onerror: null,
      postMessage(request: MomentRequest) {
        const { job, url } = request;
        requests.push(url);
        asked.push(request);
        const answer = answers[url];
        // The reply comes after `postMessage` has returned, as a real worker's would, so the
        // analysis is never re-entered in the middle of posting a job.
        queueMicrotask(() => {
          if (answer === 'crash') return worker.onerror?.({} as ErrorEvent);
          // An address missing from the table is answered with the error text "undefined", so a
          // test need not list a rendition whose result it does not care about.
          const reply: MomentReply = typeof answer === 'number' ? { job, features: features(answer), facesSought: request.faces && detector } : { job, error: String(answer) };
          worker.onmessage?.({ data: reply } as MessageEvent<MomentReply>);
        });
      },
      terminate: () => undefined,
    };
    return worker;
  };
  return { startWorker, requests, asked, started: () => started };
}

function shoot(
  cache: MomentCache,
  answers: Record<string, number | string>,
  moments = true,
  { sharpnessScoring = true, detector = true, keysPressedLately = (): boolean => false } = {},
) {
  // All three share size and time, so their names and addresses tell them apart.
  const frames = ['a', 'b', 'c'].map((id) => testFrame({ id, name: `${id}.jpg`, url: `vantor://local/${id}.jpg`, format: 'JPG', size: 10, timestamp: '2026-01-01T00:00:00.000Z' }));
  const test = createTestSessionEnvironment({ frames, preferences: { moments, sharpnessScoring } });
  const workers = fakeWorkers(answers, detector);
  const analysis = startMomentAnalysis(test.environment, { startWorker: workers.startWorker, cache, timers: test.environment.timers, keysPressedLately });
  const stop = () => analysis.stop();
  // Results wait in a batch for a timer, so the timers are fired before the store is read.
  const landed = () => {
    test.fireTimers();
    return new Map([...test.environment.store.get().momentFeatures].map(([id, found]) => [id, found.sharpness]));
  };
  return { test, workers, analysis, stop, landed };
}

describe('the Moments analysis', () => {
  it('compares each rendition once in the worker, and takes it from the cache next time', async () => {
    const cache = createMomentCache(new IDBFactory());
    const answers = { 'vantor://local/a.jpg': 3, 'vantor://local/b.jpg': 5, 'vantor://local/c.jpg': 1 };
    const first = shoot(cache, answers);
    await vi.waitFor(() => expect(first.landed()).toEqual(new Map([['a', 3], ['b', 5], ['c', 1]])));
    // Equal lists after sorting mean that each address was asked for exactly once, in whatever
    // order.
    expect(first.workers.requests.sort()).toEqual(Object.keys(answers).sort());
    first.stop();

    const again = shoot(cache, answers);
    await vi.waitFor(() => expect(again.landed().size).toBe(3));
    expect(again.workers.started()).toBe(0);
    again.stop();
  });

  it('leaves a frame it cannot compare to be grouped by time, goes on after a crash, and tries a new rendition', async () => {
    // Without IndexedDB every lookup misses, so each outcome here comes from the worker.
    const run = shoot(createMomentCache(undefined), { 'vantor://local/a.jpg': 'Not an image.', 'vantor://local/b.jpg': 'crash', 'vantor://local/c.jpg': 2 });
    await vi.waitFor(() => expect(run.landed()).toEqual(new Map([['c', 2]])));
    // Frame b is tried again after its first crash and given up after the second. Nothing is left
    // to compare by then, so no third worker starts.
    expect(run.workers.started()).toBe(2);
    const before = run.workers.requests.length;
    // Any change to the store wakes the analysis, but this one leaves every rendition as it was,
    // so even the failed frames are not asked for again.
    run.test.environment.store.update((session) => ({ ...session, toast: 'a change' }));
    run.test.fireTimers();
    expect(run.workers.requests.length).toBe(before);
    // The companion preview changes the address that a is compared by, so its earlier failure no
    // longer counts.
    run.test.environment.store.update((session) => ({
      ...session,
      frames: session.frames.map((frame) => (frame.id === 'a' ? { ...frame, pairedPreviewUrl: 'blob:companion-a' } : frame)),
    }));
    await vi.waitFor(() => {
      run.test.fireTimers();
      expect(run.workers.requests).toContain('blob:companion-a');
    });
    run.stop();
  });

  it('lands no batch while keys are being pressed, and lands it once they rest', async () => {
    let isPressing = true;
    const answers = { 'vantor://local/a.jpg': 3, 'vantor://local/b.jpg': 5, 'vantor://local/c.jpg': 1 };
    const run = shoot(createMomentCache(new IDBFactory()), answers, true, { keysPressedLately: () => isPressing });
    // Pressed keys hold back only the landing; the comparing itself goes on to the last frame.
    await vi.waitFor(() => expect(run.workers.requests).toHaveLength(3));
    // Each look fires the timer that the held-back batch has set anew, so five looks show that it
    // keeps waiting and does not give up after one delay.
    for (let look = 0; look < 5; look += 1) expect(run.landed().size).toBe(0);
    isPressing = false;
    await vi.waitFor(() => expect(run.landed()).toEqual(new Map([['a', 3], ['b', 5], ['c', 1]])));
    run.stop();
  });

  it('starts no worker while Moments are turned off', async () => {
    const run = shoot(createMomentCache(undefined), {}, false);
    run.test.fireTimers();
    await Promise.resolve();
    expect(run.workers.started()).toBe(0);
    run.stop();
  });

  it('ignores a cache record that is not well formed', async () => {
    const factory = new IDBFactory();
    const cache = createMomentCache(factory);
    const frame = testFrame({ id: 'a', name: 'a.jpg', url: 'vantor://local/a.jpg', size: 10, timestamp: '2026-01-01T00:00:00.000Z' });
    const key = momentCacheKey(frame, frame.url, true);
    const box = { x: 0.1, y: 0.1, width: 0.2, height: 0.2 };
    // Each case spoils one field and leaves the rest well formed, so no other check can be the one
    // that refuses it. `put` stores whatever it is given; the refusal happens in `get`.
    for (const odd of [{ hash: 'not a hash' }, { faces: 2 }, { faces: [{ ...box, width: 'wide' }] }, { focus: null }, { blocks: { columns: 0, values: new Float32Array(4) } }, { blocks: { columns: 2, values: [1, 2] } }]) {
      await cache.put(key, { ...features(1), ...odd } as unknown as MomentFeatures);
      expect(await cache.get(key), JSON.stringify(odd)).toBeUndefined();
    }
    // Two columns over four values in a real Float32Array: the typed array has to come back from
    // the database as one, or the check would refuse it.
    const good = { ...features(4), faces: [box], blocks: { columns: 2, values: new Float32Array([1, 2, 3, 4]) } };
    await cache.put(key, good);
    expect(await cache.get(key)).toEqual(good);
  });

  it('empties a database of an older version on opening it, so its records are compared again', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(MOMENT_CACHE_NAME, 1);
      // The old record is itself well formed, so a miss below cannot come from the check on its
      // fields.
      request.onupgradeneeded = () => request.result.createObjectStore('features').put(features(9), 'an old record');
      request.onsuccess = () => {
        // An open connection would block the upgrade to the newer version. The cache then treats
        // the database as absent and misses every lookup, and the test would pass without any
        // store having been emptied.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(new Error('no database'));
    });
    const cache = createMomentCache(factory);
    expect(await cache.get('an old record')).toBeUndefined();
  });

  it('looks for faces while sharpness is scored, compares again with faces once scoring is turned on, and stores what was done', async () => {
    const cache = createMomentCache(new IDBFactory());
    const answers = { 'vantor://local/a.jpg': 3, 'vantor://local/b.jpg': 5, 'vantor://local/c.jpg': 1 };
    const run = shoot(cache, answers, true, { sharpnessScoring: false });
    await vi.waitFor(() => expect(run.landed().size).toBe(3));
    expect(run.workers.asked.map((request) => request.faces)).toEqual([false, false, false]);
    // Each frame was last asked for without faces, so turning scoring on makes all three due again
    // at the same address.
    run.test.environment.store.update((session) => ({ ...session, preferences: { ...session.preferences, sharpnessScoring: true } }));
    await vi.waitFor(() => {
      run.test.fireTimers();
      expect(run.workers.asked.filter((request) => request.faces).length).toBe(3);
    });
    run.stop();
    const frame = run.test.environment.store.get().frames[0]!;
    // The analysis does not wait for its writes to the cache, so the record is polled for even
    // after the stop.
    await vi.waitFor(async () => expect(await cache.get(momentCacheKey(frame, frame.url, true))).toBeDefined());

    // Features found with faces serve a session without scoring; a detector that failed to load
    // leaves its answers stored as compared without faces, so faces are looked for next time.
    const withoutScoring = shoot(cache, answers, true, { sharpnessScoring: false });
    // The lookup tries the record with faces first and then the one without, and either serves
    // here.
    await vi.waitFor(() => expect(withoutScoring.landed().size).toBe(3));
    expect(withoutScoring.workers.started()).toBe(0);
    withoutScoring.stop();
    const other = createMomentCache(new IDBFactory());
    const failing = shoot(other, answers, true, { detector: false });
    await vi.waitFor(() => expect(failing.landed().size).toBe(3));
    failing.stop();
    await vi.waitFor(async () => expect(await other.get(momentCacheKey(frame, frame.url, false))).toBeDefined());
    // Checked once the record without faces has arrived, so the absence is not merely a write
    // still on its way.
    expect(await other.get(momentCacheKey(frame, frame.url, true))).toBeUndefined();
  });

  it('empties the cache and compares every frame again when the cache is cleared', async () => {
    const cache = createMomentCache(new IDBFactory());
    const answers = { 'vantor://local/a.jpg': 3, 'vantor://local/b.jpg': 5, 'vantor://local/c.jpg': 1 };
    const run = shoot(cache, answers);
    await vi.waitFor(() => expect(run.landed().size).toBe(3));
    const frame = run.test.environment.store.get().frames[0]!;
    // Waits until there is a record to remove; otherwise the miss after clearing would prove
    // nothing.
    await vi.waitFor(async () => expect(await cache.get(momentCacheKey(frame, frame.url, true))).toBeDefined());
    await run.analysis.clearCache();
    // Comparing has already begun again, but a frame's own lookup must miss before the worker is
    // asked and a new record written, so the key is still empty.
    expect(await cache.get(momentCacheKey(frame, frame.url, true))).toBeUndefined();
    await vi.waitFor(() => {
      run.test.fireTimers();
      // Three requests from the first pass and three after the clearing.
      expect(run.workers.requests.length).toBe(6);
    });
    run.stop();
  });

  it('compares frames added later and a marked frame never again, and keeps only the features of frames the session has', async () => {
    const answers = { 'vantor://local/a.jpg': 3, 'vantor://local/b.jpg': 5, 'vantor://local/c.jpg': 1, 'vantor://local/d.jpg': 7, 'vantor://local/e.jpg': 8 };
    const run = shoot(createMomentCache(undefined), answers);
    await vi.waitFor(() => expect(run.landed().size).toBe(3));
    const more = (id: string) => testFrame({ id, name: `${id}.jpg`, url: `vantor://local/${id}.jpg`, format: 'JPG', size: 10, timestamp: '2026-01-01T00:00:00.000Z' });
    // The rating gives a a new frame object with the same id and rendition, so d is the only frame
    // that needs the worker.
    run.test.environment.store.update((session) => ({ ...session, frames: [...session.frames.map((frame) => (frame.id === 'a' ? { ...frame, rating: 3 } : frame)), more('d')] }));
    await vi.waitFor(() => expect(run.landed()).toEqual(new Map([['a', 3], ['b', 5], ['c', 1], ['d', 7]])));
    // Another shoot: the features of the frames it does not have leave as its own land.
    run.test.environment.store.update((session) => ({ ...session, frames: [more('e')] }));
    await vi.waitFor(() => expect(run.landed()).toEqual(new Map([['e', 8]])));
    // Five addresses, each asked for once: neither the mark nor the change of shoot caused a
    // repeat.
    expect(run.workers.requests.sort()).toEqual(Object.keys(answers).sort());
    run.stop();
  });
});
