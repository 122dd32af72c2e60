import type { DecodeStage } from '../session/frame-updates';

/** The finished decode stages of recent jobs, by decode key, least recently used dropped first. */
export interface StageCache {
  /** The stage under the key, which becomes the most recently used; none on a miss. */
  get(key: string): DecodeStage | undefined;
  /** Stores the stage under the key as the most recently used, then drops entries beyond the capacity. */
  set(key: string, stage: DecodeStage): void;
  /** Sets the capacity (a whole number of at least 1) and drops the entries beyond it at once. */
  setCapacity(count: number): void;
  /** Puts `to` in place of every entry holding the stage `from`, keeping their order of use. */
  replace(from: DecodeStage, to: DecodeStage): void;
  /** Drops every entry whose stage shows one of the handles. */
  dropHolding(handles: ReadonlySet<string>): void;
  /** Drops every entry. */
  clear(): void;
  /** The keys held, least recently used first. */
  keys(): string[];
}

/** The capacity until the preference sets it. */
export const DEFAULT_STAGE_CACHE_CAPACITY = 24;

/** Creates an empty stage cache. Dropping an entry never releases its handles: frames may still show them. */
export function createStageCache(capacity = DEFAULT_STAGE_CACHE_CAPACITY): StageCache {
  // A Map keeps insertion order; re-inserting on every use makes that order the order of last use.
  const entries = new Map<string, DecodeStage>();
  let limit = capacity;

  const evict = () => {
    for (const key of entries.keys()) {
      if (entries.size <= limit) return;
      entries.delete(key);
    }
  };

  return {
    get(key) {
      const stage = entries.get(key);
      if (stage === undefined) return undefined;
      entries.delete(key);
      entries.set(key, stage);
      return stage;
    },
    set(key, stage) {
      entries.delete(key);
      entries.set(key, stage);
      evict();
    },
    setCapacity(count) {
      // A value that is no number keeps the capacity as it was rather than emptying the cache.
      if (Number.isNaN(count)) return;
      limit = Math.max(1, Math.round(count));
      evict();
    },
    replace(from, to) {
      // Setting an existing key keeps its place in the order.
      for (const [key, stage] of entries) if (stage === from) entries.set(key, to);
    },
    dropHolding(handles) {
      for (const [key, stage] of entries) {
        const holds = [stage.embeddedPreviewUrl, stage.rawPreviewUrl].some((handle) => handle !== undefined && handles.has(handle));
        if (holds) entries.delete(key);
      }
    },
    clear() {
      entries.clear();
    },
    keys() {
      return [...entries.keys()];
    },
  };
}
