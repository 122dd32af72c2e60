import path from 'node:path';

/** How long a mark suppresses watcher events for its path, in milliseconds. */
export const INTERNAL_WATCH_SUPPRESSION_MS = 2000;

/** Remembers the paths this host is about to change, so the folder watcher does not report them as outside changes. */
export interface InternalWatchSuppressor {
  /** Suppresses the path from now for the TTL, extending an older mark. */
  mark(target: string): void;
  /** True while the path's mark has not expired. */
  shouldSuppress(target: string): boolean;
  /** The path's expiry in milliseconds since the epoch, or 0 when it has none. */
  suppressionExpiresAt(target: string): number;
  /** True while any mark is alive. */
  hasRecent(): boolean;
  /** The latest expiry among the live marks, or 0. */
  latestExpiration(): number;
  /** Forgets every mark. */
  clear(): void;
}

/** Creates an empty suppressor; the host folds letter case on macOS and Windows. */
export function createInternalWatchSuppressor(
  options: { caseFold?: boolean; ttlMs?: number; clock?: { now(): number } } = {},
): InternalWatchSuppressor {
  const caseFold = options.caseFold ?? false;
  const ttlMs = options.ttlMs ?? INTERNAL_WATCH_SUPPRESSION_MS;
  const clock = options.clock ?? Date;
  // Insertion order follows the marks (a mark re-inserts its entry), so expired entries gather at the front.
  const expiries = new Map<string, number>();

  function identity(target: string): string {
    const normalised = path.resolve(target).normalize('NFC');
    return caseFold ? normalised.toLocaleLowerCase('en-US') : normalised;
  }

  function dropExpired(): number {
    const now = clock.now();
    for (const [key, expiry] of expiries) {
      if (expiry <= now) expiries.delete(key);
    }
    return now;
  }

  return {
    mark(target) {
      const now = clock.now();
      // Only the front is swept here, so that a burst of marks stays cheap while no watcher asks.
      for (const [key, expiry] of expiries) {
        if (expiry > now) break;
        expiries.delete(key);
      }
      const key = identity(target);
      expiries.delete(key);
      expiries.set(key, now + ttlMs);
    },
    shouldSuppress(target) {
      const now = dropExpired();
      return (expiries.get(identity(target)) ?? 0) > now;
    },
    suppressionExpiresAt(target) {
      dropExpired();
      return expiries.get(identity(target)) ?? 0;
    },
    hasRecent() {
      dropExpired();
      return expiries.size > 0;
    },
    latestExpiration() {
      dropExpired();
      let latest = 0;
      for (const expiry of expiries.values()) latest = Math.max(latest, expiry);
      return latest;
    },
    clear() {
      expiries.clear();
    },
  };
}
