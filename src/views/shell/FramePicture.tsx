import { useState } from 'react';
import type { Frame } from '../../session/frame';
import type { SourceId } from '../../session/preferences';
import type { Quality } from '../../session/shoot-session';
import { SOURCE_DISPLAY_NAMES, renditionUrl } from '../../decode/rendition-sources';

/**
 * One frame's requested rendition, fitted into its box with the frame's rotation and flips. It
 * stands in for the Loupe's canvas viewer and shows no other rendition than the one asked for.
 */
export function FramePicture({ frame, source, quality }: { readonly frame: Frame; readonly source: SourceId; readonly quality: Quality }) {
  const url = renditionUrl(frame, source, quality);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const { rotation, flipHorizontal, flipVertical } = frame.adjustments;
  if (url === undefined || url === failedUrl) {
    const isError = frame.decodeStatus === 'error' || url !== undefined;
    return (
      <div className="frame-picture is-pending" title={isError ? frame.decodeError || 'Preview unavailable' : undefined}>
        {isError ? 'Preview unavailable' : `Preparing ${SOURCE_DISPLAY_NAMES[source]} preview`}
      </div>
    );
  }
  const transform = `rotate(${rotation}deg) scale(${flipHorizontal ? -1 : 1}, ${flipVertical ? -1 : 1})`;
  return (
    <div className="frame-picture">
      <img src={url} alt={frame.name} decoding="async" draggable={false} style={{ transform }} onError={() => setFailedUrl(url)} />
    </div>
  );
}
