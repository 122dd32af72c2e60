/*
 * Exercises the stage cache's eviction and order of use through its own methods. Entries are
 * stored as k1 upward, so the lowest number is the oldest until a read or a second store moves it,
 * and the cases then compare what is left.
 */
import { describe, expect, it } from 'vitest';
import type { DecodeStage } from '../session/frame-updates';
import { createStageCache } from './stage-cache';

function stage(embeddedPreviewUrl?: string, rawPreviewUrl?: string): DecodeStage {
  return { status: 'ready', resolution: 'preview', embeddedPreviewUrl, rawPreviewUrl };
}

/**
 * Without a capacity, `undefined` reaches `createStageCache` and its default of 24 applies.
 */
function filled(count: number, capacity?: number) {
  const cache = createStageCache(capacity);
  for (let index = 1; index <= count; index += 1) cache.set(`k${index}`, stage(`e${index}`));
  return cache;
}

describe('stage cache', () => {
  it('drops the least recently used entry when the 25th arrives with the default capacity', () => {
    const cache = filled(25);
    expect(cache.keys()).toHaveLength(24);
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k2')?.embeddedPreviewUrl).toBe('e2');
  });

  it('keeps an entry young when it is read', () => {
    const cache = filled(24);
    // The read moves k1 behind k24, which leaves k2 the oldest when k25 arrives.
    cache.get('k1');
    cache.set('k25', stage());
    expect(cache.get('k1')).toBeDefined();
    expect(cache.get('k2')).toBeUndefined();
  });

  it('replaces an entry stored again under the same key without counting it twice', () => {
    const cache = filled(3, 3);
    // The order becomes k2, k3, k1, still three entries, so k4 pushes out k2.
    cache.set('k1', stage('newer'));
    cache.set('k4', stage());
    expect(cache.keys()).toEqual(['k3', 'k1', 'k4']);
    expect(cache.get('k1')?.embeddedPreviewUrl).toBe('newer');
  });

  it.each([
    { count: 2, kept: ['k4', 'k5'] },
    { count: 2.6, kept: ['k3', 'k4', 'k5'] },
    { count: 0, kept: ['k5'] },
    { count: -4, kept: ['k5'] },
    { count: Number.NaN, kept: ['k1', 'k2', 'k3', 'k4', 'k5'] },
  ])('with the capacity set to $count keeps $kept', ({ count, kept }) => {
    // Counts are rounded, then raised to at least 1: 2.6 gives 3, and -4 gives 1.
    const cache = filled(5);
    cache.setCapacity(count);
    expect(cache.keys()).toEqual(kept);
  });

  it('drops the entries showing a released handle, by either rendition, and leaves the others', () => {
    const cache = createStageCache();
    cache.set('a', stage('e1', 'r1'));
    cache.set('b', stage(undefined, 'r2'));
    cache.set('c', stage('e3'));
    cache.set('d', stage());
    cache.dropHolding(new Set(['r2', 'e3']));
    expect(cache.keys()).toEqual(['a', 'd']);
  });
});
