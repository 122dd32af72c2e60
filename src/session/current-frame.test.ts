/*
 * Checks which frame counts as current when the stored id, the visible order and the shoot
 * disagree. Each test hands both functions a session and a visible list of its own, so no filter
 * takes part. The environment only supplies the remaining session fields.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from './frame.js';
import { currentFrame, keepCurrentFrame } from './current-frame.js';
import { createTestSessionEnvironment, testFrame } from '../../test-support/session-environment.js';

describe('current frame and the keep-current rule', () => {
  const [a, b, c] = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => testFrame({ name })) as [Frame, Frame, Frame];
  const session = (currentId: string) => ({ frames: [a, b, c], currentId });
  // The third row is where the two rules part: with nothing visible, `currentFrame` falls through
  // to a, while `keepCurrentFrame` returns the session untouched and c stays stored.
  it.each([
    { case: 'the visible current frame', currentId: b.id, visible: [a, b], current: b.id, kept: b.id },
    { case: 'the first visible frame when the current one is hidden', currentId: c.id, visible: [b, a], current: b.id, kept: b.id },
    { case: 'the first frame of the shoot when nothing is visible', currentId: c.id, visible: [], current: a.id, kept: c.id },
  ])('gives $case', ({ currentId, visible, current, kept }) => {
    const { environment } = createTestSessionEnvironment({ frames: [a, b, c] });
    const full = { ...environment.store.get(), ...session(currentId) };
    expect(currentFrame(full, visible)?.id).toBe(current);
    expect(keepCurrentFrame(full, visible).currentId).toBe(kept);
  });

  it('follows the current id through one and the same visible order, asked again and again', () => {
    const { environment } = createTestSessionEnvironment({ frames: [a, b, c] });
    const visible = [a, b, c];
    // Every call shares one `visible` array, so an answer remembered for an earlier id would show
    // up. 'gone' matches no frame and gives a, the first visible.
    const at = (currentId: string) => currentFrame({ ...environment.store.get(), ...session(currentId) }, visible)?.id;
    expect([at(b.id), at(b.id), at(c.id), at('gone'), at(a.id), at(c.id)]).toEqual([b.id, b.id, c.id, a.id, a.id, c.id]);
  });

  it('has no current frame on an empty shoot', () => {
    const { environment } = createTestSessionEnvironment();
    expect(currentFrame(environment.store.get(), [])).toBeUndefined();
  });
});
