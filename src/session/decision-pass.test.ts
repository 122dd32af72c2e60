/*
 * Drives marks, auto-advance and stepping through a real session store, with a fake host that
 * records sidecar writes and timers that run only when a test fires them. A mark changes the
 * current frame, shows a toast and queues a payload at once; the move to the next frame waits for
 * its timer. Tests therefore look at the session both before and after `fireTimers`, since
 * filters, sorting or another step can change the view in between.
 */
import { describe, expect, it } from 'vitest';
import type { XmpPayload } from '../../host/bridge-contract.js';
import { lowerRating, raiseRating, setDecision, setLabel, setRating, stepFrame } from './decision-pass.js';
import type { Frame } from './frame.js';
import type { Preferences } from './preferences.js';
import type { SessionEnvironment } from './session-environment.js';
import type { ShootSession } from './session-record.js';
import { createFakeHost, createTestSessionEnvironment, testFrame } from '../../test-support/session-environment.js';
import { visibleFrames } from './visible-order.js';

/**
 * Names count from 1 while array indexes count from 0, so `index === 2` in the tests below is f3,
 * the frame `id(3)` finds.
 */
const tenFrames = () => Array.from({ length: 10 }, (_unused, index) => testFrame({ name: `f${index + 1}.jpg` }));
const id = (n: number) => `/shoot/f${n}.jpg`;

/**
 * Without `current` the session starts on the first frame, or on an empty id when there are no
 * frames. `options.session` is spread last, so a `currentId` given there wins over `current`.
 */
function setUp(options: { frames?: Frame[]; current?: number; preferences?: Partial<Preferences>; session?: Partial<ShootSession> } = {}) {
  const host = createFakeHost({ queueXmp: async (payload) => payload.path, flushXmp: async () => [] });
  const frames = options.frames ?? tenFrames();
  const test = createTestSessionEnvironment({
    host,
    frames,
    preferences: options.preferences,
    session: { currentId: options.current === undefined ? (frames[0]?.id ?? '') : id(options.current), ...options.session },
  });
  // Reads the calls afresh each time, so it can be asked after the action and gives the payloads
  // in the order they were queued.
  const payloads = () => host.calls.filter((call) => call.name === 'queueXmp').map((call) => call.args[0] as XmpPayload);
  return { ...test, host, payloads };
}

const now = (environment: SessionEnvironment) => environment.store.get();
/**
 * Searches all frames of the session, not the visible ones, so a frame that its own mark has
 * hidden can still be checked.
 */
const frameOf = (environment: SessionEnvironment, frameId: string) => now(environment).frames.find((frame) => frame.id === frameId);

describe('marks', () => {
  // Odd sidecar ratings are clamped and rounded before the step. Raising −4 first lifts it to −1,
  // then gives 0; raising 2.5 floors to 2 and gives 3; lowering 9 caps it at 5 and gives 4.
  // Lowering −1 would give −2, which the lower bound turns into 0.
  it.each([
    { mark: 'Keep', act: (e: SessionEnvironment) => setDecision(e, 'Keep'), field: { decision: 'Keep' }, toast: 'Keep • Advance this frame to the next pass' },
    { mark: 'Hold', act: (e: SessionEnvironment) => setDecision(e, 'Hold'), field: { decision: 'Hold' }, toast: 'Hold • Return to this frame with its neighbors' },
    { mark: 'Pass', act: (e: SessionEnvironment) => setDecision(e, 'Pass'), field: { decision: 'Pass' }, toast: 'Pass • Set aside without moving the original' },
    { mark: 'decision cleared', act: (e: SessionEnvironment) => setDecision(e, ''), field: { decision: '' }, toast: 'Decision cleared', start: { decision: 'Keep' as const } },
    { mark: 'one star', act: (e: SessionEnvironment) => setRating(e, 1), field: { rating: 1 }, toast: '1 star' },
    { mark: 'four stars', act: (e: SessionEnvironment) => setRating(e, 4), field: { rating: 4 }, toast: '4 stars' },
    { mark: 'rating cleared', act: (e: SessionEnvironment) => setRating(e, 0), field: { rating: 0 }, toast: 'Rating cleared', start: { rating: 3 } },
    { mark: 'the Cull mark', act: (e: SessionEnvironment) => setRating(e, -1), field: { rating: -1 }, toast: 'Marked as culled' },
    { mark: 'a label', act: (e: SessionEnvironment) => setLabel(e, 'Purple'), field: { label: 'Purple' }, toast: 'Purple label' },
    { mark: 'label cleared', act: (e: SessionEnvironment) => setLabel(e, ''), field: { label: '' }, toast: 'Label cleared', start: { label: 'Orange' } },
    { mark: 'rating up from the Cull mark', act: raiseRating, field: { rating: 0 }, toast: 'Rating cleared', start: { rating: -1 } },
    { mark: 'rating down from the Cull mark', act: lowerRating, field: { rating: 0 }, toast: 'Rating cleared', start: { rating: -1 } },
    { mark: 'rating up from a sidecar’s −4', act: raiseRating, field: { rating: 0 }, toast: 'Rating cleared', start: { rating: -4 } },
    { mark: 'rating up at 5', act: raiseRating, field: { rating: 5 }, toast: '5 stars', start: { rating: 5 } },
    { mark: 'rating up from 2', act: raiseRating, field: { rating: 3 }, toast: '3 stars', start: { rating: 2 } },
    { mark: 'rating down at 0', act: lowerRating, field: { rating: 0 }, toast: 'Rating cleared' },
    { mark: 'rating down from 2', act: lowerRating, field: { rating: 1 }, toast: '1 star', start: { rating: 2 } },
    { mark: 'rating down from a sidecar’s 9', act: lowerRating, field: { rating: 4 }, toast: '4 stars', start: { rating: 9 } },
    { mark: 'rating up from a sidecar’s 2.5', act: raiseRating, field: { rating: 3 }, toast: '3 stars', start: { rating: 2.5 } },
  ])('$mark sets the field, shows its toast and sends the sidecar payload', ({ act, field, toast, start }) => {
    const frames = [testFrame({ name: 'a.ARW', ...start, title: 'Dawn' }), testFrame({ name: 'b.ARW' })];
    const { environment, payloads } = setUp({ frames, preferences: { autoAdvanceDecision: false } });
    act(environment);
    expect(frameOf(environment, '/shoot/a.ARW')).toMatchObject(field);
    expect(now(environment).toast).toBe(toast);
    // The payload names the fields the mark changed, so the sidecar keeps what others wrote in the rest.
    const before: Record<string, unknown> = { rating: 0, label: '', decision: '', ...start };
    // A mark that sets the value already there leaves this list empty, as when raising at 5 or
    // lowering at 0. The toast and exactly one payload are still expected then.
    const changed = Object.entries(field).filter(([key, value]) => before[key] !== value).map(([key]) => key);
    expect(payloads()).toEqual([
      { path: '/shoot/a.ARW', rating: 0, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: 'Dawn', description: '', ...start, ...field, changed },
    ]);
    // `toBe` asks for the very same object: a mark replaces only its own frame's record.
    // `decisionCounts` relies on this, as it finds changed frames by comparing records by
    // identity.
    expect(frameOf(environment, '/shoot/b.ARW')).toBe(frames[1]);
  });

  it('keeps a sidecar’s own exposure in the payload of a decision', () => {
    // The payloads above show 0, 5200 and 0 for a frame without `sidecarRendering`, so the values
    // expected here can only come from the sidecar. A decision must not overwrite them with
    // defaults.
    const frames = [testFrame({ name: 'a.ARW', sidecarRendering: { exposure: 1.5, temperature: 6100, tint: 4 } })];
    const { environment, payloads } = setUp({ frames });
    setDecision(environment, 'Hold');
    expect(payloads()[0]).toMatchObject({ decision: 'Hold', exposure: 1.5, temperature: 6100, tint: 4 });
  });

  it.each([
    { act: (e: SessionEnvironment) => setDecision(e, 'Keep') },
    { act: (e: SessionEnvironment) => setRating(e, 3) },
    { act: (e: SessionEnvironment) => setLabel(e, 'Red') },
    { act: raiseRating },
    { act: lowerRating },
    { act: (e: SessionEnvironment) => stepFrame(e, 1) },
  ])('does nothing on an empty shoot (%#)', ({ act }) => {
    const { environment, host, waitingTimers } = setUp({ frames: [] });
    const before = now(environment);
    act(environment);
    // The same session object means that nothing was written to the store, not even a toast. The
    // marks return as soon as no current frame is found, and `stepFrame` when the visible order is
    // empty.
    expect(now(environment)).toBe(before);
    expect(host.calls).toEqual([]);
    expect(waitingTimers()).toBe(0);
  });

  it('marks the first frame of the shoot when the filters hide every frame', () => {
    // The stored id is f3, but with an empty visible order the current frame falls back to f1,
    // which takes the mark. The advance finds no target in that empty order and sets no timer, and
    // the keep-current rule leaves an id alone when nothing is visible, so f3 stays stored.
    const { environment, fireTimers } = setUp({ current: 3, session: { filterQuery: 'nothing' } });
    setDecision(environment, 'Keep');
    fireTimers();
    expect(frameOf(environment, id(1))?.decision).toBe('Keep');
    expect(now(environment).frames.filter((frame) => frame.decision !== '')).toHaveLength(1);
    expect(now(environment).currentId).toBe(id(3));
  });

  // The check comes before the store is read, so a refused value changes nothing. Whole numbers
  // from −1 to 5 pass; NaN and 1.5 fail as non-integers, 6 and −2 as out of range.
  it.each([Number.NaN, 6, -2, 1.5])('refuses %s as a rating', (rating) => {
    const { environment } = setUp();
    expect(() => setRating(environment, rating)).toThrow('Not a rating');
  });
});

describe('auto-advance', () => {
  // Clearing differs by kind: an empty decision never advances, while a cleared rating or label
  // does when its preference is on. On f10 the step is clamped to the last position, so the
  // advance lands on f10 again.
  it.each([
    { case: 'K on frame 3 of 10', act: (e: SessionEnvironment) => setDecision(e, 'Keep'), current: 3, lands: 4 },
    { case: 'K on the last frame stays there', act: (e: SessionEnvironment) => setDecision(e, 'Keep'), current: 10, lands: 10 },
    { case: 'a clear does not advance', act: (e: SessionEnvironment) => setDecision(e, ''), current: 3, lands: 3 },
    { case: 'decisions without the preference', act: (e: SessionEnvironment) => setDecision(e, 'Pass'), current: 3, lands: 3, preferences: { autoAdvanceDecision: false } },
    { case: 'ratings only with the preference', act: (e: SessionEnvironment) => setRating(e, 2), current: 3, lands: 3 },
    { case: 'a rating with the preference', act: (e: SessionEnvironment) => setRating(e, 2), current: 3, lands: 4, preferences: { autoAdvanceRating: true } },
    { case: 'a cleared rating with the preference', act: (e: SessionEnvironment) => setRating(e, 0), current: 3, lands: 4, preferences: { autoAdvanceRating: true } },
    { case: 'the Cull mark with the preference', act: (e: SessionEnvironment) => setRating(e, -1), current: 3, lands: 4, preferences: { autoAdvanceRating: true } },
    { case: 'labels only with the preference', act: (e: SessionEnvironment) => setLabel(e, 'Red'), current: 3, lands: 3 },
    { case: 'a label with the preference', act: (e: SessionEnvironment) => setLabel(e, 'Red'), current: 3, lands: 4, preferences: { autoAdvanceLabel: true } },
    { case: 'a cleared label with the preference', act: (e: SessionEnvironment) => setLabel(e, ''), current: 3, lands: 4, preferences: { autoAdvanceLabel: true } },
  ])('$case', ({ act, current, lands, preferences }) => {
    const { environment, fireTimers } = setUp({ current, preferences });
    act(environment);
    // The advance waits for its timer: the marked frame is still current right after the mark.
    expect(now(environment).currentId).toBe(id(current));
    fireTimers();
    expect(now(environment).currentId).toBe(id(lands));
  });

  it('moves to the frame that followed the marked one even when the mark hides it', () => {
    const frames = tenFrames().map((frame) => ({ ...frame, rating: 2 }));
    const { environment, fireTimers } = setUp({ frames, current: 3, preferences: { autoAdvanceRating: true }, session: { filterMinRating: 1 } });
    // The target f4 is taken from the order before the mark, when f3 was still visible. Working it
    // out afterwards would start from f1, where the keep-current rule has moved, and land on f2.
    setRating(environment, 0);
    // The keep-current rule has already left the hidden frame for the first visible one.
    expect(now(environment).currentId).toBe(id(1));
    fireTimers();
    expect(now(environment).currentId).toBe(id(4));
  });

  it('follows the order from before the mark when the mark re-sorts the frames', () => {
    // f1 to f5 get 3 stars and f6 to f10 get 1, so f3 follows f2 until the mark. At 0 stars f2 no
    // longer sits beside f3, and only the earlier order still leads there.
    const frames = tenFrames().map((frame, index) => ({ ...frame, rating: 10 - index > 5 ? 3 : 1 }));
    const { environment, fireTimers } = setUp({ frames, current: 2, preferences: { autoAdvanceRating: true }, session: { sortOrder: 'Rating' } });
    setRating(environment, 0);
    fireTimers();
    expect(now(environment).currentId).toBe(id(3));
  });

  it('does not advance under a narrower focus: the first remaining frame of the view becomes current', () => {
    const frames = tenFrames().map((frame, index) => (index < 2 ? { ...frame, decision: 'Keep' as const } : frame));
    const { environment, fireTimers } = setUp({ frames, current: 5, session: { decisionFocus: 'Unjudged' } });
    // The view holds f3 to f10, since f1 and f2 are already judged. Passing f5 takes it out of the
    // view and the keep-current rule goes to f3, the first one left. No timer is set unless the
    // focus is 'All', so firing timers moves nothing further.
    setDecision(environment, 'Pass');
    expect(now(environment).currentId).toBe(id(3));
    fireTimers();
    expect(now(environment).currentId).toBe(id(3));
    expect(visibleFrames(now(environment)).map((frame) => frame.id)).not.toContain(id(5));
  });

  it('moves from the marked frame even after the user stepped on meanwhile', () => {
    const frames = tenFrames().map((frame, index) => (index === 2 ? { ...frame, adjustments: { ...frame.adjustments, exposure: 1.2 } } : frame));
    const { environment, fireTimers } = setUp({ frames, current: 3, preferences: { preserveAdjustments: true } });
    setDecision(environment, 'Keep');
    // The step to f6 does not cancel the waiting advance. Both its ends were fixed at the mark, so
    // it goes to f4, not f7, and reads the adjustments to carry from f3.
    stepFrame(environment, 3);
    expect(now(environment).currentId).toBe(id(6));
    fireTimers();
    expect(now(environment).currentId).toBe(id(4));
    expect(frameOf(environment, id(4))?.adjustments.exposure).toBe(1.2);
  });

  it('stays put when the frame it would move to has gone meanwhile', () => {
    const { environment, fireTimers } = setUp({ current: 3 });
    setDecision(environment, 'Keep');
    // The target is looked up again when the timer fires. Without that check `currentId` would be
    // set to a frame that the session no longer holds.
    environment.store.update((session) => ({ ...session, frames: session.frames.filter((frame) => frame.id !== id(4)) }));
    fireTimers();
    expect(now(environment).currentId).toBe(id(3));
  });
});

describe('stepFrame', () => {
  const zoomed = { zoom: 2, zoomMode: 'custom' as const, quality: 'full' as const, pan: { x: 40, y: -12 } };
  const fitted = { zoom: 1, zoomMode: 'fit', quality: 'preview', pan: { x: 0, y: 0 } };

  // The position is clamped to the ends of the order. From f9, index 8 plus 3 gives 11, cut to 9,
  // which is f10; from f2, index 1 minus 3 gives −2, raised to 0, which is f1. A step that stays
  // on the last frame still resets the zoom.
  it.each([
    { case: 'one on', current: 5, offset: 1, lands: 6 },
    { case: 'three back', current: 5, offset: -3, lands: 2 },
    { case: 'past the end stops at the last frame', current: 9, offset: 3, lands: 10 },
    { case: 'past the start stops at the first frame', current: 2, offset: -3, lands: 1 },
    { case: 'right on the last frame', current: 10, offset: 1, lands: 10 },
  ])('$case, resetting a custom zoom to fit', ({ current, offset, lands }) => {
    const { environment } = setUp({ current, session: zoomed });
    stepFrame(environment, offset);
    expect(now(environment)).toMatchObject({ currentId: id(lands), ...fitted });
  });

  it('keeps 1:1 inspection across navigation, also at the end', () => {
    const actual = { zoom: 3.1, zoomMode: 'actual' as const, quality: 'full' as const, pan: { x: 5, y: 6 } };
    const { environment } = setUp({ current: 9, session: actual });
    stepFrame(environment, 1);
    stepFrame(environment, 1);
    expect(now(environment)).toMatchObject({ currentId: id(10), ...actual });
  });

  it('walks the visible order, not the shoot order', () => {
    // Sorted by name the order is a, b, c, d, while the shoot holds c, a, b, d. The second step
    // tells them apart: it reaches c here, but the shoot order would give d. Frame b is still
    // visited despite its Cull rating.
    const frames = [testFrame({ name: 'c.jpg' }), testFrame({ name: 'a.jpg' }), testFrame({ name: 'b.jpg', rating: -1 }), testFrame({ name: 'd.jpg' })];
    const { environment } = setUp({ frames, session: { currentId: '/shoot/a.jpg', sortOrder: 'Filename', filterMinRating: 0, filterQuery: '' } });
    stepFrame(environment, 1);
    expect(now(environment).currentId).toBe('/shoot/b.jpg');
    stepFrame(environment, 1);
    expect(now(environment).currentId).toBe('/shoot/c.jpg');
  });

  it('does nothing when nothing is visible', () => {
    // The custom zoom is set to show that it survives: with no visible target `stepFrame` returns
    // before the move that would reset it, although f1 still counts as the current frame.
    const { environment } = setUp({ current: 4, session: { filterLabel: 'Blue', ...zoomed } });
    const before = now(environment);
    stepFrame(environment, 1);
    expect(now(environment)).toBe(before);
  });

  it('carries the current frame’s adjustments to the target, marking all three values and writing its sidecar', () => {
    const adjustments = { exposure: -0.7, exposureEnabled: false, contrast: 15, temperature: 4800, tint: 6, whiteBalance: 'Custom', rotation: -270, flipHorizontal: true, flipVertical: false };
    const frames = tenFrames().map((frame, index) => (index === 1 ? { ...frame, adjustments } : frame));
    const { environment, payloads } = setUp({ frames, current: 2, preferences: { preserveAdjustments: true } });
    stepFrame(environment, 1);
    const target = frameOf(environment, id(3));
    expect(target?.adjustments).toEqual(adjustments);
    // Equal values in a separate object: the target gets its own copy, so the two frames do not
    // share one adjustments record.
    expect(target?.adjustments).not.toBe(adjustments);
    expect(target?.sidecarRenderingDirty).toEqual({ exposure: true, temperature: true, tint: true });
    expect(payloads()).toMatchObject([{ path: id(3), exposure: -0.7, temperature: 4800, tint: 6 }]);
  });

  it.each([
    { case: 'the preference is off', current: 2, offset: 1, preferences: { preserveAdjustments: false } },
    { case: 'the step stays on the same frame', current: 10, offset: 1, preferences: { preserveAdjustments: true } },
  ])('carries nothing when $case', ({ current, offset, preferences }) => {
    // Only the current frame has contrast 40, so any carrying to a neighbour would show in the
    // comparison. On f10 the target is the frame itself, and the move skips the copy and its
    // sidecar write even with the preference on.
    const frames = tenFrames().map((frame) => ({ ...frame, adjustments: { ...frame.adjustments, contrast: frame.name === `f${current}.jpg` ? 40 : 0 } }));
    const { environment, payloads } = setUp({ frames, current, preferences });
    const before = now(environment).frames;
    stepFrame(environment, offset);
    expect(now(environment).frames).toEqual(before);
    expect(payloads()).toEqual([]);
  });
});
