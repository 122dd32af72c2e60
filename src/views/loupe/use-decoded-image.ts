import { useEffect, useState } from 'react';
import { decodeImage } from './decode-image';
import type { LoadState } from './loupe-texts';

interface Decoded {
  readonly rendition: string;
  readonly reference: string;
  readonly image: HTMLImageElement | null;
}

/** An image reference's load state and, once ready, the decoded image. */
export interface DecodedImage {
  readonly state: LoadState;
  readonly image: HTMLImageElement | null;
}

/**
 * Decodes an image reference: `pending` without one, `loading` while the platform decodes it,
 * then `ready` or `error`; a result that arrives after the reference or the rendition changed is
 * dropped. `rendition` names the frame and the rendition shown: while a new reference of the same
 * rendition decodes (the full-resolution Sensor image after the half-size one), the image already
 * shown stays on screen; any other change shows nothing until the new image is ready.
 */
export function useDecodedImage(reference: string | undefined, rendition: string): DecodedImage {
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  useEffect(() => {
    if (reference === undefined) return undefined;
    let isCurrent = true;
    decodeImage(reference).then(
      (image) => isCurrent && setDecoded({ rendition, reference, image }),
      () => isCurrent && setDecoded({ rendition, reference, image: null }),
    );
    return () => {
      isCurrent = false;
    };
  }, [reference, rendition]);
  if (reference === undefined) return { state: 'pending', image: null };
  if (decoded?.rendition !== rendition) return { state: 'loading', image: null };
  if (decoded.reference === reference) return { state: decoded.image === null ? 'error' : 'ready', image: decoded.image };
  return decoded.image === null ? { state: 'loading', image: null } : { state: 'ready', image: decoded.image };
}
