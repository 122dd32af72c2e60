import type { Frame } from '../../session/frame';
import type { CompareSlots, ViewMode } from '../../session/session-record';

/** One cell of the Compare Bench: the current frame (position 0) or a Bench position's frame, none when it is empty. */
export interface BenchCell {
  readonly position: 0 | 1 | 2 | 3;
  readonly frame: Frame | undefined;
}

/**
 * The cells of a Bench layout: the current frame, then the frames of positions 1 to 1 (two-frame)
 * or 1 to 3 (four-frame), looked up among all the shoot's frames; a position whose id is none, or
 * names no frame, is an empty cell. Positions beyond the layout keep their ids and are not shown.
 */
export function benchCells(mode: Extract<ViewMode, 'compare2' | 'compare4'>, current: Frame | undefined, frames: readonly Frame[], slots: CompareSlots): readonly BenchCell[] {
  const shown = mode === 'compare2' ? 1 : 3;
  const byId = new Map(frames.map((frame) => [frame.id, frame]));
  const cells: BenchCell[] = [{ position: 0, frame: current }];
  for (let index = 0; index < shown; index += 1) {
    const id = slots[index];
    cells.push({ position: (index + 1) as 1 | 2 | 3, frame: id === null || id === undefined ? undefined : byId.get(id) });
  }
  return cells;
}
