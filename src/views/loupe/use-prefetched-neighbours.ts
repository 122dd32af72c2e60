import { useEffect, type RefObject } from 'react';
import { interleavedNeighbours } from '../../decode/decode-request-plans';
import { shownImageUrl } from '../../decode/lazy-image-handles';
import { renditionUrl } from '../../decode/rendition-sources';
import type { Frame } from '../../session/frame';
import type { SourceId } from '../../session/preferences';
import type { Quality, ShootSession } from '../../session/session-record';
import { visibleFrames } from '../../session/visible-order';
import { useSession } from '../use-session';
import { windowBitmaps, type BitmapCache } from './bitmap-cache';
import type { BitmapScale } from './decode-image';

// The nearest three on each side at the shown size: a decode under load can take longer than two
// presses of an arrow key. Every pixel of a frame is many times that, so only two then.
const SHOWN_SIZE_NEIGHBOURS = 6;
const FULL_SIZE_NEIGHBOURS = 2;

// The neighbours' rendition addresses for one visible order and current frame, worked out once:
// every selector of the view runs after each change, and a long shoot makes the search costly.
const neighboursBy = new WeakMap<readonly Frame[], { readonly key: string; readonly references: string }>();

function neighbourReferences(session: ShootSession, frame: Frame, source: SourceId, quality: Quality): string {
  const visible = visibleFrames(session);
  const key = JSON.stringify([frame.id, source, quality, session.preferences.prefetchCount]);
  const known = neighboursBy.get(visible);
  if (known?.key === key) return known.references;
  const references = interleavedNeighbours(visible, frame, session.preferences.prefetchCount)
    .map((neighbour) => renditionUrl(neighbour, source, quality))
    .filter((reference): reference is string => reference !== undefined)
    .join('\n');
  neighboursBy.set(visible, { key, references });
  return references;
}

/**
 * Decodes the bitmaps of the frame's neighbours in the visible order at the scale shown, nearest
 * first, as their renditions become ready, so that stepping to one shows it at once. Only the
 * cell the arrow keys step (`isActive`) asks. The viewer's `data-neighbours-ahead` says how many
 * of those asked for are decoded ("2/4"), written straight to the element so that a landing
 * decode renders nothing.
 */
export function usePrefetchedNeighbours(
  frame: Frame,
  source: SourceId,
  quality: Quality,
  scale: BitmapScale,
  isActive: boolean,
  viewer: RefObject<HTMLElement | null>,
  cache: BitmapCache = windowBitmaps,
): void {
  const references = useSession((session) => (isActive ? neighbourReferences(session, frame, source, quality) : ''));
  useEffect(() => {
    if (!isActive) return undefined;
    const all = references === '' ? [] : references.split('\n');
    const requests = all.slice(0, scale === 'full' ? FULL_SIZE_NEIGHBOURS : SHOWN_SIZE_NEIGHBOURS).map((reference) => ({ reference: shownImageUrl(reference), scale }));
    const tell = () => {
      const decoded = requests.filter((request) => cache.isDecoded(request.reference, request.scale)).length;
      if (viewer.current !== null) viewer.current.dataset.neighboursAhead = `${decoded}/${requests.length}`;
    };
    cache.prefetch(requests);
    tell();
    return cache.onDecoded(tell);
  }, [references, scale, isActive, viewer, cache]);
}
