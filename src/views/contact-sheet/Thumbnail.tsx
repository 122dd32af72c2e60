import { useState } from 'react';
import type { Frame } from '../../session/frame';
import { shownImageUrl } from '../../decode/lazy-image-handles';
import { cameraStandInNotice, thumbnailUrl } from '../../decode/rendition-sources';
import { thumbnailPlaceholder } from './item-texts';

/**
 * A frame's cheapest available image, filling its picture area; a placeholder while there is none.
 * `isCovered`: loaded but not painted, under a picture drawn in its place; `onLoad` hears of the
 * loaded element.
 */
export function Thumbnail({ frame, isCovered = false, onLoad }: { readonly frame: Frame; readonly isCovered?: boolean; readonly onLoad?: (image: HTMLImageElement) => void }) {
  const url = shownImageUrl(thumbnailUrl(frame));
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === undefined || url === failedUrl) {
    // An image the platform could not decode is as unavailable as a failed decode.
    const placeholder = thumbnailPlaceholder(url === undefined ? frame : { ...frame, decodeStatus: 'error' });
    return (
      <div className={`thumbnail-placeholder is-${placeholder.text.toLowerCase()}`} role="img" aria-label={placeholder.label} title={placeholder.title}>
        {placeholder.text}
      </div>
    );
  }
  // A tile showing a stand-in for a Camera preview the file cannot give says so in its tooltip.
  const standIn = cameraStandInNotice(frame, 'Embedded');
  return (
    <img
      className={isCovered ? 'thumbnail-image is-covered' : 'thumbnail-image'}
      src={url}
      alt=""
      title={standIn}
      loading="eager"
      decoding="async"
      draggable={false}
      onError={() => setFailedUrl(url)}
      onLoad={(event) => onLoad?.(event.currentTarget)}
    />
  );
}
