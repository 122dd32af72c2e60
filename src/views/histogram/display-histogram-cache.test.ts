/*
 * Drives the cache with a real histogram computation over scripted pictures, where the `decoded`
 * list shows which requests reached the decoder and which were answered from the cache. Each test
 * builds its own cache, so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { createDisplayHistogramCache } from './display-histogram-cache';
import { histogramFromImage } from './histogram-from-image';
import { scriptedPictures } from '../../../test-support/histogram-pictures';

describe('the display histogram cache', () => {
  // One reference more than the default capacity of 64, so the last one forces a single eviction.
  const references = Array.from({ length: 65 }, (_unused, index) => `blob:image-${index + 1}`);
  const sizes = Object.fromEntries(references.map((reference) => [reference, { width: 2, height: 2 }]));

  it('evicts the first reference asked for when the 65th arrives, even though it was asked for again in between', async () => {
    const { platform, decoded } = scriptedPictures(sizes);
    const cached = createDisplayHistogramCache((reference) => histogramFromImage(reference, platform));
    for (const reference of references.slice(0, 64)) await cached(reference);
    await cached(references[0]!);
    expect(decoded).toHaveLength(64);
    await cached(references[64]!);
    // Still cached: the 65th arrival pushed out only the first reference, whose repeat request had
    // not renewed its place.
    await cached(references[1]!);
    expect(decoded).toHaveLength(65);
    await cached(references[0]!);
    expect(decoded.slice(-1)).toEqual([references[0]]);
  });

  it('shares one computation between requests and answers the same record', async () => {
    const { platform, decoded } = scriptedPictures(sizes);
    const cached = createDisplayHistogramCache((reference) => histogramFromImage(reference, platform));
    // Both calls run before the decode settles; the second finds the stored promise, so both
    // resolve to the same object.
    const [first, second] = await Promise.all([cached(references[0]!), cached(references[0]!)]);
    expect(first).toBe(second);
    expect(decoded).toEqual([references[0]]);
  });

  it('forgets a failed computation, so a later request tries again', async () => {
    const pictures: Record<string, { width: number; height: number }> = {};
    const { platform, decoded } = scriptedPictures(pictures);
    const cached = createDisplayHistogramCache((reference) => histogramFromImage(reference, platform));
    await expect(cached('blob:late')).rejects.toThrow('The image could not be decoded.');
    // The failed entry is already gone here, because the cache attached its rejection handler
    // before the caller's.
    pictures['blob:late'] = { width: 3, height: 1 };
    expect((await cached('blob:late')).total).toBe(3);
    expect(decoded).toEqual(['blob:late', 'blob:late']);
  });
});
