/*
 * Checks how the Tray is derived from frame flags and how its operations change those flags. The
 * tests build a store of numbered frames through one helper, run an operation on it, then read
 * back the flags, the current frame and the toast. Where the host matters, a fake one records its
 * calls, so a test can also prove that nothing was sent. The groups go from reading the Tray and
 * its scopes, through changing membership and the mode that ties the flag to the current frame, to
 * saving and loading lists of paths.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeOperations } from '../../host/bridge-contract.js';
import { stepFrame } from './decision-pass.js';
import type { Frame } from './frame.js';
import type { Preferences } from './preferences.js';
import type { SessionEnvironment } from './session-environment.js';
import type { ShootSession } from './session-record.js';
import {
  batchScope,
  bindSingleSelection,
  cullScope,
  loadTraySelection,
  saveTraySelection,
  selectAll,
  selectByMetadata,
  selectCurrent,
  selectInvert,
  selectNext,
  selectNone,
  selectPrevious,
  toggleFrameSelection,
  trayFrames,
} from './tray.js';
import { createFakeHost, createTestSessionEnvironment, deferred, testFrame, type FakeHost } from '../../test-support/session-environment.js';

/**
 * The same string serves as a frame's id and as its path: tests compare it with currentId in one
 * place and with paths sent to the host in another.
 */
const id = (n: number) => `/shoot/f${n}.jpg`;
/** Ten frames f1..f10; the listed ones flagged, odd ones rated 2. */
const shoot = (flagged: readonly number[] = []) =>
  Array.from({ length: 10 }, (_unused, index) =>
    testFrame({ name: `f${index + 1}.jpg`, selected: flagged.includes(index + 1), rating: index % 2 === 0 ? 2 : 0 }),
  );

/**
 * Without `current`, the first frame is current, or the id is empty for an empty shoot. `session`
 * is spread last, so it can override even currentId. Leaving out `host` gives an environment that
 * behaves as having none.
 */
function setUp(options: { frames?: Frame[]; current?: number; session?: Partial<ShootSession>; preferences?: Partial<Preferences>; host?: FakeHost } = {}) {
  const frames = options.frames ?? shoot();
  return createTestSessionEnvironment({
    frames,
    host: options.host,
    preferences: options.preferences,
    session: { currentId: options.current === undefined ? (frames[0]?.id ?? '') : id(options.current), ...options.session },
  });
}

/**
 * Strips the leading letter and the four characters of ".jpg", so "f10.jpg" gives 10. It suits
 * only names of that form; "local.jpg" would give NaN.
 */
const numbers = (frames: readonly Frame[]) => frames.map((frame) => Number(frame.name.slice(1, -4)));
/**
 * Reads the raw flags of all frames, hidden ones included, whereas trayFrames also applies
 * visibility. Tests compare the two to tell a cleared flag from a filtered frame.
 */
const flagged = (environment: SessionEnvironment) => numbers(environment.store.get().frames.filter((frame) => frame.selected));
const toast = (environment: SessionEnvironment) => environment.store.get().toast;

describe('the Tray and its scopes', () => {
  // Odd frames are rated 2 and even ones 0, so a minimum rating of 1 hides the even frames: flags
  // 1, 2, 3 leave a Tray of 1 and 3. The batch scope takes the whole Tray wherever the current
  // frame is; the cull scope takes it only when the current frame belongs to it. In the last row a
  // minimum of 5 hides all ten, and both scopes are expected to give frame 1 although currentId
  // names frame 2.
  it.each([
    { case: 'flagged visible frames, in shoot order whatever the sort', flags: [7, 2, 5], session: { sortOrder: 'Rating' as const }, current: 1, tray: [2, 5, 7], batch: [2, 5, 7], cull: [1] },
    { case: 'a filter hides one of three', flags: [1, 2, 3], session: { filterMinRating: 1 }, current: 3, tray: [1, 3], batch: [1, 3], cull: [1, 3] },
    { case: 'paused filters show them all again', flags: [1, 2, 3], session: { filterMinRating: 1, filtersEnabled: false }, current: 2, tray: [1, 2, 3], batch: [1, 2, 3], cull: [1, 2, 3] },
    { case: 'an empty Tray falls back to the current frame', flags: [], session: {}, current: 4, tray: [], batch: [4], cull: [4] },
    { case: 'a current frame outside the Tray culls alone', flags: [1, 3, 5, 7], session: {}, current: 2, tray: [1, 3, 5, 7], batch: [1, 3, 5, 7], cull: [2] },
    { case: 'a current frame inside the Tray culls the Tray', flags: [1, 3, 5, 7], session: {}, current: 5, tray: [1, 3, 5, 7], batch: [1, 3, 5, 7], cull: [1, 3, 5, 7] },
    { case: 'a flagged current frame hidden by the filters is not in the Tray', flags: [1, 2], session: { filterMinRating: 5 }, current: 2, tray: [], batch: [1], cull: [1] },
  ])('$case', ({ flags, session, current, tray, batch, cull }) => {
    const { environment } = setUp({ frames: shoot(flags), current, session });
    const now = environment.store.get();
    expect(numbers(trayFrames(now))).toEqual(tray);
    expect(numbers(batchScope(now))).toEqual(batch);
    expect(numbers(cullScope(now))).toEqual(cull);
  });

  it('keeps culled frames out of the Tray even while flagged', () => {
    // Frame 2 keeps its flag while it is marked culled and loses its path, so the flag alone must
    // not be enough for membership.
    const frames = shoot([1, 2]).map((frame) => (frame.name === 'f2.jpg' ? { ...frame, culled: true, path: undefined } : frame));
    const session = setUp({ frames }).environment.store.get();
    expect(numbers(trayFrames(session))).toEqual([1]);
  });

  // With no frames there is no current frame to fall back to, and the scopes must come out as
  // empty arrays, not as an array holding undefined.
  it('has no scope on an empty shoot', () => {
    const session = setUp({ frames: [] }).environment.store.get();
    expect([trayFrames(session), batchScope(session), cullScope(session)]).toEqual([[], [], []]);
  });
});

describe('membership operations', () => {
  const half = { filterMinRating: 1 }; // odd frames are rated and visible
  // The bulk operations decide the flags of hidden frames too. Under the filter, select-all turns
  // flags 2, 4 into exactly 1, 3, 5, 7, 9, and select-none clears 2 and 4 although they are
  // hidden. Inverting 1, 2, 3 gives 5, 7, 9: hidden frame 2 loses its flag instead of keeping it.
  // The select-current rows act on frame 1, the default current frame.
  it.each([
    { action: 'select-all', act: selectAll, flags: [2, 4], session: half, after: [1, 3, 5, 7, 9], toast: null },
    { action: 'select-none', act: selectNone, flags: [2, 3, 4], session: half, after: [], toast: null },
    { action: 'select-invert', act: selectInvert, flags: [1, 2, 3], session: half, after: [5, 7, 9], toast: null },
    { action: 'select-invert with 3 of 10 in the Tray', act: selectInvert, flags: [1, 2, 3], session: {}, after: [4, 5, 6, 7, 8, 9, 10], toast: null },
    { action: 'select-by-metadata', act: selectByMetadata, flags: [2], session: half, after: [1, 3, 5, 7, 9], toast: '5 visible files selected' },
    { action: 'select-current on an unflagged frame', act: selectCurrent, flags: [2], session: {}, after: [1, 2], toast: 'Selected' },
    { action: 'select-current on a flagged frame', act: selectCurrent, flags: [1, 2], session: {}, after: [2], toast: 'Selection removed' },
  ])('$action', ({ act, flags, session, after, toast: text }) => {
    // A host is supplied so that the empty call list at the end means something: these operations
    // change flags in the session and send nothing over the bridge.
    const host = createFakeHost();
    const { environment } = setUp({ frames: shoot(flags), session, host });
    act(environment);
    expect(flagged(environment)).toEqual(after);
    expect(toast(environment)).toBe(text);
    expect(host.calls).toEqual([]);
  });

  // Object identity is part of the contract, because code that watches by reference, as the
  // slideshow does with the current frame, would take a fresh copy for a change. Frame 1 is
  // already flagged and keeps its object; frame 2 gets a new one.
  it('replaces only the frames whose flag changes', () => {
    const { environment } = setUp({ frames: shoot([1]) });
    const before = environment.store.get().frames;
    selectAll(environment);
    const after = environment.store.get().frames;
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // The second call finds every visible frame flagged already, so even the frames array must
    // stay the same object.
    selectAll(environment);
    expect(environment.store.get().frames).toBe(after);
  });

  // The flip applies to the frame being left, not the one arrived at: with 5 and 6 flagged, 5 is
  // cleared and 6 keeps its flag. No timers are fired here, so both the flip and the step must be
  // done when the call returns.
  it.each([
    { case: 'an unflagged frame', flags: [], after: [5], text: 'Selected • next image' },
    { case: 'a flagged frame', flags: [5, 6], after: [6], text: 'Selection removed • next image' },
  ])('Enter on $case flips frame 5 and makes frame 6 current at once', ({ flags, after, text }) => {
    const { environment } = setUp({ frames: shoot(flags), current: 5 });
    selectNext(environment);
    expect(flagged(environment)).toEqual(after);
    expect(environment.store.get().currentId).toBe(id(6));
    expect(toast(environment)).toBe(text);
  });

  // The flip lands on the frame moved to, unlike Enter. On the first frame there is nothing before
  // it, so the move stays put and that frame's own flag flips.
  it.each([
    { case: 'on frame 6', current: 6, flags: [], lands: 5, after: [5], text: 'Selected' },
    { case: 'on frame 6 with frame 5 flagged', current: 6, flags: [5], lands: 5, after: [], text: 'Selection removed' },
    { case: 'on the first frame flips its own flag', current: 1, flags: [], lands: 1, after: [1], text: 'Selected' },
  ])('Shift+Enter $case', ({ current, flags, lands, after, text }) => {
    const { environment, fireTimers } = setUp({ frames: shoot(flags), current });
    selectPrevious(environment);
    expect(environment.store.get().currentId).toBe(id(lands));
    // The flip comes on the next turn of the loop.
    expect(flagged(environment)).toEqual(flags);
    // Runs the queued callback by hand, so the test can look at the state between the move and the
    // flip without really waiting.
    fireTimers();
    expect(flagged(environment)).toEqual(after);
    expect(toast(environment)).toBe(text);
  });

  // With even frames hidden, the frame before 5 is 3; going by shoot order would land on 4, which
  // is not visible.
  it('Shift+Enter flips the frame before the former current one in the visible order, not the shoot order', () => {
    const { environment, fireTimers } = setUp({ current: 5, session: { filterMinRating: 1 } });
    selectPrevious(environment);
    fireTimers();
    expect(environment.store.get().currentId).toBe(id(3));
    expect(flagged(environment)).toEqual([3]);
  });

  // The target is named by id, so it need not be current. Frame 8 is flipped twice and ends
  // unflagged, which leaves only 9.
  it('flips a tile’s frame without touching the current frame', () => {
    const { environment } = setUp({ current: 2 });
    toggleFrameSelection(environment, id(8));
    toggleFrameSelection(environment, id(9));
    toggleFrameSelection(environment, id(8));
    expect(flagged(environment)).toEqual([9]);
    expect(environment.store.get().currentId).toBe(id(2));
  });

  // Membership is worked out from flags and visibility at each read, so frame 2 leaves the Tray
  // under the filter and returns when the filter is lifted, its flag intact throughout.
  it('changes the Tray with the filter alone, without touching a flag', () => {
    const { environment } = setUp({ frames: shoot([1, 2, 3]) });
    environment.store.update((session) => ({ ...session, filterMinRating: 1 }));
    expect(numbers(trayFrames(environment.store.get()))).toEqual([1, 3]);
    environment.store.update((session) => ({ ...session, filterMinRating: 0 }));
    expect(numbers(trayFrames(environment.store.get()))).toEqual([1, 2, 3]);
    expect(flagged(environment)).toEqual([1, 2, 3]);
  });
});

describe('single-selection mode', () => {
  it('moves the Tray with the current frame while advanced selection is off', () => {
    const { environment } = setUp({ frames: shoot([3, 7]), current: 2, preferences: { advancedSelection: false } });
    // Binding acts at once, not just on the next step: flags 3 and 7 give way to the current frame
    // 2. After unbinding, the step to frame 4 leaves the flag on 3.
    const unbind = bindSingleSelection(environment);
    expect(flagged(environment)).toEqual([2]);
    stepFrame(environment, 1);
    expect(flagged(environment)).toEqual([3]);
    expect(numbers(trayFrames(environment.store.get()))).toEqual([3]);
    unbind();
    stepFrame(environment, 1);
    expect(flagged(environment)).toEqual([3]);
  });

  // Clearing the flag of frame 2 is itself a store change. If the binding reacted to every change
  // instead of a new current frame, it would set the flag straight back and the toggle could not
  // stand.
  it('lets a toggle stand until the current frame changes again', () => {
    const { environment } = setUp({ current: 2, preferences: { advancedSelection: false } });
    bindSingleSelection(environment);
    selectCurrent(environment);
    expect(flagged(environment)).toEqual([]);
    stepFrame(environment, 2);
    expect(flagged(environment)).toEqual([4]);
  });

  // Flags 5 and 6 surviving the bind shows that advanced selection is on by default here.
  // Switching it off reduces them to the current frame 2 without a step; switching it on again
  // leaves 2 flagged even after moving to frame 3.
  it('applies when the preference is switched off and leaves the flags when it is switched on', () => {
    const { environment } = setUp({ frames: shoot([5, 6]), current: 2 });
    bindSingleSelection(environment);
    expect(flagged(environment)).toEqual([5, 6]);
    const setAdvanced = (advancedSelection: boolean) =>
      environment.store.update((session) => ({ ...session, preferences: { ...session.preferences, advancedSelection } }));
    setAdvanced(false);
    expect(flagged(environment)).toEqual([2]);
    setAdvanced(true);
    stepFrame(environment, 1);
    expect(flagged(environment)).toEqual([2]);
  });
});

describe('saved selections', () => {
  const savingHost = (answer: BridgeOperations['saveSelection']) => createFakeHost({ saveSelection: answer });
  // Flagged and rated 3, so it passes a minimum rating of 1. Its missing path is then the one
  // reason it can be left out of a saved list.
  const pathless = (name: string) => testFrame({ name, path: undefined, selected: true, rating: 3 });

  it.each([
    { case: 'saves', append: false, answer: async () => true, text: 'Saved 2 selected files' },
    { case: 'appends', append: true, answer: async () => true, text: 'Appended 2 selected files' },
    { case: 'says nothing when the user cancels', append: false, answer: async () => false, text: null },
    { case: 'reports a failing write', append: false, answer: async () => Promise.reject(new Error('Disk is full.')), text: 'Saving the selection failed: Disk is full.' },
  ])('$case the Tray’s paths in shoot order, leaving out pathless and hidden frames', async ({ append, answer, text }) => {
    const host = savingHost(answer);
    // Of the flagged frames, 4 is hidden by the filter and local.jpg has no path, so 3 and 9
    // remain, and the toast counts those two rather than the four flags. The append choice goes to
    // the host unchanged as the second argument.
    const frames = [...shoot([9, 3, 4]), pathless('local.jpg')];
    const { environment } = setUp({ frames, host, session: { filterMinRating: 1 } });
    await saveTraySelection(environment, append);
    expect(host.calls).toEqual([{ name: 'saveSelection', args: [[id(3), id(9)], append] }]);
    expect(toast(environment)).toBe(text);
  });

  it('uses the singular for one file', async () => {
    const host = savingHost(async () => true);
    const { environment } = setUp({ frames: shoot([4]), host });
    await saveTraySelection(environment, false);
    expect(toast(environment)).toBe('Saved 1 selected file');
  });

  // Saving does not use the current-frame fallback that the batch scope has: an empty Tray is
  // refused. All three cases must stop before any host call and show the same message.
  it.each([
    { case: 'the Tray is empty (not even the current frame is saved)', frames: shoot(), withHost: true },
    { case: 'the Tray holds only pathless frames', frames: [pathless('a.jpg'), pathless('b.jpg')], withHost: true },
    { case: 'there is no host', frames: shoot([1]), withHost: false },
  ])('asks for local files when $case', async ({ frames, withHost }) => {
    const host = savingHost(async () => true);
    const { environment } = setUp({ frames, host: withHost ? host : undefined });
    await saveTraySelection(environment, false);
    expect(host.calls).toEqual([]);
    expect(toast(environment)).toBe('Select local files before saving a selection');
  });

  // Six lines hold four distinct paths once the repeated f4 and the empty line are dropped. The
  // toast counts those four, although x.jpg matches no open frame and just 2, 4 and 9 get flags.
  const listed = ['/shoot/f2.jpg', '/shoot/f4.jpg', '/shoot/f4.jpg', '/elsewhere/x.jpg', '', '/shoot/f9.jpg'];
  it.each([
    { case: 'replaces the flags', append: false, flags: [1, 2], after: [2, 4, 9], text: 'Loaded selection • 4 paths' },
    { case: 'adds to the flags', append: true, flags: [1, 2], after: [1, 2, 4, 9], text: 'Appended selection • 4 paths' },
  ])('loading $case, counting distinct paths matched or not, flagging hidden frames too', async ({ append, flags, after, text }) => {
    const host = createFakeHost({ loadSelection: async () => listed });
    const { environment } = setUp({ frames: shoot(flags), host, session: { filterMinRating: 1 } });
    await loadTraySelection(environment, append);
    expect(flagged(environment)).toEqual(after);
    expect(toast(environment)).toBe(text);
    // Even frames are flagged but hidden by the rating filter, so only the odd ones of the
    // expected flags show up in the Tray.
    expect(numbers(trayFrames(environment.store.get()))).toEqual(after.filter((n) => n % 2 === 1));
    expect(host.calls.map((call) => call.name)).toEqual(['loadSelection']);
  });

  it('reports 12 paths and flags the 9 open frames a list of 12 names', async () => {
    const paths = [...Array.from({ length: 9 }, (_unused, index) => id(index + 1)), '/a/x.jpg', '/a/y.jpg', '/a/z.jpg'];
    const { environment } = setUp({ host: createFakeHost({ loadSelection: async () => paths }) });
    await loadTraySelection(environment, false);
    expect(flagged(environment)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(toast(environment)).toBe('Loaded selection • 12 paths');
  });

  // Matching goes by path alone. The list holds this frame's own id, which still counts as one of
  // the two paths in the toast but sets no flag.
  it('never matches a pathless frame, even by a line equal to its id', async () => {
    const frames = [testFrame({ name: 'a.jpg', path: undefined })];
    const { environment } = setUp({ frames, host: createFakeHost({ loadSelection: async () => [frames[0]!.id, '/x.jpg'] }) });
    await loadTraySelection(environment, false);
    expect(flagged(environment)).toEqual([]);
    expect(toast(environment)).toBe('Loaded selection • 2 paths');
  });

  // A list without usable paths counts as no answer. Since this load replaces flags, applying it
  // would wipe the flags of 1 and 5; instead the frames array must remain the same object.
  it.each([
    { case: 'a cancelled dialog', answer: async () => [], text: null },
    { case: 'a list of empty lines only', answer: async () => ['', ''], text: null },
    { case: 'a failing read', answer: async () => Promise.reject(new Error('File cannot be read: list.txt.')), text: 'Loading the selection failed: File cannot be read: list.txt.' },
  ])('changes nothing after $case', async ({ answer, text }) => {
    const { environment } = setUp({ frames: shoot([1, 5]), host: createFakeHost({ loadSelection: answer }) });
    const before = environment.store.get().frames;
    await loadTraySelection(environment, false);
    expect(environment.store.get().frames).toBe(before);
    expect(toast(environment)).toBe(text);
  });

  it('says selection files need the desktop app when there is no host', async () => {
    const { environment } = setUp({ frames: shoot([1]) });
    await loadTraySelection(environment, true);
    expect(flagged(environment)).toEqual([1]);
    expect(toast(environment)).toBe('Selection files are available in the desktop app');
  });

  // The load is held open while frame 2 leaves the shoot. Flags must be applied to the session as
  // it stands after the wait: working from the frames read at the start would bring frame 2 back
  // and give ten frames instead of nine.
  it('applies the answer to the frames as they are when it arrives', async () => {
    const answer = deferred<string[]>();
    const { environment } = setUp({ frames: shoot(), host: createFakeHost({ loadSelection: () => answer.promise }) });
    const loading = loadTraySelection(environment, false);
    environment.store.update((session) => ({ ...session, frames: session.frames.filter((frame) => frame.id !== id(2)) }));
    answer.resolve([id(2), id(3)]);
    await loading;
    expect(flagged(environment)).toEqual([3]);
    expect(environment.store.get().frames).toHaveLength(9);
  });
});
