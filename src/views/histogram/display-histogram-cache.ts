import type { Histogram } from '../../session/frame';
import { afterNextPaint } from '../../decode/after-next-paint';
import { displayHistogramOf } from './histogram-from-image';

const CAPACITY = 64;

/**
 * Memoises a histogram computation by image reference, at most `capacity` entries in insertion
 * order: a hit keeps its place, the earliest inserted entry goes first, and a computation that
 * fails leaves the cache so that a later request tries again. Concurrent requests share one.
 */
export function createDisplayHistogramCache(
  compute: (reference: string) => Promise<Histogram>,
  capacity = CAPACITY,
): (reference: string) => Promise<Histogram> {
  const entries = new Map<string, Promise<Histogram>>();
  return (reference) => {
    const known = entries.get(reference);
    if (known !== undefined) return known;
    const computing = compute(reference);
    entries.set(reference, computing);
    while (entries.size > capacity) entries.delete(entries.keys().next().value as string);
    computing.catch(() => {
      // Only this computation's own entry goes: a newer one for the reference stays.
      if (entries.get(reference) === computing) entries.delete(reference);
    });
    return computing;
  };
}

/**
 * The window's display histogram of an image reference, memoised over the last 64 references. A
 * histogram not known yet is read once the frame stepped to is painted: reading the file inside the
 * step delays that paint; a known one shows at once.
 */
export const cachedDisplayHistogram = createDisplayHistogramCache(
  (reference) => new Promise<Histogram>((resolve) => afterNextPaint(() => resolve(displayHistogramOf(reference)))),
);
