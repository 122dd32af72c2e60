/*
 * Drives the Moments actions through dispatchAction, as a key press or menu would, and checks the
 * resulting session, toasts and sidecar writes. Each case builds its own environment with setUp,
 * so nothing carries over between cases. The shared shoot has six frames in three Moments: f1 to
 * f3, f4 with f5, and f6 alone. The last group compares the key bindings of the two presets and
 * needs no session.
 */
import { describe, expect, it } from 'vitest';
import type { XmpPayload } from '../../host/bridge-contract.js';
import { defaultBindings, lightroomBindings } from '../data/shortcuts.js';
import { createActionEnvironment } from './action-environment.js';
import { dispatchAction } from './dispatch-action.js';
import type { Decision } from './frame.js';
import type { MomentFeatures } from './moments.js';
import type { Preferences } from './preferences.js';
import { createFakeHost, createTestSessionEnvironment, testFrame } from '../../test-support/session-environment.js';
import { visibleFrames } from './visible-order.js';

/**
 * Capture times in seconds. The 0.2 second steps stay within a Moment and the jumps of about 30
 * seconds split, giving groups of three, two and one.
 */
const seconds = [0, 0.2, 0.4, 30, 30.2, 60];
/**
 * The highest score in a group makes the pick: f2 with 5 in the first, f4 with 3 in the second. f6
 * has a score but no rival, so no pick.
 */
const sharpness = [1, 5, 2, 3, 1, 4];
/**
 * f3 on Hold shows that a Hold can be passed; f5 on Keep shows that a Keep cannot.
 */
const marks: Decision[] = ['', '', 'Hold', '', 'Keep', ''];

function setUp(options: { current?: number; preferences?: Partial<Preferences>; scored?: boolean; faces?: Record<number, MomentFeatures['faces']> } = {}) {
  const frames = seconds.map((second, index) =>
    testFrame({ name: `f${index + 1}.jpg`, timestamp: new Date(Date.UTC(2026, 0, 1) + second * 1000).toISOString(), decision: marks[index] }),
  );
  // The hash, luminance and contrast are the same throughout, so time alone splits the frames.
  // With scored set to false the map is empty: the Moments still form by time but have no pick.
  const momentFeatures = new Map<string, MomentFeatures>(
    options.scored === false
      ? []
      : frames.map((frame, index) => [frame.id, { hash: 'ffff0000ffff0000', luminance: 90, contrast: 30, sharpness: sharpness[index] ?? 0, focus: options.faces?.[index]?.[0] ?? { x: 0.6, y: 0.2, width: 0.1, height: 0.1 }, faces: options.faces?.[index] ?? [] }]),
  );
  const host = createFakeHost({ queueXmp: async (payload) => payload.path, flushXmp: async () => [] });
  const test = createTestSessionEnvironment({
    frames,
    host,
    preferences: options.preferences,
    session: { currentId: frames[options.current ?? 0]?.id ?? '', momentFeatures },
  });
  // Storage that holds nothing and a view that does nothing, with a pixel ratio of 1, keep the
  // cases independent of a browser.
  const environment = createActionEnvironment(test.environment, {
    storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    view: { toggleFullscreen: () => undefined, focusRegion: () => undefined, devicePixelRatio: () => 1 },
  });
  const now = () => environment.store.get();
  const name = () => now().frames.find((frame) => frame.id === now().currentId)?.name;
  // Reduces the queued sidecar writes to file name and decision, in call order, so a case can
  // prove that untouched frames were not written.
  const written = () => host.calls.filter((call) => call.name === 'queueXmp').map((call) => [(call.args[0] as XmpPayload).path.split('/').pop(), (call.args[0] as XmpPayload).decision]);
  return { environment, now, name, written };
}

describe('the Moments actions', () => {
  it('jump to the start of the next and the previous Moment, and say where the ends are', () => {
    const { environment, name, now } = setUp({ current: 1 });
    const steps = (['moment-next', 'moment-next', 'moment-next', 'moment-previous', 'moment-previous'] as const).map((action) => {
      dispatchAction(environment, action);
      return name();
    });
    // Starting at f2, the third step finds no later Moment and stays on f6. Going back from f6
    // lands on f4, the start of its Moment, and not on the nearer f5.
    expect(steps).toEqual(['f4.jpg', 'f6.jpg', 'f6.jpg', 'f4.jpg', 'f1.jpg']);
    dispatchAction(environment, 'moment-previous');
    expect(now().toast).toBe('This is the first Moment');
  });

  it('pass all but the pick, leaving a Keep and the pick as they were and writing only the passed sidecars', () => {
    // From f3 the Moment is f1 to f3 with f2 as pick, so f1 and f3 become Pass, the Hold on f3
    // included.
    const first = setUp({ current: 2 });
    dispatchAction(first.environment, 'moment-pass-rest');
    expect(first.now().frames.map((frame) => frame.decision)).toEqual(['Pass', '', 'Pass', '', 'Keep', '']);
    expect(first.written()).toEqual([['f1.jpg', 'Pass'], ['f3.jpg', 'Pass']]);
    expect(first.now().toast).toBe('Passed 2 frames of this Moment; the pick stays as it was');

    // From f4 the only other frame is f5, which is marked Keep, so nothing changes.
    const second = setUp({ current: 3 });
    dispatchAction(second.environment, 'moment-pass-rest');
    expect(second.now().frames.map((frame) => frame.decision)).toEqual(['', '', 'Hold', '', 'Keep', '']);
    expect(second.now().toast).toBe('Nothing left to pass in this Moment');
  });

  // Each row meets a different refusal in the handler, and each refusal comes before any frame is
  // updated.
  it.each([
    { case: 'a frame alone', options: { current: 5 }, toast: 'This frame is a Moment of its own' },
    { case: 'a Moment not scored yet', options: { scored: false }, toast: 'This Moment has no pick yet: its frames are still being compared' },
    { case: 'scoring turned off', options: { preferences: { sharpnessScoring: false } }, toast: 'Suggesting the sharpest frame is turned off in Preferences' },
    { case: 'Moments turned off', options: { preferences: { moments: false } }, toast: 'Moments are turned off in Preferences' },
  ])('pass nothing for $case', ({ options, toast }) => {
    const { environment, now, written } = setUp(options);
    dispatchAction(environment, 'moment-pass-rest');
    expect(now().toast).toBe(toast);
    expect(written()).toEqual([]);
  });

  it('collapse every Moment to its pick, so stepping goes pick to pick, and expand again', () => {
    const { environment, now, name } = setUp();
    dispatchAction(environment, 'moments-collapse');
    expect(visibleFrames(now()).map((frame) => frame.name)).toEqual(['f2.jpg', 'f4.jpg', 'f6.jpg']);
    // The session starts on f1, which the collapse hides in favour of f2. The next step must leave
    // that Moment and reach f4, not stop at f2.
    dispatchAction(environment, 'next-file');
    expect(name()).toBe('f4.jpg');
    dispatchAction(environment, 'moments-collapse');
    expect(visibleFrames(now())).toHaveLength(6);
  });

  it('zoom to the face: the Loupe at 100 % on the current frame, kept while stepping, and back to fit', () => {
    const { environment, now } = setUp();
    dispatchAction(environment, 'zoom-face');
    expect([now().focusZoom, now().zoomMode, now().viewMode, now().toast]).toEqual([true, 'actual', 'single', '100 % on the sharpest region']);
    // Stepping must not drop the zoom, or faces could not be compared from frame to frame at 100
    // %.
    dispatchAction(environment, 'next-file');
    expect([now().focusZoom, now().zoomMode]).toEqual([true, 'actual']);
    dispatchAction(environment, 'zoom-face');
    expect([now().focusZoom, now().zoomMode]).toEqual([false, 'fit']);
  });

  it('says it zooms to the face when the frame or its Moment shows one', () => {
    const face = { x: 0.1, y: 0.1, width: 0.2, height: 0.3 };
    // f1 has the face itself; f2 has none but shares its Moment, so the toast names a face for
    // both.
    for (const current of [0, 1]) {
      const { environment, now } = setUp({ current, faces: { 0: [face] } });
      dispatchAction(environment, 'zoom-face');
      expect(now().toast).toBe('100 % on the largest face');
    }
    // f4 belongs to another Moment, so the face found in f1 does not count for it.
    const { environment, now } = setUp({ current: 3, faces: { 0: [face] } });
    dispatchAction(environment, 'zoom-face');
    expect(now().toast).toBe('100 % on the sharpest region');
  });
});

describe('the Moments keys', () => {
  it('are the same in both presets', () => {
    const ids = ['moment-next', 'moment-previous', 'moment-pass-rest', 'moments-collapse', 'zoom-face'] as const;
    const keys = [['Alt+ArrowDown'], ['Alt+ArrowUp'], ['Alt+X'], ['Alt+Shift+G'], ['Shift+Z']];
    expect(ids.map((action) => defaultBindings()[action])).toEqual(keys);
    expect(ids.map((action) => lightroomBindings()[action])).toEqual(keys);
  });
});
