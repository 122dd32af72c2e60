/*
 * Looks frames up by id in small lists and checks position, record and presence together, then how
 * an index carries over between lists. Lists that hold the same ids in the same places share one
 * index object; a moved or replaced id forces a new one.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from './frame.js';
import { frameIdLayout, frameWithId, hasFrameWithId, positionOfFrame } from './frame-index.js';
import { testFrame } from '../../test-support/session-environment.js';

describe('frames found by id', () => {
  const [a, b, c] = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => testFrame({ name })) as [Frame, Frame, Frame];
  const list = [a, b, c];

  it.each([
    { case: 'a frame in the list', id: b.id, position: 1, frame: b },
    { case: 'an id no frame has', id: 'gone', position: -1, frame: undefined },
  ])('answers $case', ({ id, position, frame }) => {
    expect([positionOfFrame(list, id), frameWithId(list, id), hasFrameWithId(list, id)]).toEqual([position, frame, position >= 0]);
  });

  it('answers the first frame with an id, as a walk along the list would', () => {
    // The index is filled from the end, so position 2 is written first and then overwritten by
    // position 1, the earlier frame.
    const twin = { ...b, name: 'twin.jpg' };
    expect(frameWithId([a, b, twin], b.id)).toBe(b);
  });

  it('follows a marked record in place and a list whose frames moved or changed', () => {
    const marked = [a, { ...b, rating: 4 }, c];
    expect(frameWithId(marked, b.id)?.rating).toBe(4);
    // `toBe` matters here: the layout token serves as a memo key, so equal content in another
    // object would not do.
    expect(frameIdLayout(marked)).toBe(frameIdLayout(list));

    const reordered = [c, a, b];
    expect([positionOfFrame(reordered, a.id), positionOfFrame(reordered, c.id)]).toEqual([1, 0]);
    expect(frameIdLayout(reordered)).not.toBe(frameIdLayout(list));

    const replaced = [a, testFrame({ name: 'd.jpg' }), c];
    expect([hasFrameWithId(replaced, b.id), positionOfFrame(replaced, c.id)]).toEqual([false, 2]);
    // The older list still answers from its own index after the others were asked about.
    expect(positionOfFrame(list, b.id)).toBe(1);
  });
});
