/*
 * Sends transitions through a session of three frames and checks four effects: the frame list, the
 * current frame, the ids whose decodes go on and the preview handles released. The test
 * environment records cancellations and releases as lists, one entry per call, so an empty list
 * means that no call was made.
 */
import { describe, expect, it } from 'vitest';
import { transitionFrames } from './frame-transition.js';
import { createTestSessionEnvironment, testFrame } from '../../test-support/session-environment.js';

const a = testFrame({ name: 'a.NEF', embeddedPreviewUrl: 'blob:a' });
const b = testFrame({ name: 'b.NEF', embeddedPreviewUrl: 'blob:b' });
/**
 * Has no preview handle, so its leaving adds no entry to the release log.
 */
const c = testFrame({ name: 'c.NEF' });

function setUp(currentId = b.id) {
  const test = createTestSessionEnvironment({ frames: [a, b, c], session: { currentId } });
  const now = () => test.environment.store.get();
  return { ...test, now, ids: () => now().frames.map((frame) => frame.id) };
}

describe('transitionFrames', () => {
  it('cancels the leaving frames\u2019 decodes, releases their handles and keeps the current frame', () => {
    const test = setUp();
    transitionFrames(test.environment, { leaving: [a] });
    // The set names the frames that keep their decodes, not those that lose them.
    expect(test.cancellations).toEqual([new Set([b.id, c.id])]);
    expect(test.previewReleases).toEqual([['blob:a']]);
    expect(test.ids()).toEqual([b.id, c.id]);
    expect(test.now().currentId).toBe(b.id);
  });

  it.each([
    ['the current frame moves with its file', b.id, '/moved/b.NEF'],
    ['another frame moving leaves the current one', a.id, a.id],
  ])('re-keys a frame by its new path in its place: %s', (_case, currentId, expectedCurrent) => {
    const test = setUp(currentId);
    const moved = testFrame({ name: 'b.NEF', path: '/moved/b.NEF', decision: 'Keep' });
    // b is both leaving and replaced. The replacement is looked up before the leaving ids, so the
    // new record takes position 1 instead of being dropped and appended after c. Currency follows
    // through the same pair of ids: b's old id maps to the new path.
    transitionFrames(test.environment, { leaving: [b], arriving: [{ frame: moved, replaces: b.id }] });
    expect(test.ids()).toEqual([a.id, '/moved/b.NEF', c.id]);
    expect(test.now().frames[1]?.decision).toBe('Keep');
    expect(test.now().currentId).toBe(expectedCurrent);
    expect(test.previewReleases).toEqual([['blob:b']]);
  });

  it('appends frames that replace none, makes the asked frame current and changes further fields in the same update', () => {
    const test = setUp();
    let updates = 0;
    // Counts store updates, so that frames, current id and the extra fields are shown to change in
    // one step, with no state in between for a subscriber to see.
    test.environment.store.subscribe(() => { updates += 1; });
    const restored = testFrame({ name: 'd.NEF' });
    transitionFrames(test.environment, { leaving: [], arriving: [{ frame: restored }], currentId: restored.id, session: () => ({ openModal: null, undoStack: [] }) });
    expect(test.ids()).toEqual([a.id, b.id, c.id, restored.id]);
    expect(test.now().currentId).toBe(restored.id);
    expect(updates).toBe(1);
    expect(test.cancellations).toEqual([]);
  });

  it('leaves the frame list itself alone when nothing leaves or arrives', () => {
    const test = setUp();
    const before = test.now().frames;
    transitionFrames(test.environment, { leaving: [], session: () => ({ undoStack: [] }) });
    // The same array must come back, not an equal copy, because indexes are kept per list object.
    expect(test.now().frames).toBe(before);
    expect([test.cancellations, test.previewReleases]).toEqual([[], []]);
  });

  it('takes a merged frame list as it is, with the decodes to keep and the renditions to drop', () => {
    const test = setUp(c.id);
    const changed = { ...b, embeddedPreviewUrl: undefined };
    // b stays in the list but is missing from the decodes to keep, so its decode is cancelled all
    // the same: the explicit set overrides the default of every frame that stays.
    transitionFrames(test.environment, { leaving: [c], frames: [a, changed], keepDecodesOf: new Set([a.id]), droppedHandles: ['blob:b'] });
    expect(test.cancellations).toEqual([new Set([a.id])]);
    expect(test.previewReleases).toEqual([['blob:b']]);
    expect(test.ids()).toEqual([a.id, b.id]);
    // The current frame left without a replacement: the keep-current rule takes the first visible.
    expect(test.now().currentId).toBe(a.id);
  });
});
