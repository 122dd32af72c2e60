import { useEffect, useRef } from 'react';
import { shownImageUrl } from '../../decode/lazy-image-handles';
import { thumbnailUrl } from '../../decode/rendition-sources';
import type { Frame } from '../../session/frame';
import { tileBitmaps } from '../loupe/bitmap-cache';
import type { Size } from '../loupe/loupe-geometry';
import { useDecodedImage } from '../loupe/use-decoded-image';
import { Thumbnail } from './Thumbnail';

// Twice the tile's width: a picture as tall as two widths still covers the box, and a wide one is
// scaled down once more when drawn, as the browser would.
const OVERSAMPLING = 2;

/**
 * A Sequence tile's picture: the frame's thumbnail decoded off the UI thread at about the tile's
 * size and drawn to cover the box, as the image element would. A 24 MP preview shown by the
 * element stays decoded at full size (96 MB) for as long as the tile shows; this holds a few
 * hundred kilobytes. The element stays underneath, hidden, so the tile keeps its placeholder and
 * its failure rules; where the small picture cannot be made the element shows the thumbnail itself.
 */
export function SequenceThumbnail({ frame, box, ratio }: { readonly frame: Frame; readonly box: Size; readonly ratio: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const url = shownImageUrl(thumbnailUrl(frame));
  const longSide = Math.ceil(Math.max(box.width, box.height) * ratio * OVERSAMPLING);
  const decoded = useDecodedImage(url, frame.id, longSide, tileBitmaps);
  const bitmap = decoded.image?.bitmap ?? null;
  const width = Math.max(1, Math.round(box.width * ratio));
  const height = Math.max(1, Math.round(box.height * ratio));

  useEffect(() => {
    const context = canvasRef.current?.getContext('2d');
    if (bitmap === null || context === null || context === undefined) return;
    // Cover: the picture's middle at the box's proportions, filling it.
    const scale = Math.max(width / bitmap.width, height / bitmap.height);
    const cropWidth = width / scale;
    const cropHeight = height / scale;
    context.imageSmoothingQuality = 'high';
    context.clearRect(0, 0, width, height);
    context.drawImage(bitmap, (bitmap.width - cropWidth) / 2, (bitmap.height - cropHeight) / 2, cropWidth, cropHeight, 0, 0, width, height);
  }, [bitmap, width, height]);

  if (url === undefined || decoded.state === 'error') return <Thumbnail frame={frame} />;
  return (
    <>
      <Thumbnail frame={frame} isCovered />
      {bitmap !== null && <canvas ref={canvasRef} className="thumbnail-bitmap" width={width} height={height} aria-hidden="true" />}
    </>
  );
}
