import { useEffect } from 'react';
import type { Frame } from '../../session/frame';
import { shownTiles, type TileList } from '../../decode/shown-tiles';

/** Tells the background fill which frames the list has mounted, so that those fill first; none once it unmounts. */
export function useReportShownTiles(list: TileList, frames: readonly Frame[], start: number, end: number): void {
  // The ids joined name the mounted range: a change of any frame record alone reports nothing.
  const ids = frames.slice(start, end).map((frame) => frame.id);
  const key = ids.join('\u0000');
  useEffect(() => {
    shownTiles.report(list, key === '' ? [] : key.split('\u0000'));
  }, [list, key]);
  useEffect(() => () => shownTiles.report(list, []), [list]);
}
