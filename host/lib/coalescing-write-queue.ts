/** Performs one write of a payload for its key and gives the write's result. */
export type QueueWriter<Key, Payload, Result> = (payload: Payload, key: Key) => Promise<Result>;

/** Keeps the newest payload per key and writes it only when a flush asks for it. */
export interface CoalescingWriteQueue<Key, Payload, Result> {
  /** Records the payload as the key's newest, replacing an older one; starts no write. */
  queue(key: Key, payload: Payload): Key;
  /** Writes the key's pending payloads after its earlier flushes; answers the last result, or null when nothing was pending. */
  flushKey(key: Key): Promise<Result | null>;
  /** Writes every pending payload, keys in parallel; answers the non-null results, or fails with the first failure. */
  flushAll(): Promise<Result[]>;
  /** Keys with a pending payload. */
  readonly pendingCount: number;
  /** Keys with a flush in progress. */
  readonly activeCount: number;
}

/** Creates an empty queue whose writes go through `writer`, one at a time per key. */
export function createCoalescingWriteQueue<Key, Payload, Result>(
  writer: QueueWriter<Key, Payload, Result>,
): CoalescingWriteQueue<Key, Payload, Result> {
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
        // A payload queued during the failed write is newer, so the failed one is not worth retrying.
        if (!pending.has(key)) pending.set(key, payload);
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
    while (pending.size > 0) {
      const written = await Promise.all([...pending.keys()].map((key) => flushKey(key)));
      for (const result of written) {
        if (result !== null) results.push(result);
      }
    }
    await Promise.allSettled([...chains.values()]);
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
