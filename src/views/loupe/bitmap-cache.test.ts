/*
 * Exercises the bitmap cache with a decoder the test operates by hand, so the order in which
 * decodes start and land is exact. Each test asks for pictures by `acquire` or `prefetch`, settles
 * chosen decodes, and then reads which keys were started and which fake bitmaps were closed.
 * Leases protect bitmaps from closing; once released, they fall under the entry and byte limits. A
 * decode must be settled before its lease is awaited, or the test would wait forever.
 */
import { describe, expect, it } from 'vitest';
import { createBitmapCache, type BitmapCacheOptions } from './bitmap-cache';
import type { BitmapScale, LoupeBitmap } from './decode-image';

interface FakeBitmap {
  readonly width: number;
  readonly height: number;
  isClosed: boolean;
  close(): void;
}

// A decoder whose decodes finish when the test says, each making a bitmap that records its closing.
function scriptedDecoder() {
  // Keyed by reference and scale, such as `a@1600`. `started` keeps repeats, which is how a second
  // decode of the same key is noticed; `bitmaps` lists in the order decodes were first finished,
  // and some tests compare by that position.
  const pending = new Map<string, { resolve: (picture: LoupeBitmap) => void; reject: (failure: Error) => void }>();
  const bitmaps = new Map<string, FakeBitmap>();
  const started: string[] = [];
  const decode = (reference: string, scale: BitmapScale) =>
    new Promise<LoupeBitmap>((resolve, reject) => {
      // The promise body runs synchronously, so a key is in `started` as soon as the cache calls
      // `decode`.
      const key = `${reference}@${scale}`;
      started.push(key);
      pending.set(key, { resolve, reject });
    });
  const fake = (side: number): FakeBitmap => {
    const bitmap: FakeBitmap = { width: side, height: side, isClosed: false, close: () => (bitmap.isClosed = true) };
    return bitmap;
  };
  // Settles one decode with a square bitmap, 10 pixels a side unless told otherwise. The key is
  // cut at `@` to recover the reference, so test references must not contain that sign.
  const finish = async (key: string, side = 10, withSharpenedCopy = false) => {
    const bitmap = fake(side);
    bitmaps.set(key, bitmap);
    const sharpened = withSharpenedCopy ? fake(side) : undefined;
    if (sharpened !== undefined) bitmaps.set(`${key} sharpened`, sharpened);
    const [reference = ''] = key.split('@');
    pending.get(key)?.resolve({ reference, natural: { width: side * 2, height: side * 2 }, bitmap: bitmap as unknown as ImageBitmap, sharpened: sharpened as unknown as ImageBitmap | undefined });
    pending.delete(key);
    // Two turns of the microtask queue let the cache's reactions to the settled promise run before
    // the test looks at the results.
    await Promise.resolve();
    await Promise.resolve();
  };
  // Records no bitmap, since a failed decode leaves nothing to close.
  const fail = async (key: string) => {
    pending.get(key)?.reject(new Error('The image could not be decoded.'));
    pending.delete(key);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { decode, finish, fail, started, bitmaps };
}

/**
 * A 10 × 10 bitmap counts 400 bytes, so with small bitmaps the limit of two entries is reached
 * long before the byte budget.
 */
const OPTIONS: Omit<BitmapCacheOptions, 'decode'> = { budgetBytes: 10_000, maxEntries: 2, prefetchConcurrency: 2 };

describe('the bitmap cache', () => {
  it('decodes a reference once per scale and shares it between holders', async () => {
    const decoder = scriptedDecoder();
    const cache = createBitmapCache({ ...OPTIONS, decode: decoder.decode });
    // Not awaited yet: the decode ends only at `finish` below.
    const first = cache.acquire('a', 1600);
    const second = cache.acquire('a', 1600);
    const full = cache.acquire('a', 'full');
    // Three requests, two decodes: the scale is part of what identifies a bitmap.
    expect(decoder.started).toEqual(['a@1600', 'a@full']);
    await decoder.finish('a@1600');
    await decoder.finish('a@full', 40);
    const [one, two, three] = await Promise.all([first, second, full]);
    expect(one.picture).toBe(two.picture);
    expect(three.picture.bitmap.width).toBe(40);
    expect(cache.openBitmaps()).toBe(2);
  });

  it('keeps held bitmaps open, closes the least recently used unheld ones beyond its bounds, and decodes them again when asked', async () => {
    const decoder = scriptedDecoder();
    const cache = createBitmapCache({ ...OPTIONS, decode: decoder.decode });
    const leases = [];
    for (const reference of ['a', 'b', 'c', 'd']) {
      const lease = cache.acquire(reference, 1600);
      await decoder.finish(`${reference}@1600`);
      leases.push(await lease);
    }
    // All four held: nothing may close, whatever the bounds say.
    expect([...decoder.bitmaps.values()].map((bitmap) => bitmap.isClosed)).toEqual([false, false, false, false]);
    for (const lease of leases) lease.release();
    // A repeated release must change nothing: `c` and `d` stay open.
    leases[0]?.release();
    expect([...decoder.bitmaps.values()].map((bitmap) => bitmap.isClosed)).toEqual([true, true, false, false]);
    expect(cache.openBitmaps()).toBe(2);
    // This lease is left pending; only the new start matters, as the closed bitmap cannot be
    // handed out again.
    void cache.acquire('a', 1600);
    expect(decoder.started.filter((key) => key === 'a@1600')).toHaveLength(2);
  });

  it('closes bitmaps beyond its byte budget, keeping the newest', async () => {
    const decoder = scriptedDecoder();
    // Room for two bitmaps of 6,400 bytes. The third brings 19,200, so `a` closes and the rest
    // fill the budget of 12,800 exactly. Ten entries keep the count limit out of play.
    const cache = createBitmapCache({ ...OPTIONS, maxEntries: 10, budgetBytes: 2 * 40 * 40 * 4, decode: decoder.decode });
    for (const reference of ['a', 'b', 'c']) {
      const lease = cache.acquire(reference, 'full');
      await decoder.finish(`${reference}@full`, 40);
      (await lease).release();
    }
    expect([...decoder.bitmaps.values()].map((bitmap) => bitmap.isClosed)).toEqual([true, false, false]);
  });

  it('forgets a failed decode, so a later request tries again, and hands the failure to every holder', async () => {
    const decoder = scriptedDecoder();
    const cache = createBitmapCache({ ...OPTIONS, decode: decoder.decode });
    const first = cache.acquire('broken', 1600);
    const second = cache.acquire('broken', 1600);
    await decoder.fail('broken@1600');
    await expect(first).rejects.toThrow('could not be decoded');
    await expect(second).rejects.toThrow('could not be decoded');
    void cache.acquire('broken', 1600);
    // One start served both failed holders; the other belongs to the request made afterwards.
    expect(decoder.started).toEqual(['broken@1600', 'broken@1600']);
  });

  it('decodes ahead nearest first, the nearest at once and the rest a few at a time, drops waiting requests no longer asked for, and lets the oldest go as newer ones arrive', async () => {
    const decoder = scriptedDecoder();
    const cache = createBitmapCache({ ...OPTIONS, decode: decoder.decode });
    cache.prefetch(['n1', 'p1', 'n2', 'p2'].map((reference) => ({ reference, scale: 1600 })));
    // Two places, so `n2` and `p2` wait.
    expect(decoder.started).toEqual(['n1@1600', 'p1@1600']);
    // The new list replaces the waiting one: `p2` is dropped and never starts, while `n2` is still
    // wanted.
    cache.prefetch(['n3', 'n2'].map((reference) => ({ reference, scale: 1600 })));
    // The nearest starts at once, beside the two under way; the next waits for a free place.
    expect(decoder.started).toEqual(['n1@1600', 'p1@1600', 'n3@1600']);
    await decoder.finish('n1@1600');
    // `p1` and `n3` still fill both places; `n2` gets one only when `p1` lands.
    expect(decoder.started).toEqual(['n1@1600', 'p1@1600', 'n3@1600']);
    await decoder.finish('p1@1600');
    expect(decoder.started).toEqual(['n1@1600', 'p1@1600', 'n3@1600', 'n2@1600']);
    await decoder.finish('n3@1600');
    // Three decoded and one decoding beyond the two kept: the oldest decoded ones close.
    expect(decoder.bitmaps.get('n1@1600')?.isClosed).toBe(true);
    // A prefetched bitmap is what the next acquire gets, with no second decode.
    const lease = cache.acquire('n3', 1600);
    expect((await lease).picture.bitmap).toBe(decoder.bitmaps.get('n3@1600'));
    expect(decoder.started.filter((key) => key === 'n3@1600')).toHaveLength(1);
  });
  it('tells of each decode that lands, counts a sharpened copy in its budget and closes it with its bitmap', async () => {
    const decoder = scriptedDecoder();
    // Room for two 10 × 10 bitmaps with their copies, not three.
    const cache = createBitmapCache({ ...OPTIONS, maxEntries: 6, budgetBytes: 1_600, decode: decoder.decode });
    // Counts landings, not bitmaps kept: `c` raises it to 3 although it is closed at once.
    let landed = 0;
    const stop = cache.onDecoded(() => (landed += 1));
    // Nearest first, so `a` ranks above `c` in recency whatever order they land in.
    cache.prefetch([{ reference: 'a', scale: 1600 }, { reference: 'b', scale: 1600 }, { reference: 'c', scale: 1600 }]);
    expect(cache.isDecoded('a', 1600)).toBe(false);
    await decoder.finish('a@1600', 10, true);
    await decoder.finish('b@1600', 10, true);
    expect([landed, cache.isDecoded('a', 1600), cache.isDecoded('b', 1600), cache.isDecoded('b', 'full')]).toEqual([2, true, true, false]);
    // Each pair takes 800 bytes, so this one would bring the total to 2,400 against 1,600.
    await decoder.finish('c@1600', 10, true);
    expect(landed).toBe(3);
    // The farthest asked for is the least recently used: it went, its copy with it.
    expect([decoder.bitmaps.get('c@1600')?.isClosed, decoder.bitmaps.get('c@1600 sharpened')?.isClosed, cache.isDecoded('c', 1600)]).toEqual([true, true, false]);
    expect([decoder.bitmaps.get('a@1600 sharpened')?.isClosed, decoder.bitmaps.get('b@1600 sharpened')?.isClosed]).toEqual([false, false]);
    // After unsubscribing, the landing of `d` must leave the count at 3.
    stop();
    cache.prefetch([{ reference: 'd', scale: 1600 }]);
    await decoder.finish('d@1600');
    expect(landed).toBe(3);
  });
});
