import path from 'node:path';

/** How long a mark suppresses watcher events for its path, in milliseconds. */
export const INTERNAL_WATCH_SUPPRESSION_MS = 2000;

/** Remembers the paths this host is about to change, so the folder watcher does not report them as outside changes. */
export interface InternalWatchSuppressor {
  /**
   * Suppresses the path from now for the TTL, extending an older mark; the watcher reports the
   * change once, after the marks have settled (file commands, trashing).
   */
  mark(target: string): void;
  /**
   * Suppresses the path like `mark`, but the watcher never reports it: for writes whose result the
   * UI already holds (sidecars). A `mark` of the same path while it lives makes it reported again.
   */
  markQuiet(target: string): void;
  /** True while the path's live marks are all quiet ones. */
  isQuiet(target: string): boolean;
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
  // The live entries that only quiet marks made.
  const quiet = new Set<string>();
  // The largest expiry ever given since the last clear: its entry lives exactly as long as it lies ahead.
  let latest = 0;

  function identity(target: string): string {
    const normalised = path.resolve(target).normalize('NFC');
    return caseFold ? normalised.toLocaleLowerCase('en-US') : normalised;
  }

  // Every entry lives for the same TTL, so the front is the oldest: a sweep stops at the first live one.
  function dropExpired(): number {
    const now = clock.now();
    for (const [key, expiry] of expiries) {
      if (expiry > now) break;
      expiries.delete(key);
      quiet.delete(key);
    }
    return now;
  }

  function record(target: string, isQuietMark: boolean): void {
    const now = dropExpired();
    const key = identity(target);
    const wasQuiet = quiet.has(key) || !expiries.has(key);
    expiries.delete(key);
    expiries.set(key, now + ttlMs);
    latest = Math.max(latest, now + ttlMs);
    if (isQuietMark && wasQuiet) quiet.add(key);
    else quiet.delete(key);
  }

  return {
    mark(target) {
      record(target, false);
    },
    markQuiet(target) {
      record(target, true);
    },
    isQuiet(target) {
      const now = dropExpired();
      const key = identity(target);
      return (expiries.get(key) ?? 0) > now && quiet.has(key);
    },
    shouldSuppress(target) {
      const now = dropExpired();
      return (expiries.get(identity(target)) ?? 0) > now;
    },
    suppressionExpiresAt(target) {
      const now = dropExpired();
      const expiry = expiries.get(identity(target)) ?? 0;
      return expiry > now ? expiry : 0;
    },
    hasRecent() {
      return latest > dropExpired();
    },
    latestExpiration() {
      return latest > dropExpired() ? latest : 0;
    },
    clear() {
      expiries.clear();
      quiet.clear();
      latest = 0;
    },
  };
}
