import { useEffect } from 'react';
import { afterNextPaint } from '../../decode/after-next-paint';
import { shownImageUrl } from '../../decode/lazy-image-handles';
import { thumbnailUrl } from '../../decode/rendition-sources';
import type { Frame } from '../../session/frame';

// How many tiles past each end of a strip have their image addresses made ahead.
const WARM_TILES = 4;

/**
 * Makes the image addresses of the few tiles just outside a strip's mounted range once the strip
 * is painted: a tile that scrolls in on the next key then mounts without making one (the
 * platform's object URL costs about a millisecond, in the key's own task).
 */
export function useWarmThumbnailHandles(frames: readonly Frame[], start: number, end: number): void {
  useEffect(() => {
    const warm = (from: number, to: number) => {
      for (let index = Math.max(0, from); index < Math.min(frames.length, to); index += 1) {
        const frame = frames[index];
        if (frame !== undefined) shownImageUrl(thumbnailUrl(frame));
      }
    };
    return afterNextPaint(() => {
      warm(start - WARM_TILES, start);
      warm(end, end + WARM_TILES);
    });
  }, [frames, start, end]);
}
