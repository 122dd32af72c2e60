import { useEffect, useRef, useState } from 'react';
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

// An image with more pixels than this many small pictures' worth is drawn from one; a smaller one
// costs less shown by the element itself.
const LARGE_IMAGE = 4;

/**
 * A Sequence tile's picture. A large image (a 24 MP preview) shown by the image element stays
 * decoded at full size (96 MB) for as long as the tile shows; so once the element, kept hidden,
 * has loaded one, it is decoded off the UI thread at about the tile's size and drawn to cover the
 * box as the element would, holding a few hundred kilobytes. A small image, a failed decode and a
 * missing thumbnail are the element's own (its placeholder and failure rules included).
 */
export function SequenceThumbnail({ frame, box, ratio }: { readonly frame: Frame; readonly box: Size; readonly ratio: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const url = shownImageUrl(thumbnailUrl(frame));
  const [loaded, setLoaded] = useState<{ readonly url: string; readonly pixels: number } | null>(null);
  const longSide = Math.ceil(Math.max(box.width, box.height) * ratio * OVERSAMPLING);
  const isSized = url !== undefined && loaded?.url === url;
  const isLarge = isSized && loaded.pixels > LARGE_IMAGE * longSide * longSide;
  const decoded = useDecodedImage(isLarge ? url : undefined, frame.id, longSide, tileBitmaps);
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

  const isShownByElement = url === undefined || (isSized && !isLarge) || decoded.state === 'error';
  return (
    <>
      <Thumbnail
        frame={frame}
        isCovered={!isShownByElement}
        onLoad={(image) => url !== undefined && setLoaded({ url, pixels: image.naturalWidth * image.naturalHeight })}
      />
      {!isShownByElement && bitmap !== null && <canvas ref={canvasRef} className="thumbnail-bitmap" width={width} height={height} aria-hidden="true" />}
    </>
  );
}
