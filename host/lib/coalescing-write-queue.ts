/** Performs one write of a payload for its key and gives the write's result. */
export type QueueWriter<Key, Payload, Result> = (payload: Payload, key: Key) => Promise<Result>;

/** Keeps the newest payload per key and writes it only when a flush asks for it. */
export interface CoalescingWriteQueue<Key, Payload, Result> {
  /** Records the payload as the key's newest, replacing an older one; starts no write. */
  queue(key: Key, payload: Payload): Key;
  /** Writes the key's pending payloads after its earlier flushes; answers the last result, or null when nothing was pending. */
  flushKey(key: Key): Promise<Result | null>;
  /**
   * Writes every pending payload, a bounded number of keys at a time; answers the non-null results.
   * A failing key never stops the others: when every key has had its turn, fails with the first failure.
   */
  flushAll(): Promise<Result[]>;
  /** Keys with a pending payload. */
  readonly pendingCount: number;
  /** Keys with a flush in progress. */
  readonly activeCount: number;
}

/** How a queue runs its writes. */
export interface CoalescingWriteQueueOptions {
  /** Keys written at the same time by `flushAll`; each write may hold a few files open. */
  concurrency?: number;
  /** True for a failure that writing again cannot cure: its payload is dropped instead of kept for a retry. */
  isPermanent?: (error: unknown) => boolean;
}

/** Keys `flushAll` writes at the same time unless told otherwise: far below any open-file limit. */
export const DEFAULT_FLUSH_CONCURRENCY = 64;

/** Creates an empty queue whose writes go through `writer`, one at a time per key. */
export function createCoalescingWriteQueue<Key, Payload, Result>(
  writer: QueueWriter<Key, Payload, Result>,
  { concurrency = DEFAULT_FLUSH_CONCURRENCY, isPermanent = () => false }: CoalescingWriteQueueOptions = {},
): CoalescingWriteQueue<Key, Payload, Result> {
  if (!Number.isInteger(concurrency) || concurrency < 1) throw new RangeError(`The concurrency must be a positive integer, not ${concurrency}.`);
  const pending = new Map<Key, Payload>();
  const chains = new Map<Key, Promise<Result | null>>();

  async function writePending(key: Key): Promise<Result | null> {
    let lastResult: Result | null = null;
    while (pending.has(key)) {
      const payload = pending.get(key) as Payload;
      pending.delete(key);
      try {
        lastResult = await writer(payload, key);
      } catch (error) {
        // A payload queued during the failed write is newer, so the failed one is not worth retrying;
        // nor is one that can never be written, which would otherwise fail every later flush.
        if (!pending.has(key) && !isPermanent(error)) pending.set(key, payload);
        throw error;
      }
    }
    return lastResult;
  }

  function flushKey(key: Key): Promise<Result | null> {
    const previous = chains.get(key);
    const turn = previous ? previous.then(ignore, ignore) : Promise.resolve();
    const flush: Promise<Result | null> = turn.then(() => writePending(key)).finally(() => {
      if (chains.get(key) === flush) chains.delete(key);
    });
    chains.set(key, flush);
    return flush;
  }

  async function flushAll(): Promise<Result[]> {
    const results: Result[] = [];
    const failures: unknown[] = [];
    const failedKeys = new Set<Key>();
    // Keys that failed keep their payload for a later flush, not for another round of this one.
    const waiting = () => [...pending.keys()].filter((key) => !failedKeys.has(key));
    for (let keys = waiting(); keys.length > 0; keys = waiting()) {
      let next = 0;
      const runner = async (): Promise<void> => {
        while (next < keys.length) {
          const key = keys[next] as Key;
          next += 1;
          try {
            const result = await flushKey(key);
            if (result !== null) results.push(result);
          } catch (error) {
            failures.push(error);
            failedKeys.add(key);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, keys.length) }, runner));
    }
    await Promise.allSettled([...chains.values()]);
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, failures[0] instanceof Error ? failures[0].message : String(failures[0]));
    return results;
  }

  return {
    queue(key, payload) {
      pending.set(key, payload);
      return key;
    },
    flushKey,
    flushAll,
    get pendingCount() {
      return pending.size;
    },
    get activeCount() {
      return chains.size;
    },
  };
}

function ignore(): void {}
