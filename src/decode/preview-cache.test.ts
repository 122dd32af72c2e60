/*
 * Drives the preview cache against an in-memory IndexedDB, with the storage estimate, the timers
 * and the clock handed in, so each test decides the quota, the moment a prune starts and the time
 * a record was last used. A successful store settles only after the prune that follows it. The
 * tests therefore keep the write promises, wait until the records are on disk, run the pending
 * timer and await the writes last; awaiting them first would hang. What is on disk is read through
 * separate connections, and failures are injected by spying on the fake IndexedDB's own methods.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Histogram } from '../session/frame';
import {
  createPreviewCache,
  PREVIEW_CACHE_NAME,
  PREVIEW_STORE,
  PREVIEW_USE_STORE,
  recordBytes,
  selectEvictions,
  type PreviewCacheSeams,
  type StorageEstimateAnswer,
} from './preview-cache';
import { deferred } from '../../test-support/session-environment';
import { createManualTimers } from '../../test-support/manual-timers';

const GIB = 1024 ** 3;
/**
 * The fixed share `recordBytes` adds to the blob sizes: a record without blobs costs exactly this
 * much. The expected sizes below are built from it, so it has to match the cache's own figure.
 */
const OVERHEAD = 16_384;

/**
 * No decodable picture: the tests compare size, type and content, and the constant 7 lets a round
 * trip be checked byte for byte.
 */
function jpeg(size: number): Blob {
  return new Blob([new Uint8Array(size).fill(7)], { type: 'image/jpeg' });
}

/**
 * A complete histogram of 256 bins per channel. The damaged records further down start from this
 * one and break a single field, so it has to pass the cache's checks as it stands.
 */
function histogram(): Histogram {
  const bins = Array.from({ length: 256 }, (_, index) => index % 5);
  return { red: bins, green: bins, blue: bins, luminance: bins, clipped: { red: 1, green: 2, blue: 3 }, blocked: { red: 0, green: 0, blue: 4 }, total: 900 };
}

// Records of 4 000 JPEG bytes cost 20 384; a quota of 70 000 gives a budget of 49 000: two fit.
const QUOTA_FOR_TWO = 70_000;

const PATCH = { camera: 'Sony ILCE-7M3', lens: 'FE 35mm F1.8', dimensions: '6000 × 4000', iso: 200, aperture: 'f/2.8', shutter: '1/250 s', focalLength: '35 mm' };

/**
 * What a test needs to steer one cache. `clock` is an object because the cache reads `clock.now`
 * through a closure: assigning to it moves the time for a cache that already exists.
 */
interface Setup {
  factory: IDBFactory;
  timers: ReturnType<typeof createManualTimers>;
  estimate: ReturnType<typeof vi.fn<() => Promise<StorageEstimateAnswer>>>;
  clock: { now: number };
  cache: ReturnType<typeof createPreviewCache>;
}

/** A cache over a fresh fake IndexedDB whose platform reports the quota (none when undefined). */
function setup(quota?: number, overrides: Partial<PreviewCacheSeams> = {}, factory = new IDBFactory()): Setup {
  const timers = createManualTimers();
  // Without a quota the platform still answers, with an empty estimate. That is a different case
  // from an estimate that rejects or is absent, which tests ask for through `overrides`.
  const estimate = vi.fn(async (): Promise<StorageEstimateAnswer> => (quota === undefined ? {} : { quota }));
  const clock = { now: 1000 };
  // The overrides are spread last, so an explicit `undefined` takes a seam away: `{ indexedDB:
  // undefined }` gives a cache with no IndexedDB at all.
  const cache = createPreviewCache({ indexedDB: factory, estimateStorage: estimate, timers, now: () => clock.now, ...overrides });
  return { factory, timers, estimate, clock, cache };
}

/** A second connection to the same store, for looking at what is on disk. */
function openDirect(factory: IDBFactory, version?: number, upgrade?: (database: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version this opens the database as it is, or creates an empty version 1 when there
    // is none yet. With a higher version it runs `upgrade` first, which is how the version 1 and
    // version 3 databases below come about.
    const request = factory.open(PREVIEW_CACHE_NAME, version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function storedKeys(factory: IDBFactory, store: string): Promise<string[]> {
  const database = await openDirect(factory);
  try {
    // A transaction on a store that does not exist throws. After a fault on open the database was
    // never set up by the cache, so a missing store has to count as an empty one.
    if (!database.objectStoreNames.contains(store)) return [];
    return await new Promise<string[]>((resolve, reject) => {
      const request = database.transaction(store, 'readonly').objectStore(store).getAllKeys();
      request.onsuccess = () => resolve(request.result as string[]);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closed on failure too: a connection left open would hold up any later open at a higher
    // version.
    database.close();
  }
}

async function storedUses(factory: IDBFactory): Promise<unknown[]> {
  const database = await openDirect(factory);
  try {
    return await new Promise((resolve, reject) => {
      // Unlike `storedKeys` this expects the store to exist. `getAll` answers in key order, not in
      // the order of writing, and the expected lists below rely on that.
      const request = database.transaction(PREVIEW_USE_STORE, 'readonly').objectStore(PREVIEW_USE_STORE).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    database.close();
  }
}

/** Writes the records one clock tick apart and waits until every one is on disk, with its prune still waiting for its timer. */
async function writeAll(context: Setup, records: Array<{ key: string; embedded?: number; raw?: number }>): Promise<Promise<void>[]> {
  // Nothing is awaited between the calls, so the stores form one burst, yet each starts at its own
  // time: from 1000, three records are stored at 1001, 1002 and 1003. Those times decide who is
  // evicted first.
  const writes = records.map((record) => {
    context.clock.now += 1;
    return context.cache.writeCachedPreview(record.key, PATCH, undefined, record.embedded === undefined ? undefined : jpeg(record.embedded), record.raw === undefined ? undefined : jpeg(record.raw));
  });
  const keys = records.map((record) => record.key).sort();
  // The use store has to hold exactly these keys, so `records` must name everything the cache is
  // meant to contain at that point. Leaving out a key stored earlier would make the wait time out.
  await vi.waitFor(async () => expect((await storedKeys(context.factory, PREVIEW_USE_STORE)).sort()).toEqual(keys));
  // Handed back inside an array, so awaiting `writeAll` does not await the stores themselves. They
  // are still waiting for the timer that the caller has yet to run.
  return writes;
}

afterEach(() => {
  // The fault spies sit on `IDBObjectStore.prototype`, which all tests share; one left in place
  // would fail the tests after it.
  vi.restoreAllMocks();
});

describe('accounting and eviction choice', () => {
  // A positive `bytes` is taken as it stands, 42 even beside a blob of 900. With 0, -5 or none the
  // size is worked out from the blobs: 2 000 000 + 6 000 000 + 16 384 = 8 016 384.
  it.each([
    { record: { embeddedBlob: jpeg(2_000_000), rawBlob: jpeg(6_000_000) }, bytes: 8_016_384 },
    { record: { rawBlob: jpeg(500) }, bytes: 500 + OVERHEAD },
    { record: {}, bytes: OVERHEAD },
    { record: { bytes: 42, embeddedBlob: jpeg(900) }, bytes: 42 },
    { record: { bytes: 0, embeddedBlob: jpeg(900) }, bytes: 900 + OVERHEAD },
    { record: { bytes: -5, embeddedBlob: new Uint8Array(10) }, bytes: 10 + OVERHEAD },
  ])('accounts $bytes bytes for a record', ({ record, bytes }) => {
    expect(recordBytes(record)).toBe(bytes);
  });

  // The result lists keys in the order they go, and eviction stops as soon as the total is no more
  // than the budget. In the first case 4 + 3 + 2 = 9 GiB, and dropping `a` leaves exactly 5. In
  // the second 9 falls to 6 and then to 3, so `new` stays.
  it.each([
    {
      name: 'evicts the oldest until the total fits (4, 3 and 2 GiB against 5 GiB)',
      records: [{ key: 'a', usedAt: 1, bytes: 4 * GIB }, { key: 'b', usedAt: 2, bytes: 3 * GIB }, { key: 'c', usedAt: 3, bytes: 2 * GIB }],
      budget: 5 * GIB,
      evicted: ['a'],
    },
    {
      name: 'goes by last use, not by list order',
      records: [{ key: 'new', usedAt: 9, bytes: 3 }, { key: 'old', usedAt: 1, bytes: 3 }, { key: 'mid', usedAt: 5, bytes: 3 }],
      budget: 3,
      evicted: ['old', 'mid'],
    },
    { name: 'evicts nothing at exactly the budget', records: [{ key: 'a', usedAt: 1, bytes: 5 }], budget: 5, evicted: [] },
    { name: 'evicts everything against a budget of 0', records: [{ key: 'a', usedAt: 1, bytes: 5 }, { key: 'b', usedAt: 0, bytes: 1 }], budget: 0, evicted: ['b', 'a'] },
  ])('$name', ({ records, budget, evicted }) => {
    expect(selectEvictions(records, budget)).toEqual(evicted);
  });
});

describe('budget', () => {
  // The budget is the smaller of two figures: the set size, held between 0.25 and 100 GiB with 8
  // as the default, and 70 % of the quota. For a set 4 and a quota of 100 GiB that is 4 against
  // 70, so 4. A quota of 0 counts as unknown; taken literally it would leave no room for any
  // record.
  it.each([
    { name: 'defaults to 8 GiB', set: undefined, quota: undefined, budget: 8 * GIB },
    { name: 'takes 70 % of a 10 GiB quota below the default', set: undefined, quota: 10 * GIB, budget: 7 * GIB },
    { name: 'bounds 0.1 GB up to 0.25 GiB', set: 0.1, quota: undefined, budget: 0.25 * GIB },
    { name: 'bounds 200 GB down to 100 GiB', set: 200, quota: undefined, budget: 100 * GIB },
    { name: 'keeps a set budget below 70 % of the quota', set: 4, quota: 100 * GIB, budget: 4 * GIB },
    { name: 'ignores a budget that is no number', set: Number.NaN, quota: undefined, budget: 8 * GIB },
    { name: 'ignores a quota of 0', set: undefined, quota: 0, budget: 8 * GIB },
  ])('$name', async ({ set, quota, budget }) => {
    const { cache } = setup(quota);
    // Skipped when the case sets nothing, so that the default is what gets measured.
    if (set !== undefined) cache.setPreviewCacheBudget(set);
    await expect(cache.previewCacheBudget()).resolves.toBe(budget);
  });

  it.each([
    { name: 'an estimate that fails', estimateStorage: async () => Promise.reject(new Error('SecurityError')) },
    { name: 'no estimate at all', estimateStorage: undefined },
  ])('uses the budget alone with $name', async ({ estimateStorage }) => {
    const { cache } = setup(undefined, { estimateStorage });
    await expect(cache.previewCacheBudget()).resolves.toBe(8 * GIB);
  });
});

describe('storing and reading', () => {
  it('gives back what was stored, with its last use set to the time of the lookup', async () => {
    const context = setup();
    const { cache, timers, clock } = context;
    // Not awaited here, because the promise settles only after the prune, and the prune waits for
    // a timer the test has to run itself.
    const writing = cache.writeCachedPreview('raw-v4:a', PATCH, histogram(), jpeg(300), jpeg(1200));
    // The timer appears some time after the call, so the test waits for it; running the timers too
    // early would find nothing to run and leave `writing` pending.
    await vi.waitFor(() => expect(timers.pendingDelays()).toEqual([75]));
    timers.runPending();
    await writing;
    clock.now = 5000;
    const record = await cache.readCachedPreview('raw-v4:a');
    // `createdAt` keeps the time of the store, while `usedAt` already shows the lookup's 5000. The
    // size is 300 + 1200 + 16 384 = 17 884.
    expect(record).toMatchObject({ key: 'raw-v4:a', metadataPatch: PATCH, histogram: histogram(), createdAt: 1000, usedAt: 5000, bytes: 1500 + OVERHEAD });
    expect(new Uint8Array(await record!.rawBlob!.arrayBuffer())).toEqual(new Uint8Array(1200).fill(7));
    expect(record!.embeddedBlob!.type).toBe('image/jpeg');
    // Polled, so that the test does not depend on the new use reaching the disk before the lookup
    // answers.
    await vi.waitFor(async () => expect(await storedUses(context.factory)).toEqual([{ key: 'raw-v4:a', usedAt: 5000, bytes: 1500 + OVERHEAD }]));
  });

  it('misses a key it never stored, including the same file under an older version tag', async () => {
    const { cache, timers } = setup();
    // The version tag is part of the key, so a rendition stored under an older tag is simply
    // another record and can never be returned for the new one.
    const writing = cache.writeCachedPreview('raw-v3:a', undefined, undefined, jpeg(1), undefined);
    await vi.waitFor(() => expect(timers.pendingDelays()).toHaveLength(1));
    timers.runPending();
    await writing;
    await expect(cache.readCachedPreview('raw-v4:a')).resolves.toBeUndefined();
  });

  it('replaces a record stored again under the same key', async () => {
    const context = setup();
    const writes = await writeAll(context, [{ key: 'k', raw: 10 }]);
    context.timers.runPending();
    await Promise.all(writes);
    const again = await writeAll(context, [{ key: 'k', raw: 20 }]);
    context.timers.runPending();
    await Promise.all(again);
    await expect(context.cache.readCachedPreview('k')).resolves.toMatchObject({ bytes: 20 + OVERHEAD });
    // Both stores share one key, so the use record is replaced along with the preview. A second
    // one would count the same preview twice against the budget.
    expect(await storedUses(context.factory)).toHaveLength(1);
  });

  // Each case breaks one field and leaves the rest of the record sound, so a miss can be put down
  // to that field.
  it.each([
    { name: 'a histogram with too few bins', record: { histogram: { ...histogram(), red: [1, 2, 3] } } },
    { name: 'a histogram without counts', record: { histogram: { ...histogram(), clipped: null } } },
    { name: 'a Sensor rendition that is text', record: { rawBlob: 'not a jpeg' } },
    { name: 'capture fields of the wrong type', record: { metadataPatch: { camera: 12, iso: 'high' } } },
    { name: 'a Camera rendition that is a number', record: { embeddedBlob: 5 } },
  ])('treats a damaged record ($name) as a miss and leaves it in place', async ({ record }) => {
    const { factory, cache } = setup();
    // The cache opens the database once so that its own upgrade creates the stores; `openDirect`
    // without a version would otherwise create an empty database.
    await cache.openPreviewCache().then((database) => database.close());
    const database = await openDirect(factory);
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(PREVIEW_STORE, 'readwrite');
      // Written past the cache, which is how a record of the wrong shape gets in. `bytes: 5` is a
      // valid size, so the size is not what makes it fail.
      transaction.objectStore(PREVIEW_STORE).put({ key: 'k', createdAt: 1, usedAt: 1, bytes: 5, ...record });
      // Resolves on the transaction's completion, not on the request's success, so the record is
      // committed before the next cache looks for it.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    // The first cache's connection was closed above, so a new cache reads the record through a
    // connection of its own.
    const fresh = createPreviewCache({ indexedDB: factory, estimateStorage: undefined, timers: createManualTimers() });
    await expect(fresh.readCachedPreview('k')).resolves.toBeUndefined();
    expect(await storedKeys(factory, PREVIEW_STORE)).toEqual(['k']);
  });
});

describe('pruning', () => {
  it('evicts the least recently stored records once, 75 ms after a burst of stores', async () => {
    const context = setup(QUOTA_FOR_TWO);
    // `c` splits its 4000 bytes over two blobs and still costs 20 384. Three records make 61 152
    // against a budget of 49 000; evicting `a` leaves 40 768, which fits.
    const writes = await writeAll(context, [{ key: 'a', raw: 4000 }, { key: 'b', raw: 4000 }, { key: 'c', embedded: 1000, raw: 3000 }]);
    // Three stores have left a single timer, and the platform is not asked for its quota until
    // that timer fires.
    expect(context.timers.pendingDelays()).toEqual([75]);
    expect(context.estimate).not.toHaveBeenCalled();
    context.timers.runPending();
    await Promise.all(writes);
    expect(context.estimate).toHaveBeenCalledTimes(1);
    expect((await storedKeys(context.factory, PREVIEW_STORE)).sort()).toEqual(['b', 'c']);
    // Preview and use record have to go together: a use record left behind would still count
    // towards the total, and a preview left behind could no longer be chosen for eviction.
    expect((await storedKeys(context.factory, PREVIEW_USE_STORE)).sort()).toEqual(['b', 'c']);
  });

  it('keeps a record looked up just before the prune and evicts an older one instead', async () => {
    const context = setup(QUOTA_FOR_TWO);
    const writes = await writeAll(context, [{ key: 'a', raw: 4000 }, { key: 'b', raw: 4000 }, { key: 'c', raw: 4000 }]);
    // The stores happened at 1001, 1002 and 1003. The lookup at 1004 makes `a` the most recent, so
    // `b` is now the oldest and goes instead.
    context.clock.now += 1;
    await expect(context.cache.readCachedPreview('a')).resolves.toBeDefined();
    context.timers.runPending();
    await Promise.all(writes);
    expect((await storedKeys(context.factory, PREVIEW_STORE)).sort()).toEqual(['a', 'c']);
  });

  it('runs one more pass, not one per store, for stores that arrive during a pass', async () => {
    const context = setup(QUOTA_FOR_TWO);
    const held = deferred<StorageEstimateAnswer>();
    // Holds the first pass open at its quota question, so that more stores can arrive in the
    // middle of it. Later calls fall back to the estimate from `setup`, which answers at once.
    context.estimate.mockImplementationOnce(() => held.promise);
    const first = await writeAll(context, [{ key: 'a', raw: 4000 }]);
    context.timers.runPending();
    await vi.waitFor(() => expect(context.estimate).toHaveBeenCalledTimes(1));
    const during = [
      context.cache.writeCachedPreview('b', undefined, undefined, undefined, jpeg(4000)),
      context.cache.writeCachedPreview('c', undefined, undefined, undefined, jpeg(4000)),
    ];
    // Both new records must be on disk before the pass is released, so that the follow-up pass has
    // them to count.
    await vi.waitFor(async () => expect(await storedKeys(context.factory, PREVIEW_USE_STORE)).toHaveLength(3));
    held.resolve({ quota: QUOTA_FOR_TWO });
    await Promise.all([...first, ...during]);
    // One estimate for the held pass and one for the follow-up that `b` and `c` share. No timer
    // was run for the second pass and none is left over, so it follows directly on the first.
    expect(context.estimate).toHaveBeenCalledTimes(2);
    expect(context.timers.pendingDelays()).toEqual([]);
    // Only the number is checked: the clock did not move between these stores, so the three
    // records have the same last use and any of them may be the one to go.
    expect(await storedKeys(context.factory, PREVIEW_STORE)).toHaveLength(2);
  });

  it('starts a new debounce for a store after the loop has ended', async () => {
    const context = setup(QUOTA_FOR_TWO);
    const first = await writeAll(context, [{ key: 'a', raw: 10 }]);
    context.timers.runPending();
    await Promise.all(first);
    const second = context.cache.writeCachedPreview('b', undefined, undefined, jpeg(10), undefined);
    // With no pass running, a store has to wait for a timer of its own again; the write below
    // would not settle without it.
    await vi.waitFor(() => expect(context.timers.pendingDelays()).toEqual([75]));
    context.timers.runPending();
    await second;
    expect(context.estimate).toHaveBeenCalledTimes(2);
  });
});

describe('clearing', () => {
  it('waits for a running prune, then leaves both stores empty', async () => {
    const context = setup(QUOTA_FOR_TWO);
    const held = deferred<StorageEstimateAnswer>();
    // Keeps the prune in flight for as long as the test likes, so the clear is certain to be asked
    // for while it runs.
    context.estimate.mockImplementationOnce(() => held.promise);
    const writes = await writeAll(context, [{ key: 'a', raw: 4000 }, { key: 'b', raw: 4000 }, { key: 'c', raw: 4000 }]);
    context.timers.runPending();
    await vi.waitFor(() => expect(context.estimate).toHaveBeenCalledTimes(1));

    let cleared = false;
    // Not awaited: the clear cannot finish before `held` is resolved, which happens further down.
    // The flag records whether it finished early.
    const clearing = context.cache.clearPreviewCache().then(() => {
      cleared = true;
    });
    // A lookup queues behind any transaction the clear has started; the clear has started none.
    await context.cache.readCachedPreview('a');
    expect(cleared).toBe(false);

    held.resolve({ quota: QUOTA_FOR_TWO });
    // The stores have to settle as well, although the records they wrote are gone by the end.
    await Promise.all([clearing, ...writes]);
    expect(await storedKeys(context.factory, PREVIEW_STORE)).toEqual([]);
    expect(await storedKeys(context.factory, PREVIEW_USE_STORE)).toEqual([]);
  });

  it('clears a cache that never pruned', async () => {
    const context = setup();
    const writes = await writeAll(context, [{ key: 'a', raw: 1 }]);
    context.timers.runPending();
    await Promise.all(writes);
    await context.cache.clearPreviewCache();
    await expect(context.cache.readCachedPreview('a')).resolves.toBeUndefined();
  });
});

describe('upgrade from version 1', () => {
  it('opens a cache of previews only as version 2 with a use record for every preview', async () => {
    const factory = new IDBFactory();
    // Builds the old layout by hand, with previews and no use store. The four records cover a
    // missing size, a stored size, a missing last use, and values of the wrong type.
    const old = await openDirect(factory, 1, (database) => {
      const store = database.createObjectStore(PREVIEW_STORE, { keyPath: 'key' });
      store.put({ key: 'raw-v4:a', embeddedBlob: jpeg(1000), rawBlob: jpeg(3000), createdAt: 5, usedAt: 5 });
      store.put({ key: 'raw-v3:b', bytes: 50_000, createdAt: 2, usedAt: 2 });
      store.put({ key: 'raw-v2:c', createdAt: 7 });
      store.put({ key: 'raw-v2:d', usedAt: 'yesterday', bytes: 'many' });
    });
    // The cache's open at version 2 would be blocked for as long as this connection stayed open.
    old.close();

    const { cache } = setup(undefined, {}, factory);
    // The old record carried no size, so it is worked out from its blobs: 1000 + 3000 + 16 384 =
    // 20 384.
    await expect(cache.readCachedPreview('raw-v4:a')).resolves.toMatchObject({ bytes: 4000 + OVERHEAD });
    const database = await cache.openPreviewCache();
    expect(database.version).toBe(2);
    expect(database.transaction(PREVIEW_USE_STORE, 'readonly').objectStore(PREVIEW_USE_STORE).indexNames.contains('usedAt')).toBe(true);
    // A missing last use falls back to `createdAt` (7), and an unusable one to 0, which makes that
    // record the first to be evicted. The last entry leaves `usedAt` open because the lookup above
    // moves it on from 5.
    await vi.waitFor(async () => expect(await storedUses(factory)).toEqual([
      { key: 'raw-v2:c', usedAt: 7, bytes: OVERHEAD },
      { key: 'raw-v2:d', usedAt: 0, bytes: OVERHEAD },
      { key: 'raw-v3:b', usedAt: 2, bytes: 50_000 },
      expect.objectContaining({ key: 'raw-v4:a', bytes: 4000 + OVERHEAD }),
    ]));
  });

  it('lets a newer version open without waiting, and then misses silently', async () => {
    const { factory, cache } = setup();
    await cache.openPreviewCache();
    // IndexedDB lets this open through only once the cache's version 2 connection has closed, so a
    // cache that held on to it would leave the test hanging here.
    const newer = await openDirect(factory, 3);
    newer.close();
    // The database is now at version 3, and IndexedDB refuses to open it at a lower one. Lookup,
    // store and clear all have to take that without rejecting.
    await expect(cache.readCachedPreview('k')).resolves.toBeUndefined();
    await expect(cache.writeCachedPreview('k', PATCH, undefined, jpeg(1), undefined)).resolves.toBeUndefined();
    await expect(cache.clearPreviewCache()).resolves.toBeUndefined();
  });
});

describe('silent failures', () => {
  type Fault = (factory: IDBFactory) => void;
  // Makes one store method throw at the call itself, on the named store or on all of them. The spy
  // is on the prototype, so it also reaches connections opened by the helpers above.
  const failStore = (method: 'get' | 'put' | 'getAll', store?: string) => {
    // Taken before the spy goes in; looked up afterwards it would be the spy itself, and the call
    // would recurse without end.
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => unknown;
    // A plain function, not an arrow, because `this` has to be the store the method was called on,
    // both for its name and for the original call.
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      if (store === undefined || this.name === store) throw new DOMException('The disk is failing.', 'UnknownError');
      return original.apply(this, args);
    } as never);
  };
  // Faults that strike at different moments: before there is a database, at the first write,
  // between the two writes of one store, and after a write was accepted.
  const faults: Array<{ name: string; fault: Fault }> = [
    { name: 'throws on open', fault: (factory) => vi.spyOn(factory, 'open').mockImplementation(() => { throw new DOMException('No storage.', 'SecurityError'); }) },
    { name: 'throws on put', fault: () => failStore('put') },
    { name: 'throws on putting the use record after the preview', fault: () => failStore('put', PREVIEW_USE_STORE) },
    {
      name: 'aborts the transaction, as a full disk does',
      // The put itself succeeds and returns its request; the failure arrives afterwards through
      // the aborted transaction, so catching exceptions around the call would not be enough.
      fault: () => {
        const original = IDBObjectStore.prototype.put;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          const request = original.apply(this, args);
          this.transaction.abort();
          return request;
        });
      },
    },
  ];

  it.each(faults)('reads a miss and skips the store when the IndexedDB $name', async ({ fault }) => {
    const context = setup(QUOTA_FOR_TWO);
    fault(context.factory);
    await expect(context.cache.readCachedPreview('k')).resolves.toBeUndefined();
    await expect(context.cache.writeCachedPreview('k', PATCH, histogram(), jpeg(10), jpeg(10))).resolves.toBeUndefined();
    // A failed store leaves no prune timer behind, which is also why the write above settles
    // without any timer being run.
    expect(context.timers.pendingDelays()).toEqual([]);
    // The helpers use the same factory and store methods, so the fault has to be lifted before the
    // disk can be inspected.
    vi.restoreAllMocks();
    // Nothing half-written stays behind: no preview without the use record that makes it evictable.
    expect(await storedKeys(context.factory, PREVIEW_STORE)).toEqual([]);
    expect(await storedKeys(context.factory, PREVIEW_USE_STORE)).toEqual([]);
    // Put back so that the clear meets the same fault as the lookup and the store did.
    fault(context.factory);
    await expect(context.cache.clearPreviewCache()).resolves.toBeUndefined();
  });

  it('keeps what it has when a lookup fails, and reads it again afterwards', async () => {
    const context = setup();
    const writes = await writeAll(context, [{ key: 'k', raw: 10 }]);
    context.timers.runPending();
    await Promise.all(writes);
    // Fails lookups only after the record is safely stored; the miss must not remove it, as the
    // second lookup shows.
    failStore('get');
    await expect(context.cache.readCachedPreview('k')).resolves.toBeUndefined();
    vi.restoreAllMocks();
    await expect(context.cache.readCachedPreview('k')).resolves.toMatchObject({ key: 'k' });
  });

  it('stores despite a prune that fails, and prunes at the next store', async () => {
    const context = setup(QUOTA_FOR_TWO);
    // Breaks the prune without touching the stores or the waiting in `writeAll`, which reads keys
    // through `getAllKeys`.
    failStore('getAll');
    const writes = await writeAll(context, [{ key: 'a', raw: 4000 }, { key: 'b', raw: 4000 }, { key: 'c', raw: 4000 }]);
    context.timers.runPending();
    await Promise.all(writes);
    // All three remain, 61 152 bytes against 49 000: a failed prune leaves the cache over its
    // budget until a later one succeeds.
    expect(await storedKeys(context.factory, PREVIEW_STORE)).toHaveLength(3);
    vi.restoreAllMocks();
    // `a`, `b` and `c` are stored again because `writeAll` waits for exactly the keys it is given.
    // Four records cost 81 536; evicting `a` and `b` brings that to 40 768.
    const next = await writeAll(context, [{ key: 'a', raw: 4000 }, { key: 'b', raw: 4000 }, { key: 'c', raw: 4000 }, { key: 'd', raw: 4000 }]);
    context.timers.runPending();
    await Promise.all(next);
    expect((await storedKeys(context.factory, PREVIEW_STORE)).sort()).toEqual(['c', 'd']);
  });

  it('misses without an IndexedDB at all', async () => {
    const { cache } = setup(undefined, { indexedDB: undefined });
    // Opening directly is the one call here that reports the failure; the other three swallow it
    // and settle as a miss or as nothing done.
    await expect(cache.openPreviewCache()).rejects.toThrow('Could not open the preview cache.');
    await expect(cache.readCachedPreview('k')).resolves.toBeUndefined();
    await expect(cache.writeCachedPreview('k', undefined, undefined, undefined, undefined)).resolves.toBeUndefined();
    await expect(cache.clearPreviewCache()).resolves.toBeUndefined();
  });
});
