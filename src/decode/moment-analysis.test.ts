import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { MomentFeatures } from '../session/moments';
import { createTestSessionEnvironment, testFrame } from '../../test-support/session-environment';
import { createMomentCache, momentCacheKey, startMomentAnalysis, type MomentCache, type MomentWorker } from './moment-analysis';
import type { MomentReply, MomentRequest } from './moment-protocol';

const features = (sharpness: number): MomentFeatures => ({
  hash: '0123456789abcdef',
  luminance: 100,
  contrast: 30,
  sharpness,
  focus: { x: 0.4, y: 0.4, width: 0.1, height: 0.1 },
  faces: 0,
});

/** A worker that answers from a table: a number of sharpness, an error text, or 'crash'. */
function fakeWorkers(answers: Record<string, number | string>) {
  const requests: string[] = [];
  let started = 0;
  const startWorker = (): MomentWorker => {
    started += 1;
    const worker: MomentWorker = {
      onmessage: null,
      onerror: null,
      postMessage({ job, url }: MomentRequest) {
        requests.push(url);
        const answer = answers[url];
        queueMicrotask(() => {
          if (answer === 'crash') return worker.onerror?.({} as ErrorEvent);
          const reply: MomentReply = typeof answer === 'number' ? { job, features: features(answer) } : { job, error: String(answer) };
          worker.onmessage?.({ data: reply } as MessageEvent<MomentReply>);
        });
      },
      terminate: () => undefined,
    };
    return worker;
  };
  return { startWorker, requests, started: () => started };
}

function shoot(cache: MomentCache, answers: Record<string, number | string>, moments = true) {
  const frames = ['a', 'b', 'c'].map((id) => testFrame({ id, name: `${id}.jpg`, url: `vantor://local/${id}.jpg`, format: 'JPG', size: 10, timestamp: '2026-01-01T00:00:00.000Z' }));
  const test = createTestSessionEnvironment({ frames, preferences: { moments } });
  const workers = fakeWorkers(answers);
  const stop = startMomentAnalysis(test.environment, { startWorker: workers.startWorker, cache, timers: test.environment.timers });
  const landed = () => {
    test.fireTimers();
    return new Map([...test.environment.store.get().momentFeatures].map(([id, found]) => [id, found.sharpness]));
  };
  return { test, workers, stop, landed };
}

describe('the Moments analysis', () => {
  it('compares each rendition once in the worker, and takes it from the cache next time', async () => {
    const cache = createMomentCache(new IDBFactory());
    const answers = { 'vantor://local/a.jpg': 3, 'vantor://local/b.jpg': 5, 'vantor://local/c.jpg': 1 };
    const first = shoot(cache, answers);
    await vi.waitFor(() => expect(first.landed()).toEqual(new Map([['a', 3], ['b', 5], ['c', 1]])));
    expect(first.workers.requests.sort()).toEqual(Object.keys(answers).sort());
    first.stop();

    const again = shoot(cache, answers);
    await vi.waitFor(() => expect(again.landed().size).toBe(3));
    expect(again.workers.started()).toBe(0);
    again.stop();
  });

  it('leaves a frame it cannot compare to be grouped by time, goes on after a crash, and tries a new rendition', async () => {
    const run = shoot(createMomentCache(undefined), { 'vantor://local/a.jpg': 'Not an image.', 'vantor://local/b.jpg': 'crash', 'vantor://local/c.jpg': 2 });
    await vi.waitFor(() => expect(run.landed()).toEqual(new Map([['c', 2]])));
    expect(run.workers.started()).toBe(2);
    const before = run.workers.requests.length;
    run.test.environment.store.update((session) => ({ ...session, toast: 'a change' }));
    run.test.fireTimers();
    expect(run.workers.requests.length).toBe(before);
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
    await cache.put(momentCacheKey(frame, frame.url), { ...features(1), hash: 'not a hash' });
    expect(await cache.get(momentCacheKey(frame, frame.url))).toBeUndefined();
    await cache.put(momentCacheKey(frame, frame.url), features(4));
    expect(await cache.get(momentCacheKey(frame, frame.url))).toEqual(features(4));
  });
});
