/*
 * Checks `mapLimit` for result order, peak concurrency, empty input, failure and refused limits.
 * The actions wait on `nextTurn`, so runs overlap without real delays and counters in each test
 * can observe them.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { mapLimit } from './map-limit.js';

describe('mapLimit', () => {
  it.each([
    [100, 8],
    [100, 24],
    [5, 24],
    [1, 1],
  ])('runs %i items with at most %i in progress and answers every result in item order', async (count, limit) => {
    const items = Array.from({ length: count }, (_, index) => index);
    let running = 0;
    let mostRunning = 0;
    const results = await mapLimit(items, limit, async (item) => {
      running += 1;
      mostRunning = Math.max(mostRunning, running);
      // Later items finish first, so ordered results cannot come from completion order.
      for (let turn = 0; turn < count - item; turn += 1) await nextTurn();
      running -= 1;
      return item * 2;
    });
    expect(results).toEqual(items.map((item) => item * 2));
    // Equality also catches too little concurrency: 100 items with limit 8 must peak at 8, and 5
    // items with limit 24 at 5.
    expect(mostRunning).toBe(Math.min(limit, count));
  });

  it('answers an empty list without running anything', async () => {
    // Zero items means zero runners, so the throwing action is never called.
    await expect(mapLimit([], 8, async () => { throw new Error('never'); })).resolves.toEqual([]);
  });

  it('fails with the first failure and starts no run after it', async () => {
    const startedAfterFailure: number[] = [];
    let hasFailed = false;
    let running = 0;
    const run = mapLimit(Array.from({ length: 50 }, (_, index) => index), 4, async (item) => {
      if (hasFailed) startedAfterFailure.push(item);
      running += 1;
      await nextTurn();
      running -= 1;
      if (item === 6) {
        hasFailed = true;
        throw new Error('Frame 6 failed.');
      }
      // Item 9 is already running when item 6 fails, because 4 and 5 finish just before it and
      // their runners take 8 and 9. Its later error must not replace the first.
      if (item === 9) throw new Error('Frame 9 failed.');
      return item;
    });
    await expect(run).rejects.toThrow('Frame 6 failed.');
    // The runs already in progress end by themselves; none may follow them.
    await vi.waitFor(() => expect(running).toBe(0));
    expect(startedAfterFailure).toEqual([]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the limit %s', async (limit) => {
    // `mapLimit` is async, so its argument check surfaces as a rejection, not a synchronous throw.
    await expect(mapLimit([1], limit, async (item) => item)).rejects.toThrow(RangeError);
  });
});
