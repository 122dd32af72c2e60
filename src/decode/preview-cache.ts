// The persistent preview cache: the Camera and Sensor JPEGs, capture fields and sensor histogram of
// every finished decode, in IndexedDB, within a byte budget, least recently used evicted first.
// Every failure is silent: a lookup that fails is a miss and a store that fails is skipped.
import type { Histogram } from '../session/frame';
import type { MetadataPatch } from '../session/frame-updates';
import type { SessionTimers } from '../session/session-environment';

/** One stored decode result. */
export interface CachedPreview {
  readonly key: string;
  readonly metadataPatch?: MetadataPatch;
  readonly histogram?: Histogram;
  readonly embeddedBlob?: Blob;
  readonly rawBlob?: Blob;
  /** Milliseconds since the epoch when stored. */
  readonly createdAt: number;
  /** Milliseconds since the epoch of the last store or lookup hit. */
  readonly usedAt: number;
  /** Accounted size in bytes. */
  readonly bytes: number;
}

/** The small record eviction reads instead of the image bytes. */
export interface PreviewUseRecord {
  readonly key: string;
  readonly usedAt: number;
  readonly bytes: number;
}

/** What the platform answers when asked how much storage the application may use. */
export interface StorageEstimateAnswer {
  readonly quota?: number;
}

/** Everything outside the cache's logic that it reaches. */
export interface PreviewCacheSeams {
  /** The platform's IndexedDB; absent where the platform has none. */
  readonly indexedDB: IDBFactory | undefined;
  /** The platform's storage estimate (`navigator.storage.estimate`); absent where it has none. */
  readonly estimateStorage: (() => Promise<StorageEstimateAnswer>) | undefined;
  /** Runs the debounced prune. */
  readonly timers: Pick<SessionTimers, 'setTimeout'>;
  /** Milliseconds since the epoch; the system clock when absent. */
  readonly now?: () => number;
}

/** The preview cache's operations; none of them ever fails except `openPreviewCache`. */
export interface PreviewCache {
  /** The shared connection, opened (and upgraded) on first use. */
  openPreviewCache(): Promise<IDBDatabase>;
  /** The stored result under the key with `usedAt` set to now, or nothing on a miss or any failure. */
  readCachedPreview(key: string): Promise<CachedPreview | undefined>;
  /** Stores a decode result, then prunes; completes when both are done and never fails. */
  writeCachedPreview(
    key: string,
    metadataPatch: MetadataPatch | undefined,
    histogram: Histogram | undefined,
    embeddedBlob: Blob | undefined,
    rawBlob: Blob | undefined,
  ): Promise<void>;
  /** Empties both stores once a running prune has ended; never fails. */
  clearPreviewCache(): Promise<void>;
  /** Sets the budget from the preference in gigabytes, bounded to 0.25 to 100; a value that is no number is ignored. */
  setPreviewCacheBudget(gigabytes: number): void;
  /** The budget in bytes, never above 70 % of the quota the platform reports. */
  previewCacheBudget(): Promise<number>;
}

/** The store's name. */
export const PREVIEW_CACHE_NAME = 'vantor-preview-cache';
/** The store's schema version. */
export const PREVIEW_CACHE_VERSION = 2;
/** The store of decode results. */
export const PREVIEW_STORE = 'raw-previews';
/** The store of last-use records. */
export const PREVIEW_USE_STORE = 'raw-preview-meta';
/** The last-use index of the use store. */
export const PREVIEW_USED_AT_INDEX = 'usedAt';
/** How long after the last store the prune runs. */
export const PREVIEW_CACHE_PRUNE_DELAY_MS = 75;
/** What a record costs besides its JPEGs: the capture fields and the histogram. */
export const PREVIEW_RECORD_OVERHEAD_BYTES = 16_384;

const GIGABYTE = 1024 ** 3;
/** The budget until the preference sets it: 8 GiB. */
export const DEFAULT_PREVIEW_CACHE_BUDGET_BYTES = 8 * GIGABYTE;
const MIN_BUDGET_GIGABYTES = 0.25;
const MAX_BUDGET_GIGABYTES = 100;
const QUOTA_SHARE = 0.7;
const HISTOGRAM_BINS = 256;

const OPEN_FAILED = 'Could not open the preview cache.';
const REQUEST_FAILED = 'Preview cache request failed.';
const TRANSACTION_FAILED = 'Preview cache transaction failed.';
const TRANSACTION_ABORTED = 'Preview cache transaction was aborted.';

const TEXT_PATCH_FIELDS = ['camera', 'lens', 'dimensions', 'aperture', 'shutter', 'focalLength', 'timestamp'] as const;

/** The size of stored bytes; 0 for anything that is none. */
function byteSize(value: unknown): number {
  if (value instanceof Blob) return value.size;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value.byteLength;
  return 0;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A record's accounted size: its `bytes` when set and not 0, else its JPEGs plus 16 KiB. */
export function recordBytes(record: { readonly bytes?: unknown; readonly embeddedBlob?: unknown; readonly rawBlob?: unknown }): number {
  const bytes = finiteNumber(record.bytes);
  if (bytes !== undefined && bytes > 0) return bytes;
  return byteSize(record.embeddedBlob) + byteSize(record.rawBlob) + PREVIEW_RECORD_OVERHEAD_BYTES;
}

/** The keys to evict so that the total fits the budget, least recently used first; none when it fits already. */
export function selectEvictions(records: readonly PreviewUseRecord[], budget: number): string[] {
  let total = records.reduce((sum, record) => sum + record.bytes, 0);
  if (total <= budget) return [];
  const evictions: string[] = [];
  for (const record of [...records].sort((a, b) => a.usedAt - b.usedAt)) {
    if (total <= budget) break;
    evictions.push(record.key);
    total -= record.bytes;
  }
  return evictions;
}

/** The budget in bytes for a preference in gigabytes, bounded to 0.25 to 100 GiB. */
export function previewCacheBudgetBytes(gigabytes: number): number {
  return Math.min(MAX_BUDGET_GIGABYTES, Math.max(MIN_BUDGET_GIGABYTES, gigabytes)) * GIGABYTE;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isChannelCounts(value: unknown): boolean {
  return isRecord(value) && ['red', 'green', 'blue'].every((channel) => finiteNumber(value[channel]) !== undefined);
}

function isBins(value: unknown): boolean {
  if (!Array.isArray(value) && !(ArrayBuffer.isView(value) && !(value instanceof DataView))) return false;
  const bins = value as ArrayLike<unknown>;
  if (bins.length !== HISTOGRAM_BINS) return false;
  for (let index = 0; index < HISTOGRAM_BINS; index += 1) if (finiteNumber(bins[index]) === undefined) return false;
  return true;
}

function isHistogram(value: unknown): value is Histogram {
  return isRecord(value)
    && ['red', 'green', 'blue', 'luminance'].every((channel) => isBins(value[channel]))
    && isChannelCounts(value.clipped)
    && isChannelCounts(value.blocked)
    && finiteNumber(value.total) !== undefined;
}

function isMetadataPatch(value: unknown): value is MetadataPatch {
  return isRecord(value)
    && TEXT_PATCH_FIELDS.every((field) => value[field] === undefined || typeof value[field] === 'string')
    && (value.iso === undefined || finiteNumber(value.iso) !== undefined);
}

function isOptionalBlob(value: unknown): value is Blob | undefined {
  return value === undefined || value instanceof Blob;
}

/** A stored value as a decode result, or nothing when it is not one for this key (damaged or foreign records miss). */
function cachedPreviewFrom(value: unknown, key: string): CachedPreview | undefined {
  if (!isRecord(value) || value.key !== key) return undefined;
  const { metadataPatch, histogram, embeddedBlob, rawBlob } = value;
  if (metadataPatch !== undefined && !isMetadataPatch(metadataPatch)) return undefined;
  if (histogram !== undefined && !isHistogram(histogram)) return undefined;
  if (!isOptionalBlob(embeddedBlob) || !isOptionalBlob(rawBlob)) return undefined;
  const createdAt = finiteNumber(value.createdAt) ?? 0;
  return {
    key,
    ...(metadataPatch !== undefined && { metadataPatch }),
    ...(histogram !== undefined && { histogram }),
    ...(embeddedBlob !== undefined && { embeddedBlob }),
    ...(rawBlob !== undefined && { rawBlob }),
    createdAt,
    usedAt: finiteNumber(value.usedAt) ?? createdAt,
    bytes: recordBytes(value),
  };
}

/** A stored use record with numbers eviction can add up; a damaged size counts as 0 and a damaged time as oldest. */
function useRecordFrom(value: unknown): PreviewUseRecord[] {
  if (!isRecord(value) || value.key === undefined) return [];
  const bytes = finiteNumber(value.bytes);
  return [{ key: value.key as string, usedAt: finiteNumber(value.usedAt) ?? 0, bytes: bytes !== undefined && bytes > 0 ? bytes : 0 }];
}

function settled<Result>(request: IDBRequest<Result>): Promise<Result> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(REQUEST_FAILED));
  });
}

/**
 * Runs the work in one transaction and completes with it. Work that throws aborts the transaction,
 * so a record never lands without its use record; nothing here throws synchronously.
 */
function inTransaction(
  database: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => void,
): Promise<void> {
  try {
    const transaction = database.transaction(stores, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(new Error(TRANSACTION_FAILED));
      transaction.onabort = () => reject(new Error(TRANSACTION_ABORTED));
    });
    try {
      work(transaction);
    } catch (failure) {
      done.catch(() => undefined);
      try {
        transaction.abort();
      } catch {
        // Already aborted or finished: nothing of it commits either way.
      }
      throw failure;
    }
    return done;
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(TRANSACTION_FAILED));
  }
}

/** Creates the missing stores and index; a cache older than version 2 gets a use record for every preview. */
function upgrade(database: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void {
  const previews = database.objectStoreNames.contains(PREVIEW_STORE)
    ? transaction.objectStore(PREVIEW_STORE)
    : database.createObjectStore(PREVIEW_STORE, { keyPath: 'key' });
  const uses = database.objectStoreNames.contains(PREVIEW_USE_STORE)
    ? transaction.objectStore(PREVIEW_USE_STORE)
    : database.createObjectStore(PREVIEW_USE_STORE, { keyPath: 'key' });
  if (!uses.indexNames.contains(PREVIEW_USED_AT_INDEX)) uses.createIndex(PREVIEW_USED_AT_INDEX, 'usedAt');
  if (oldVersion >= 2) return;
  const cursorRequest = previews.openCursor();
  cursorRequest.onsuccess = () => {
    const cursor = cursorRequest.result;
    if (cursor === null) return;
    const value: unknown = cursor.value;
    const stored = isRecord(value) ? value : {};
    const usedAt = finiteNumber(stored.usedAt) ?? finiteNumber(stored.createdAt) ?? 0;
    uses.put({ key: cursor.primaryKey, usedAt, bytes: recordBytes(stored) });
    cursor.continue();
  };
}

/** Creates the preview cache over the platform's IndexedDB; the connection opens on first use. */
export function createPreviewCache(seams: PreviewCacheSeams): PreviewCache {
  const now = seams.now ?? Date.now;
  let budget = DEFAULT_PREVIEW_CACHE_BUDGET_BYTES;
  let connection: Promise<IDBDatabase> | undefined;
  let openDatabase: IDBDatabase | undefined;
  let pruneWanted = false;
  let pruneLoop: Promise<void> | undefined;

  const forget = (database: IDBDatabase) => {
    if (openDatabase !== database) return;
    openDatabase = undefined;
    connection = undefined;
  };

  const openConnection = () => new Promise<IDBDatabase>((resolve, reject) => {
    const factory = seams.indexedDB;
    if (factory === undefined) {
      reject(new Error(OPEN_FAILED));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(PREVIEW_CACHE_NAME, PREVIEW_CACHE_VERSION);
    } catch {
      reject(new Error(OPEN_FAILED));
      return;
    }
    let abandoned = false;
    const fail = () => {
      abandoned = true;
      reject(new Error(OPEN_FAILED));
    };
    request.onupgradeneeded = (event) => {
      if (request.transaction) upgrade(request.result, request.transaction, event.oldVersion);
    };
    request.onsuccess = () => {
      const database = request.result;
      // An open that was blocked and given up on may still succeed later: nobody waits for it.
      if (abandoned) {
        database.close();
        return;
      }
      // Another connection that wants a newer version must not wait for this one.
      database.onversionchange = () => {
        database.close();
        forget(database);
      };
      database.onclose = () => forget(database);
      openDatabase = database;
      resolve(database);
    };
    request.onerror = fail;
    // An older connection elsewhere that never closes would hold every decode at its lookup.
    request.onblocked = fail;
  });

  const openPreviewCache = () => {
    if (connection === undefined) {
      const attempt = openConnection();
      connection = attempt;
      attempt.catch(() => {
        if (connection === attempt) connection = undefined;
      });
    }
    return connection;
  };

  const previewCacheBudget = async () => {
    try {
      const answer = await seams.estimateStorage?.();
      const quota = finiteNumber(answer?.quota);
      // A quota of 0 is no answer: taken at its word it would empty the cache after every store.
      if (quota !== undefined && quota > 0) return Math.min(budget, QUOTA_SHARE * quota);
    } catch {
      // No estimate: the budget alone.
    }
    return budget;
  };

  const prunePreviewCache = async () => {
    const database = await openPreviewCache();
    const stored = await settled(database.transaction(PREVIEW_USE_STORE, 'readonly').objectStore(PREVIEW_USE_STORE).getAll());
    const evictions = selectEvictions(stored.flatMap(useRecordFrom), await previewCacheBudget());
    if (evictions.length === 0) return;
    await inTransaction(database, [PREVIEW_STORE, PREVIEW_USE_STORE], 'readwrite', (transaction) => {
      const previews = transaction.objectStore(PREVIEW_STORE);
      const uses = transaction.objectStore(PREVIEW_USE_STORE);
      for (const key of evictions) {
        previews.delete(key);
        uses.delete(key);
      }
    });
  };

  const runPruneLoop = async () => {
    try {
      await new Promise<void>((resolve) => {
        seams.timers.setTimeout(resolve, PREVIEW_CACHE_PRUNE_DELAY_MS);
      });
      while (pruneWanted) {
        pruneWanted = false;
        await prunePreviewCache().catch(() => undefined);
      }
    } finally {
      // Cleared before the loop's promise settles, so a store arriving now starts a new loop.
      pruneLoop = undefined;
    }
  };

  const schedulePrune = () => {
    pruneWanted = true;
    pruneLoop ??= runPruneLoop();
    return pruneLoop;
  };

  return {
    openPreviewCache,
    previewCacheBudget,

    async readCachedPreview(key) {
      try {
        const database = await openPreviewCache();
        const stored: unknown = await settled(database.transaction(PREVIEW_STORE, 'readonly').objectStore(PREVIEW_STORE).get(key));
        const record = cachedPreviewFrom(stored, key);
        if (record === undefined) return undefined;
        const usedAt = now();
        // Not awaited: a hit must not wait for its bookkeeping, and a failed update only ages the record.
        inTransaction(database, PREVIEW_USE_STORE, 'readwrite', (transaction) => {
          transaction.objectStore(PREVIEW_USE_STORE).put({ key, usedAt, bytes: record.bytes });
        }).catch(() => undefined);
        return { ...record, usedAt };
      } catch {
        return undefined;
      }
    },

    async writeCachedPreview(key, metadataPatch, histogram, embeddedBlob, rawBlob) {
      try {
        const database = await openPreviewCache();
        const storedAt = now();
        const bytes = byteSize(embeddedBlob) + byteSize(rawBlob) + PREVIEW_RECORD_OVERHEAD_BYTES;
        const record: CachedPreview = {
          key,
          ...(metadataPatch !== undefined && { metadataPatch }),
          ...(histogram !== undefined && { histogram }),
          ...(embeddedBlob !== undefined && { embeddedBlob }),
          ...(rawBlob !== undefined && { rawBlob }),
          createdAt: storedAt,
          usedAt: storedAt,
          bytes,
        };
        await inTransaction(database, [PREVIEW_STORE, PREVIEW_USE_STORE], 'readwrite', (transaction) => {
          transaction.objectStore(PREVIEW_STORE).put(record);
          transaction.objectStore(PREVIEW_USE_STORE).put({ key, usedAt: storedAt, bytes });
        });
        await schedulePrune();
      } catch {
        // Best effort: the decode already has its result.
      }
    },

    async clearPreviewCache() {
      try {
        pruneWanted = false;
        // A prune must never run against a half-cleared store.
        await pruneLoop?.catch(() => undefined);
        const database = await openPreviewCache();
        await inTransaction(database, [PREVIEW_STORE, PREVIEW_USE_STORE], 'readwrite', (transaction) => {
          transaction.objectStore(PREVIEW_STORE).clear();
          transaction.objectStore(PREVIEW_USE_STORE).clear();
        });
      } catch {
        // Best effort, like every operation of this cache.
      }
    },

    setPreviewCacheBudget(gigabytes) {
      if (typeof gigabytes !== 'number' || Number.isNaN(gigabytes)) return;
      budget = previewCacheBudgetBytes(gigabytes);
    },
  };
}
