/*
 * Checks that only the two known endings keep the guide closed at start, and that a store which
 * throws is treated as empty on reading and ignored on writing.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../data/key-value-store';
import { FIRST_RUN_RECORD_KEY, isFirstRun, writeFirstRunRecord } from './first-run-record';

/**
 * An in-memory store that answers null for a missing key; its map is exposed so tests can see
 * exactly what was written.
 */
function storeWith(entries: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return { entries: map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

/**
 * Throws on both operations, as browser storage can when access is denied or its quota is used up.
 */
const refusing: KeyValueStore = {
  getItem: () => {
    throw new Error('The operation is insecure.');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('the first-run record', () => {
  it.each<[string, KeyValueStore, boolean]>([
    ['nothing stored', storeWith(), true],
    ['skipped', storeWith({ [FIRST_RUN_RECORD_KEY]: 'skipped' }), false],
    ['complete', storeWith({ [FIRST_RUN_RECORD_KEY]: 'complete' }), false],
    ['a text the guide never writes', storeWith({ [FIRST_RUN_RECORD_KEY]: 'done' }), true],
    ['an empty text', storeWith({ [FIRST_RUN_RECORD_KEY]: '' }), true],
    ['a store that cannot be read', refusing, true],
  ])('opens the guide at start with %s: %s', (_case, store, expected) => {
    expect(isFirstRun(store)).toBe(expected);
  });

  it.each(['skipped', 'complete'] as const)('writes "%s" under its key so the next start stays quiet', (record) => {
    const store = storeWith();
    writeFirstRunRecord(store, record);
    // Comparing all entries also proves that nothing else was stored.
    expect([...store.entries]).toEqual([[FIRST_RUN_RECORD_KEY, record]]);
    expect(isFirstRun(store)).toBe(false);
  });

  it('ignores a store that refuses the write', () => {
    // Without the catch inside, the error would reach the caller before it could close the guide.
    expect(() => writeFirstRunRecord(refusing, 'skipped')).not.toThrow();
  });
});
