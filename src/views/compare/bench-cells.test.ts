/*
 * Pins down which frame benchCells puts in which cell, for both layouts and for slots that are
 * empty, stale or name the current frame. The cases share four sample frames and a helper that
 * boils cells down to position and name pairs.
 */
import { describe, expect, it } from 'vitest';
import { testFrame } from '../../../test-support/session-environment';
import { benchCells } from './bench-cells';

const frames = ['a.NEF', 'b.NEF', 'c.NEF', 'd.NEF'].map((name) => testFrame({ name }));
const [a, b, c, d] = frames;
/**
 * A cell without a frame becomes null, so an empty position 1 reads as [1, null] in the expected
 * rows.
 */
const ids = (cells: ReturnType<typeof benchCells>) => cells.map((cell) => [cell.position, cell.frame?.name ?? null]);

describe('the cells of the Compare Bench', () => {
  it('shows only position 1 beside the current frame in the two-frame Bench', () => {
    expect(ids(benchCells('compare2', a, frames, [b!.id, c!.id, d!.id]))).toEqual([
      [0, 'a.NEF'],
      [1, 'b.NEF'],
    ]);
  });

  it('shows three positions in the four-frame Bench, in reading order', () => {
    expect(ids(benchCells('compare4', a, frames, [b!.id, c!.id, d!.id]))).toEqual([
      [0, 'a.NEF'],
      [1, 'b.NEF'],
      [2, 'c.NEF'],
      [3, 'd.NEF'],
    ]);
  });

  it.each([
    { case: 'an empty position', slots: [null, c!.id, null] as const, shown: [[0, 'a.NEF'], [1, null], [2, 'c.NEF'], [3, null]] },
    { case: 'a position whose frame left the shoot', slots: ['/shoot/gone.NEF', c!.id, b!.id] as const, shown: [[0, 'a.NEF'], [1, null], [2, 'c.NEF'], [3, 'b.NEF']] },
    { case: 'a position naming the current frame, shown twice', slots: [a!.id, null, null] as const, shown: [[0, 'a.NEF'], [1, 'a.NEF'], [2, null], [3, null]] },
  ])('keeps $case', ({ slots, shown }) => {
    expect(ids(benchCells('compare4', a, frames, slots))).toEqual(shown);
  });

  it('shows a hidden or culled frame of a position all the same', () => {
    // The copy carries a rating of -1, and toBe demands this very object, so a benchCells that
    // filtered or cloned frames would not pass.
    const culled = { ...d!, culled: true, rating: -1 };
    expect(benchCells('compare2', a, [a!, culled], [culled.id, null, null])[1]?.frame).toBe(culled);
  });
});
