/*
 * These tests check how marks set on files dropped into the window reach the host's frames of the
 * same files. Two helpers build frames from the same `testFrame` defaults, one kind without a path
 * and one with, so a test states just the field that matters to it. The previous frames act as
 * donors and the new ones as receivers; the assertions look at the returned frames and at the
 * count of restored ones.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from './frame.js';
import { restorePathlessMarks } from './opening-marks.js';
import { testFrame } from '../../test-support/session-environment.js';

const TIME = '2026-07-18T05:42:10.000Z';
/**
 * `fields` is spread last, so a test may override even the id, url or size given here. The
 * explicit `path: undefined` is what makes the frame a possible donor.
 */
const pathless = (fields: Partial<Frame> & { name: string }) => testFrame({ path: undefined, id: `${fields.name}-local`, url: `blob:${fields.name}`, ...fields });
const hosted = (fields: Partial<Frame> & { name: string }) => testFrame(fields);

describe('restorePathlessMarks', () => {
  it('gives a host frame the marks of the dropped file with the same name, size and time', () => {
    // The names differ in letter case and still match. The exposure of 2 is there to show that
    // adjustments stay behind: the result keeps the host frame's 0.
    const previous = [pathless({ name: 'IMG_7.ARW', rating: 3, decision: 'Keep', adjustments: { ...testFrame({ name: 'x' }).adjustments, exposure: 2 } })];
    const { frames, restored } = restorePathlessMarks([hosted({ name: 'img_7.arw' })], previous);
    expect(restored).toBe(1);
    expect(frames[0]).toMatchObject({ rating: 3, decision: 'Keep', path: '/shoot/img_7.arw' });
    expect(frames[0]?.adjustments.exposure).toBe(0);
  });

  it('falls back to name and size when the times differ', () => {
    // The old time makes the full key miss, so the match has to come from the second lookup by
    // name and size.
    const previous = [pathless({ name: 'a.jpg', label: 'Blue', modifiedAt: '2020-01-01T00:00:00.000Z' })];
    expect(restorePathlessMarks([hosted({ name: 'a.jpg' })], previous).frames[0]?.label).toBe('Blue');
  });

  it('takes each mark the candidate has set and keeps the frame\'s own otherwise', () => {
    // A rating of 0 and an empty title count as unset and must not overwrite the host frame's 4
    // and "Own title".
    const previous = [pathless({ name: 'a.jpg', rating: 0, label: 'Red', selected: true, title: '', description: 'Note.' })];
    const frame = hosted({ name: 'a.jpg', rating: 4, decision: 'Hold', title: 'Own title', description: '' });
    expect(restorePathlessMarks([frame], previous).frames[0]).toMatchObject({
      rating: 4, label: 'Red', decision: 'Hold', selected: true, title: 'Own title', description: 'Note.',
    });
  });

  it.each([
    {
      case: 'two pathless frames share name and size',
      previous: [pathless({ name: 'twin.jpg', id: 'one', rating: 5 }), pathless({ name: 'TWIN.jpg', id: 'two', rating: 2 })],
      next: [hosted({ name: 'twin.jpg' })],
    },
    { case: 'the candidate carries no mark', previous: [pathless({ name: 'a.jpg' })], next: [hosted({ name: 'a.jpg' })] },
    { case: 'the previous frame has a path', previous: [hosted({ name: 'a.jpg', rating: 5 })], next: [hosted({ name: 'a.jpg' })] },
    { case: 'the new frame has no path', previous: [pathless({ name: 'a.jpg', rating: 5 })], next: [pathless({ name: 'a.jpg', id: 'again' })] },
    { case: 'the size differs', previous: [pathless({ name: 'a.jpg', rating: 5, size: 99 })], next: [hosted({ name: 'a.jpg' })] },
  ])('restores nothing when $case', ({ previous, next }) => {
    const result = restorePathlessMarks(next, previous);
    expect(result.restored).toBe(0);
    // Beyond the count, the frames must equal the input, so a skipped match leaves no partly
    // merged frame behind.
    expect(result.frames).toEqual(next);
  });

  it('uses a candidate once: the second host frame with the same key keeps its own marks', () => {
    const previous = [pathless({ name: 'a.jpg', rating: 5 })];
    // Both frames lead to the same donor. The first in list order takes its 5 and the second stays
    // at 0.
    const next = [hosted({ name: 'a.jpg', path: '/one/a.jpg' }), hosted({ name: 'a.jpg', path: '/two/a.jpg', modifiedAt: TIME })];
    const { frames, restored } = restorePathlessMarks(next, previous);
    expect(frames.map((frame) => frame.rating)).toEqual([5, 0]);
    expect(restored).toBe(1);
  });

  it('passes the new frames through unchanged when there are no candidates', () => {
    const next = [hosted({ name: 'a.jpg' })];
    expect(restorePathlessMarks(next, [])).toEqual({ frames: next, restored: 0 });
  });
});
