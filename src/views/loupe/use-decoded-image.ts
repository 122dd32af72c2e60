import { useEffect, useState } from 'react';
import { windowBitmaps, type BitmapCache, type BitmapLease } from './bitmap-cache';
import type { BitmapScale, LoupeBitmap } from './decode-image';
import type { LoadState } from './loupe-texts';

interface Decoded {
  readonly rendition: string;
  readonly reference: string;
  readonly lease: BitmapLease | null;
}

/** An image reference's load state and, once ready, the decoded picture. */
export interface DecodedImage {
  readonly state: LoadState;
  readonly image: LoupeBitmap | null;
}

/**
 * Decodes an image reference to a bitmap at a scale: `pending` without one, `loading` while the
 * platform decodes it, then `ready` or `error`; a result that arrives after the reference, the
 * scale or the rendition changed is dropped. `rendition` names the frame and the rendition shown:
 * while a new reference or scale of the same rendition decodes (the full-resolution Sensor image
 * after the half-size one, every pixel for 1:1), the picture already shown stays on screen; any
 * other change shows nothing until the new picture is ready, unless it was decoded ahead. The shown
 * bitmap is held in the cache until another replaces it.
 */
export function useDecodedImage(reference: string | undefined, rendition: string, scale: BitmapScale, cache: BitmapCache = windowBitmaps): DecodedImage {
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  useEffect(() => {
    if (reference === undefined) return undefined;
    let isCurrent = true;
    cache.acquire(reference, scale).then(
      (lease) => {
        if (isCurrent) setDecoded({ rendition, reference: `${scale}\u0000${reference}`, lease });
        else lease.release();
      },
      () => isCurrent && setDecoded({ rendition, reference: `${scale}\u0000${reference}`, lease: null }),
    );
    return () => {
      isCurrent = false;
    };
  }, [reference, rendition, scale, cache]);
  // The picture on screen stays held until the next one is.
  useEffect(() => () => decoded?.lease?.release(), [decoded]);
  if (reference === undefined) return { state: 'pending', image: null };
  const isCurrent = decoded?.rendition === rendition && decoded.reference === `${scale}\u0000${reference}`;
  // A picture decoded ahead shows at once; the effect holds it.
  const ahead = isCurrent ? undefined : cache.peek(reference, scale);
  if (ahead !== undefined) return { state: 'ready', image: ahead };
  if (decoded?.rendition !== rendition) return { state: 'loading', image: null };
  const image = decoded.lease?.picture ?? null;
  if (decoded.reference === `${scale}\u0000${reference}`) return { state: image === null ? 'error' : 'ready', image };
  return image === null ? { state: 'loading', image: null } : { state: 'ready', image };
}
