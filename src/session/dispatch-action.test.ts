/*
 * Exercises dispatchAction and several directly exported operations on an in-memory session, with
 * a fake host, manual timers and recorded view calls in place of a real window. setUp builds these
 * and returns readers for the live session, the queued sidecar writes and the host calls. A
 * typical test seeds the session, dispatches an id and compares what changed. Deferred work runs
 * when the timers are fired, and host answers arrive asynchronously, so those checks wait. Where
 * nothing should happen, the session is compared by identity, which catches even an update that
 * writes equal values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeOperations, XmpPayload } from '../../host/bridge-contract.js';
import { shortcutActions } from '../data/shortcuts.js';
import { dispatchAction } from './dispatch-action.js';
import { clearCompareSlot, compareBenchActions, promoteCompareSlot } from './compare-bench-actions.js';
import { decoderCacheActions } from './decoder-cache-actions.js';
import { fileDeliveryActions } from './file-delivery-actions.js';
import { handoffActions } from './handoff-actions.js';
import { markActions } from './mark-actions.js';
import { momentActions } from './moment-actions.js';
import { closeCurrentFrame, navigationActions } from './navigation-actions.js';
import { recentShootActions } from './recent-shoot-actions.js';
import { refreshActions } from './refresh-actions.js';
import { relayActions } from './relay-actions.js';
import { applyWhiteBalanceSample, renderingActions } from './rendering-actions.js';
import { viewActions } from './view-actions.js';
import { windowActions } from './window-actions.js';
import { setFitScale, zoomActions } from './zoom-actions.js';
import { requestFullQuality, setZoom } from './zoom.js';
import { bindSlideshow, slideshowActions } from './slideshow.js';
import { createActionEnvironment, type ActionEnvironment, type DispatchableId, type FocusRegion } from './action-environment.js';
import { defaultAdjustments, type Adjustments, type Frame } from './frame.js';
import type { Preferences } from './preferences.js';
import { defaultPanels, type ShootSession } from './session-record.js';
import { createManualTimers } from '../../test-support/manual-timers.js';
import { createFakeHost, createTestSessionEnvironment, testFrame, type FakeHost } from '../../test-support/session-environment.js';
import type { ClearableKeyValueStore } from './workspace-persistence.js';

/**
 * Must produce the same id that testFrame derives from a file name, because tests look frames up
 * by this text.
 */
const id = (n: number) => `/shoot/f${n}.jpg`;
/**
 * Names count from 1 while array positions count from 0, so index 4 in a test below is frame 5.
 */
const tenFrames = () => Array.from({ length: 10 }, (_unused, index) => testFrame({ name: `f${index + 1}.jpg` }));

/** A store of texts in memory, as `localStorage` would keep them. */
function memoryStorage(): ClearableKeyValueStore & { readonly items: Map<string, string> } {
  // The map is returned with the store so that a test can inspect which keys were written.
  const items = new Map<string, string>();
  return {
    items,
    // Browser storage answers null for a missing key, whereas a Map answers undefined.
    getItem: (key) => items.get(key) ?? null,
    // void discards the Map that set returns, so the method yields nothing, as in browser storage.
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Answers the two sidecar operations that ordinary marks and flushes need. The script is spread
 * last, so a test can replace either answer, for example with a rejection.
 */
function workingHost(script: Partial<BridgeOperations> = {}): FakeHost {
  return createFakeHost({ queueXmp: async (payload) => payload.path, flushXmp: async () => [], ...script });
}

interface SetUpOptions {
  frames?: Frame[];
  /**
   * A number means the n-th of the tenFrames, a string is a full frame id, and leaving it out
   * selects the first frame.
   */
  current?: number | string;
  /**
   * Spread over the defaults in setUp, so it can also replace the slots or the current id.
   */
  session?: Partial<ShootSession>;
  preferences?: Partial<Preferences>;
  /** Null runs the UI without a host. */
  host?: FakeHost | null;
  /** The display's pixel ratio the window reports; none leaves the view without one. */
  devicePixelRatio?: number;
}

/**
 * Creates a fresh session, host, storage and recorders on each call, so tests share no state.
 * Without options it gives ten frames with the first one current, empty compare slots and a host
 * that can write sidecars.
 */
function setUp(options: SetUpOptions = {}) {
  const frames = options.frames ?? tenFrames();
  // Null and undefined differ here: null runs without any host, while undefined falls back to the
  // working one.
  const host = options.host === null ? undefined : (options.host ?? workingHost());
  // With an empty shoot there is no first frame, and the current id becomes an empty string.
  const currentId = typeof options.current === 'number' ? id(options.current) : (options.current ?? frames[0]?.id ?? '');
  // The slots are cleared explicitly so that a compare test starts from a known bench unless it
  // passes its own.
  const test = createTestSessionEnvironment({
    frames,
    host,
    preferences: options.preferences,
    session: { currentId, slots: [null, null, null], ...options.session },
  });
  const fullscreens: number[] = [];
  const focused: FocusRegion[] = [];
  const storage = memoryStorage();
  // Wraps the base test environment with storage and view operations. The result is what the
  // actions receive, and it replaces the base environment in the returned object.
  const environment = createActionEnvironment(test.environment, {
    storage,
    view: {
      // Each request adds one entry, so the list's length is the number of fullscreen toggles.
      toggleFullscreen: () => fullscreens.push(1),
      focusRegion: (region) => focused.push(region),
      ...(options.devicePixelRatio === undefined ? {} : { devicePixelRatio: () => options.devicePixelRatio as number }),
    },
  });
  // Reads the store at every call. Updates produce a new session record, so one captured earlier
  // would show old values; several tests capture one on purpose for that reason.
  const now = () => environment.store.get();
  // Gives undefined once a frame has left the shoot, which is why callers use an optional chain.
  const frame = (frameId: string) => now().frames.find((candidate) => candidate.id === frameId);
  // Without a host this is an empty list, so the same assertion works in both setups.
  const hostCalls = () => (host?.calls ?? []).map((call) => call.name);
  // Takes the first argument of each queueXmp call in call order, which lets tests check both what
  // was written and how many writes there were.
  const payloads = () => (host?.calls ?? []).filter((call) => call.name === 'queueXmp').map((call) => call.args[0] as XmpPayload);
  // The wrapped environment comes after the spread and so overrides the base one of the same name.
  return { ...test, environment, host, storage, fullscreens, focused, now, frame, hostCalls, payloads };
}

describe('the decoder cache actions', () => {
  it.each([
    ['reload-file', 'clearPreviewCaches'],
    ['clear-cache', 'clearPreviewCaches'],
    ['fetch-thumbnails', 'fetchThumbnails'],
  ] as const)('%s asks the decoder to %s', (actionId, request) => {
    const { environment, decoderRequests } = setUp();
    dispatchAction(environment, actionId);
    // The exact list shows that one action makes one request, with no second cache call beside it.
    expect(decoderRequests).toEqual([request]);
  });
});

describe('routing the whole catalog', () => {
  // The shortcut catalog supplies the ids, and empty-culled is added by hand, so a new shortcut is
  // covered here as soon as it is listed.
  const everyId: DispatchableId[] = [...shortcutActions.map((action) => action.id), 'empty-culled'];

  it('gives every id a handler of its own', () => {
    // Every id gets its own setup, because a toast or a state left by an earlier action could hide
    // or fake the message looked for here.
    const unrouted = everyId.filter((actionId) => {
      const { environment, now } = setUp();
      dispatchAction(environment, actionId);
      // A missing handler is recognised by its toast. The toast is null when an action says
      // nothing, hence the fallback to an empty text.
      return /No handler for action/u.test(now().toast ?? '');
    });
    // Comparing with an empty list, rather than a count, makes a failure print the ids concerned.
    expect(unrouted).toEqual([]);
  });

  it('gives each id to exactly one family', () => {
    // A new action family must be added to this list, or its ids will be reported as lacking from
    // the set below.
    const families = [
      markActions, decoderCacheActions, renderingActions, navigationActions, viewActions, fileDeliveryActions, refreshActions,
      relayActions, recentShootActions, windowActions, compareBenchActions, zoomActions, slideshowActions, handoffActions, momentActions,
    ];
    const ids = families.flatMap((family) => Object.keys(family));
    // indexOf finds the first occurrence, so any id at a later position is a repeat and is printed
    // by name.
    expect(ids.filter((actionId, index) => ids.indexOf(actionId) !== index)).toEqual([]);
    // Equality of the sets works in both directions: an id without a family fails, and so does a
    // family key that nobody lists. maximize-window is added here because it is expected as a
    // handler besides the ids in everyId.
    expect(new Set(ids)).toEqual(new Set([...everyId, 'maximize-window']));
  });
});

describe('marks', () => {
  it('K on frame 3 of 10 marks Keep, shows the hint, writes the sidecar and makes frame 4 current', () => {
    const { environment, now, frame, payloads, fireTimers } = setUp({ current: 3 });
    dispatchAction(environment, 'decision-keep');
    expect(frame(id(3))?.decision).toBe('Keep');
    expect(now().toast).toBe('Keep • Advance this frame to the next pass');
    // Matching against a one-element array also fixes the number of writes at one.
    expect(payloads()).toMatchObject([{ path: id(3), decision: 'Keep' }]);
    // The step to the next frame waits on a timer, so the mark and its toast are in place before
    // the current frame changes.
    fireTimers();
    expect(now().currentId).toBe(id(4));
  });

  // Rows with a start value need one because clearing an already empty field would prove nothing.
  // rating-down starts from the culled value -1 and ends at 0, so stepping down never leaves a
  // frame at -2.
  it.each([
    { actionId: 'decision-hold', field: { decision: 'Hold' }, toast: 'Hold • Return to this frame with its neighbors' },
    { actionId: 'decision-pass', field: { decision: 'Pass' }, toast: 'Pass • Set aside without moving the original' },
    { actionId: 'decision-clear', field: { decision: '' }, toast: 'Decision cleared', start: { decision: 'Keep' as const } },
    { actionId: 'rating-0', field: { rating: 0 }, toast: 'Rating cleared', start: { rating: 4 } },
    { actionId: 'rating-1', field: { rating: 1 }, toast: '1 star' },
    { actionId: 'rating-5', field: { rating: 5 }, toast: '5 stars' },
    { actionId: 'rating-cull', field: { rating: -1 }, toast: 'Marked as culled' },
    { actionId: 'rating-up', field: { rating: 3 }, toast: '3 stars', start: { rating: 2 } },
    { actionId: 'rating-down', field: { rating: 0 }, toast: 'Rating cleared', start: { rating: -1 } },
    { actionId: 'label-red', field: { label: 'Red' }, toast: 'Red label' },
    { actionId: 'label-yellow', field: { label: 'Yellow' }, toast: 'Yellow label' },
    { actionId: 'label-green', field: { label: 'Green' }, toast: 'Green label' },
    { actionId: 'label-blue', field: { label: 'Blue' }, toast: 'Blue label' },
    { actionId: 'label-purple', field: { label: 'Purple' }, toast: 'Purple label' },
    { actionId: 'label-clear', field: { label: '' }, toast: 'Label cleared', start: { label: 'Red' } },
  ] as const)('$actionId sets $field on the current frame and writes its sidecar', ({ actionId, field, toast, ...rest }) => {
    // The literal rows form a union in which some members have no start, so its presence is
    // checked before it is read.
    const start = 'start' in rest ? rest.start : {};
    // Index 4 is frame 5, the one made current below.
    const frames = tenFrames().map((frame, index) => (index === 4 ? { ...frame, ...start } : frame));
    const { environment, now, frame, payloads } = setUp({ frames, current: 5 });
    dispatchAction(environment, actionId);
    expect(frame(id(5))).toMatchObject(field);
    expect(now().toast).toBe(toast);
    // The payload must carry the changed field itself, which ties the sidecar write to the state
    // after the mark and not before it.
    expect(payloads()).toMatchObject([{ path: id(5), ...field }]);
  });
});

describe('navigation', () => {
  // Every field here differs from the fitted view, so a reset and an untouched zoom can be told
  // apart.
  const zoomed = { zoom: 2, zoomMode: 'custom' as const, quality: 'full' as const, pan: { x: 30, y: 4 } };

  // The last two rows run into the ends of the shoot: three forward from 9 stops at 10, and three
  // back from 2 stops at 1, without wrapping round.
  it.each([
    { actionId: 'next-file', from: 5, lands: 6 },
    { actionId: 'previous-file', from: 5, lands: 4 },
    { actionId: 'jump-forward-2', from: 5, lands: 7 },
    { actionId: 'jump-forward-3', from: 5, lands: 8 },
    { actionId: 'jump-back-2', from: 5, lands: 3 },
    { actionId: 'jump-back-3', from: 5, lands: 2 },
    { actionId: 'jump-forward-3', from: 9, lands: 10 },
    { actionId: 'jump-back-3', from: 2, lands: 1 },
  ] as const)('$actionId from frame $from lands on $lands and resets a custom zoom', ({ actionId, from, lands }) => {
    const { environment, now } = setUp({ current: from, session: zoomed });
    dispatchAction(environment, actionId);
    // Stepping between frames drops a custom zoom as a whole: factor, mode, quality and pan go
    // back together.
    expect(now()).toMatchObject({ currentId: id(lands), zoom: 1, zoomMode: 'fit', quality: 'preview', pan: { x: 0, y: 0 } });
  });

  it.each([
    { actionId: 'first-file', lands: '/shoot/a.jpg' },
    { actionId: 'last-file', lands: '/shoot/d.jpg' },
  ] as const)('$actionId goes to the end of the visible order and keeps the zoom', ({ actionId, lands }) => {
    // The array order is c, a, d, b, so its ends differ from those of the filename order. Landing
    // on a and d shows that the sorted, visible list is used.
    const frames = ['c', 'a', 'd', 'b'].map((name) => testFrame({ name: `${name}.jpg` }));
    const { environment, now } = setUp({ frames, current: '/shoot/b.jpg', session: { ...zoomed, sortOrder: 'Filename' } });
    dispatchAction(environment, actionId);
    // Unlike the steps above, jumping to either end leaves all four zoom fields as they were.
    expect(now()).toMatchObject({ currentId: lands, ...zoomed });
  });
});

describe('view modes', () => {
  // toggle-view leads to the grid from the Loupe and from both compare layouts, and it opens the
  // Loupe from the grid alone.
  it.each([
    { actionId: 'toggle-view', from: 'grid', to: 'single' },
    { actionId: 'toggle-view', from: 'single', to: 'grid' },
    { actionId: 'toggle-view', from: 'compare2', to: 'grid' },
    { actionId: 'toggle-view', from: 'compare4', to: 'grid' },
    { actionId: 'view-grid', from: 'single', to: 'grid' },
    { actionId: 'view-loupe', from: 'grid', to: 'single' },
    { actionId: 'escape', from: 'compare4', to: 'grid' },
    { actionId: 'layout-single', from: 'grid', to: 'single' },
    { actionId: 'layout-two', from: 'single', to: 'compare2' },
    { actionId: 'layout-four', from: 'single', to: 'compare4' },
  ] as const)('$actionId goes from $from to $to', ({ actionId, from, to }) => {
    const { environment, now } = setUp({ session: { viewMode: from } });
    dispatchAction(environment, actionId);
    expect(now().viewMode).toBe(to);
  });

  it('leaves the session record alone when escape is pressed in the Contact Sheet', () => {
    const { environment, now } = setUp({ session: { viewMode: 'grid' } });
    const before = now();
    dispatchAction(environment, 'escape');
    // Identity is stricter than equality here: writing grid over grid would make a new record and
    // fail.
    expect(now()).toBe(before);
  });

  // The view changes to the Loupe in both directions, so stopping the slideshow does not return to
  // the grid it was started from.
  it.each([
    { playing: false, toggled: true },
    { playing: true, toggled: false },
  ])('slideshow flips playing from $playing and switches to the Loupe', ({ playing, toggled }) => {
    const { environment, now } = setUp({ session: { viewMode: 'grid', slideshowPlaying: playing } });
    dispatchAction(environment, 'slideshow');
    expect(now()).toMatchObject({ slideshowPlaying: toggled, viewMode: 'single' });
  });
});

describe('render and inspection fields', () => {
  // Some rows share a result: grid-2 and grid-4 both give four, and grid-3 and grid-5 both give
  // five. focus-edges and focus-details turn off when their own mode is already set and otherwise
  // select that mode, even from both. clipping-warnings switches both warnings off if either is
  // on, and both on if neither is.
  it.each([
    { actionId: 'channel-r', from: {}, to: { channel: 'R' } },
    { actionId: 'channel-bw', from: {}, to: { channel: 'BW' } },
    { actionId: 'channel-rgb', from: { channel: 'G' }, to: { channel: 'RGB' } },
    { actionId: 'grid-none', from: { gridOverlay: 'five' }, to: { gridOverlay: 'none' } },
    { actionId: 'grid-0', from: {}, to: { gridOverlay: 'thirds' } },
    { actionId: 'grid-1', from: {}, to: { gridOverlay: 'golden' } },
    { actionId: 'grid-2', from: {}, to: { gridOverlay: 'four' } },
    { actionId: 'grid-3', from: {}, to: { gridOverlay: 'five' } },
    { actionId: 'grid-4', from: {}, to: { gridOverlay: 'four' } },
    { actionId: 'grid-5', from: {}, to: { gridOverlay: 'five' } },
    { actionId: 'next-grid', from: { gridOverlay: 'none' }, to: { gridOverlay: 'thirds' } },
    { actionId: 'next-grid', from: { gridOverlay: 'golden' }, to: { gridOverlay: 'four' } },
    { actionId: 'next-grid', from: { gridOverlay: 'five' }, to: { gridOverlay: 'none' } },
    { actionId: 'switch-source', from: { sourceMode: 'RAW', quality: 'full' }, to: { sourceMode: 'Embedded', quality: 'full' } },
    { actionId: 'switch-source', from: { sourceMode: 'Embedded' }, to: { sourceMode: 'Paired' } },
    { actionId: 'switch-source', from: { sourceMode: 'Paired' }, to: { sourceMode: 'RAW' } },
    { actionId: 'focus-peaking', from: { focusMode: 'off' }, to: { focusMode: 'edges' } },
    { actionId: 'focus-peaking', from: { focusMode: 'details' }, to: { focusMode: 'both' } },
    { actionId: 'focus-peaking', from: { focusMode: 'both' }, to: { focusMode: 'off' } },
    { actionId: 'focus-edges', from: { focusMode: 'edges' }, to: { focusMode: 'off' } },
    { actionId: 'focus-edges', from: { focusMode: 'both' }, to: { focusMode: 'edges' } },
    { actionId: 'focus-details', from: { focusMode: 'details' }, to: { focusMode: 'off' } },
    { actionId: 'focus-details', from: { focusMode: 'edges' }, to: { focusMode: 'details' } },
    { actionId: 'sharpen', from: { sharpen: true }, to: { sharpen: false } },
    { actionId: 'invert-colors', from: {}, to: { invert: true } },
    { actionId: 'shadow-boost', from: {}, to: { shadowBoost: true } },
    { actionId: 'highlight-inspection', from: { highlightInspection: true }, to: { highlightInspection: false } },
    { actionId: 'linear-mode', from: {}, to: { linearMode: true } },
    { actionId: 'overexposure', from: {}, to: { showOverexposure: true } },
    { actionId: 'underexposure', from: { showUnderexposure: true }, to: { showUnderexposure: false } },
    { actionId: 'clipping-warnings', from: { showOverexposure: true }, to: { showOverexposure: false, showUnderexposure: false } },
    { actionId: 'clipping-warnings', from: { showUnderexposure: true }, to: { showOverexposure: false, showUnderexposure: false } },
    { actionId: 'clipping-warnings', from: {}, to: { showOverexposure: true, showUnderexposure: true } },
    { actionId: 'panels-all', from: {}, to: { panelsHidden: true } },
  ] as const)('$actionId: $from gives $to', ({ actionId, from, to }) => {
    const { environment, now, payloads } = setUp({ session: from });
    dispatchAction(environment, actionId);
    // Only the fields a row names are compared, so the rest of the session may hold its defaults.
    expect(now()).toMatchObject(to);
    // Session view fields never reach a sidecar.
    expect(payloads()).toEqual([]);
  });

  it.each([
    { actionId: 'panel-histogram', flipped: ['histogram'] },
    { actionId: 'panel-exif', flipped: ['exif'] },
    { actionId: 'panel-exposure', flipped: ['exposure'] },
    { actionId: 'panel-xmp', flipped: ['metadata'] },
    { actionId: 'panel-filmstrip', flipped: ['filmstrip'] },
    { actionId: 'panel-folders', flipped: ['folders'] },
    { actionId: 'panel-favorites', flipped: ['favorites'] },
    { actionId: 'panel-filter', flipped: ['filter'] },
    { actionId: 'grid-analysis', flipped: ['histogram', 'exposure'] },
  ] as const)('$actionId flips $flipped', ({ actionId, flipped }) => {
    // One panel starts hidden so that grid-analysis has to flip histogram and exposure separately.
    // Setting both to one common value would go wrong as soon as they differ.
    const start = { ...defaultPanels(), exposure: false };
    const { environment, now } = setUp({ session: { panels: start } });
    dispatchAction(environment, actionId);
    const expected = { ...start };
    // Builds the expectation from the start record, changing nothing but the named panels.
    for (const name of flipped) expected[name] = !start[name];
    // The whole record is compared, so a panel that flips along by mistake is caught.
    expect(now().panels).toEqual(expected);
  });

  it('panels-reset shows every panel again and says so', () => {
    // Starts with two single panels off and the overall switch on, since the reset has to undo
    // both kinds of hiding.
    const { environment, now } = setUp({ session: { panels: { ...defaultPanels(), exif: false, filter: false }, panelsHidden: true } });
    dispatchAction(environment, 'panels-reset');
    expect(now()).toMatchObject({ panels: defaultPanels(), panelsHidden: false, toast: 'Panel layout reset' });
  });

  it.each([
    { actionId: 'mouse-pan', toast: 'Drag the zoomed image to pan' },
    { actionId: 'quick-pan', toast: 'Hold Shift while dragging for quick inspection' },
    { actionId: 'quick-drag', toast: 'Hold Shift while dragging for quick inspection' },
    { actionId: 'mouse-drag', toast: 'Drag the image after zooming' },
    { actionId: 'sample-wb', toast: 'Hold Option/Alt and click a neutral point in the image' },
  ] as const)('$actionId only explains its gesture', ({ actionId, toast }) => {
    const { environment, now } = setUp();
    const frames = now().frames;
    dispatchAction(environment, actionId);
    expect(now().toast).toBe(toast);
    // The same array instance means that no frame was replaced, not even by an equal copy.
    expect(now().frames).toBe(frames);
  });
});

describe('adjustments', () => {
  // Applies the patch to the first frame, which setUp makes current by default. The other nine
  // keep whatever testFrame gives them.
  const adjusted = (patch: Partial<Adjustments>) => tenFrames().map((frame, index) => (index === 0 ? { ...frame, adjustments: { ...defaultAdjustments(), ...patch } } : frame));

  // Rotation adds up without wrapping, so -270 goes on to -360 and 360 to 450. Exposure moves by
  // 0.1 or 0.5 and stops at -5 and 5: 4.95 and 4.8 both end at 5. Contrast moves by 5 and stops at
  // -100 and 100. The white-balance cycle runs As Shot, Daylight, Auto and back, sets the
  // temperature with each step and leaves the tint alone; Custom leads to As Shot.
  it.each([
    { actionId: 'rotate-left', from: {}, to: { rotation: -90 } },
    { actionId: 'rotate-left', from: { rotation: -270 }, to: { rotation: -360 } },
    { actionId: 'rotate-right', from: { rotation: 360 }, to: { rotation: 450 } },
    { actionId: 'rotate-180', from: { rotation: 90 }, to: { rotation: 270 } },
    { actionId: 'flip-horizontal', from: {}, to: { flipHorizontal: true } },
    { actionId: 'flip-vertical', from: { flipVertical: true }, to: { flipVertical: false } },
    { actionId: 'cycle-wb', from: { whiteBalance: 'As Shot' }, to: { whiteBalance: 'Daylight', temperature: 5500 } },
    { actionId: 'cycle-wb', from: { whiteBalance: 'Daylight' }, to: { whiteBalance: 'Auto', temperature: 4850 } },
    { actionId: 'cycle-wb', from: { whiteBalance: 'Auto', tint: 7 }, to: { whiteBalance: 'As Shot', temperature: 5200, tint: 7 } },
    { actionId: 'cycle-wb', from: { whiteBalance: 'Custom', temperature: 7100 }, to: { whiteBalance: 'As Shot', temperature: 5200 } },
    { actionId: 'contrast-up', from: { contrast: 95 }, to: { contrast: 100 } },
    { actionId: 'contrast-up', from: { contrast: 100 }, to: { contrast: 100 } },
    { actionId: 'contrast-down', from: { contrast: -100 }, to: { contrast: -100 } },
    { actionId: 'contrast-down', from: {}, to: { contrast: -5 } },
    { actionId: 'exposure-toggle', from: {}, to: { exposureEnabled: false } },
    { actionId: 'exposure-up', from: { exposure: 0.2 }, to: { exposure: 0.3 } },
    { actionId: 'exposure-up', from: { exposure: 4.95 }, to: { exposure: 5 } },
    { actionId: 'exposure-up-big', from: { exposure: 4.8 }, to: { exposure: 5 } },
    { actionId: 'exposure-down', from: { exposure: -4.95 }, to: { exposure: -5 } },
    { actionId: 'exposure-down-big', from: { exposure: 1 }, to: { exposure: 0.5 } },
    { actionId: 'exposure-down-big', from: { exposure: -4.8 }, to: { exposure: -5 } },
  ] as const)('$actionId: $from gives $to and writes the sidecar', ({ actionId, from, to }) => {
    const { environment, frame, payloads } = setUp({ frames: adjusted(from) });
    dispatchAction(environment, actionId);
    // The expectation layers the defaults, the start and the result, so any field the row does not
    // mention must be unchanged.
    expect(frame(id(1))?.adjustments).toEqual({ ...defaultAdjustments(), ...from, ...to });
    // One entry is expected even where the value was already at its limit, such as contrast 100,
    // so these actions write a sidecar regardless.
    expect(payloads().map((payload) => payload.path)).toEqual([id(1)]);
  });

  // Marks exist for exposure, temperature and tint. Contrast and rotation change the frame but
  // leave the marks undefined, while a reset sets all three.
  it.each([
    { actionId: 'exposure-up', marks: { exposure: true } },
    { actionId: 'cycle-wb', marks: { temperature: true } },
    { actionId: 'contrast-up', marks: undefined },
    { actionId: 'rotate-left', marks: undefined },
    { actionId: 'reset-rendering', marks: { exposure: true, temperature: true, tint: true } },
  ] as const)('$actionId marks $marks as changed for the sidecar', ({ actionId, marks }) => {
    const { environment, frame } = setUp();
    dispatchAction(environment, actionId);
    expect(frame(id(1))?.sidecarRenderingDirty).toEqual(marks);
  });

  it('lands ten exposure steps on exactly +1.00 EV', () => {
    const { environment, frame } = setUp();
    // Adding 0.1 ten times in floating point gives 0.9999999999999999, so reaching exactly 1
    // requires rounding along the way.
    for (let step = 0; step < 10; step += 1) dispatchAction(environment, 'exposure-up');
    expect(frame(id(1))?.adjustments.exposure).toBe(1);
  });

  it('exposure-auto sets +0.65 EV with correction on and says so', () => {
    // Starts with correction off and a different exposure, so both fields have to change for the
    // test to pass.
    const { environment, now, frame } = setUp({ frames: adjusted({ exposure: -2, exposureEnabled: false }) });
    dispatchAction(environment, 'exposure-auto');
    expect(frame(id(1))?.adjustments).toMatchObject({ exposure: 0.65, exposureEnabled: true });
    expect(now().toast).toBe('Automatic exposure +0.65 EV');
  });

  it('reset-rendering puts the whole record back and the next write carries 0, 5200 and 0 whatever the sidecar held', () => {
    // sidecarRendering holds values that differ both from the edited ones and from the defaults,
    // so a write that fell back to them would show.
    const frames = adjusted({ exposure: 2, rotation: 90, whiteBalance: 'Custom', temperature: 7000, tint: 9 }).map((frame, index) =>
      index === 0 ? { ...frame, sidecarRendering: { exposure: 1.5, temperature: 6100, tint: 4 } } : frame,
    );
    const { environment, frame, payloads } = setUp({ frames });
    dispatchAction(environment, 'reset-rendering');
    expect(frame(id(1))?.adjustments).toEqual(defaultAdjustments());
    // The defaults are written out as real numbers. Leaving them out of the payload would not
    // satisfy this check.
    expect(payloads()).toMatchObject([{ exposure: 0, temperature: 5200, tint: 0 }]);
  });
});

describe('the Loupe view operations', () => {
  // The full description of a fitted view, shared by the rows that return to it, so that none of
  // the four fields is forgotten.
  const fitted = { zoom: 1, zoomMode: 'fit' as const, quality: 'preview' as const, pan: { x: 0, y: 0 } };

  // Zoom is held between 0.25 and 16. Quality depends on zoom times fit scale times pixel ratio: 4
  // × 0.2 × 1 = 0.8 asks for full, 3 × 0.2 × 1 = 0.6 stays with the preview, and the same zoom on
  // ratio 2 reaches 1.2 and asks for full.
  it.each([
    { case: 'a zoom below the range', value: 0.1, fitScale: 1, ratio: 1, view: { zoom: 0.25, zoomMode: 'custom', quality: 'preview' } },
    { case: 'a zoom above the range', value: 20, fitScale: 1, ratio: 1, view: { zoom: 16, zoomMode: 'custom', quality: 'full' } },
    { case: 'zoom 4 at fit 0.2 (0.8 device pixels per image pixel)', value: 4, fitScale: 0.2, ratio: 1, view: { zoom: 4, zoomMode: 'custom', quality: 'full' } },
    { case: 'zoom 3 at fit 0.2 (0.6, still soft enough for the preview)', value: 3, fitScale: 0.2, ratio: 1, view: { zoom: 3, zoomMode: 'custom', quality: 'preview' } },
    { case: 'zoom 3 at fit 0.2 on a display of ratio 2', value: 3, fitScale: 0.2, ratio: 2, view: { zoom: 3, zoomMode: 'custom', quality: 'full' } },
    { case: 'zoom 1, the fitted view', value: 1, fitScale: 0.2, ratio: 1, view: fitted },
  ] as const)('setZoom with $case', ({ value, fitScale, ratio, view }) => {
    // The row for zoom 1 starts from a custom zoom at full quality, because from an already fitted
    // view there would be little to reset. All rows start with a shifted pan, which the fitted row
    // expects back at zero.
    const { environment, now } = setUp({ session: { fitScale, pan: { x: 12, y: 5 }, ...(value === 1 ? { zoom: 3, zoomMode: 'custom', quality: 'full' } : {}) } });
    setZoom(environment, value, ratio);
    expect(now()).toMatchObject(view);
  });

  it('setZoom ignores a value that is not a number', () => {
    const { environment, now } = setUp({ session: { zoom: 2, zoomMode: 'custom' } });
    const before = now();
    // NaN compares false with every bound, so a range check by comparison alone would let it
    // through; it has to be rejected explicitly.
    setZoom(environment, Number.NaN, 1);
    expect(now()).toBe(before);
  });

  // actual-pixels sets the zoom to 1 / (fit scale × pixel ratio): 1 / 0.2 = 5, and 1 / (0.25 × 2)
  // = 2. zoom-in at 16 stays at 16. toggle-zoom goes to 1:1 from zoom 1 and back to the fitted
  // view from any other factor, and zooming out from 1.25 arrives at 1, which counts as fitted.
  it.each([
    { case: 'fit-width at fit 0.5 on ratio 2 (1.35 device pixels per image pixel)', actionId: 'fit-width', from: { fitScale: 0.5 }, ratio: 2, view: { zoom: 1.35, zoomMode: 'custom', quality: 'full' } },
    { case: 'zoom-out from 1.25 back to the fitted view', actionId: 'zoom-out', from: { zoom: 1.25, zoomMode: 'custom', quality: 'full', pan: { x: 30, y: 4 } }, ratio: 1, view: fitted },
    { case: 'zoom-in from the fitted view', actionId: 'zoom-in', from: { fitScale: 0.25 }, ratio: 1, view: { zoom: 1.25, zoomMode: 'custom', quality: 'preview' } },
    { case: 'zoom-in at the top of the range', actionId: 'zoom-in', from: { zoom: 16, zoomMode: 'custom', quality: 'full' }, ratio: 1, view: { zoom: 16, quality: 'full' } },
    { case: 'actual-pixels at fit 0.2', actionId: 'actual-pixels', from: { fitScale: 0.2 }, ratio: 1, view: { zoom: 5, zoomMode: 'actual', quality: 'full' } },
    { case: 'actual-pixels at fit 0.25 on ratio 2', actionId: 'actual-pixels', from: { fitScale: 0.25 }, ratio: 2, view: { zoom: 2, zoomMode: 'actual', quality: 'full' } },
    { case: 'toggle-zoom at zoom 1 showing 1:1', actionId: 'toggle-zoom', from: { fitScale: 0.5 }, ratio: 1, view: { zoom: 2, zoomMode: 'actual', quality: 'full' } },
    { case: 'toggle-zoom at any other zoom fitting', actionId: 'toggle-zoom', from: { zoom: 1.5, zoomMode: 'custom', quality: 'full', pan: { x: 3, y: 3 } }, ratio: 1, view: fitted },
    { case: 'fit-window from actual pixels', actionId: 'fit-window', from: { zoom: 5, zoomMode: 'actual', quality: 'full', pan: { x: 9, y: 1 } }, ratio: 1, view: fitted },
  ] as const)('$case', ({ actionId, from, ratio, view }) => {
    // The ratio is passed through the view here, since a dispatched action has no argument for it
    // as setZoom does.
    const { environment, now } = setUp({ session: from, devicePixelRatio: ratio });
    dispatchAction(environment, actionId);
    expect(now()).toMatchObject(view);
    // Zooming is visible in itself and puts up no message.
    expect(now().toast).toBeNull();
  });

  it('counts a window that reports no pixel ratio as ratio 1', () => {
    const { environment, now } = setUp({ session: { fitScale: 0.25 } });
    dispatchAction(environment, 'actual-pixels');
    // With the ratio taken as 1, the factor is 1 / 0.25 = 4.
    expect(now()).toMatchObject({ zoom: 4, zoomMode: 'actual' });
  });

  // Three frames for the three source situations: a RAW file alone, a RAW file with a companion
  // picture, and a JPEG, which has no sensor data to switch to.
  const raw = testFrame({ name: 'DSC_0001.NEF' });
  const paired = testFrame({ name: 'DSC_0002.NEF', pairedPreviewUrl: 'vantor://local/file?path=%2Fshoot%2FDSC_0002.JPG' });
  const jpeg = testFrame({ name: 'f1.jpg' });

  // A RAW frame is moved to the sensor source unless its companion really exists. The reload
  // counter rises in one situation: full quality was already requested and the decode has failed.
  // The first request leaves it alone, and so does a repeated request without an error.
  it.each([
    { case: 'a RAW frame viewed as Camera switches to Sensor', frame: raw, from: { sourceMode: 'Embedded' }, to: { sourceMode: 'RAW', quality: 'full', reloadCounter: 0 } },
    { case: 'a RAW frame without companion viewed as Companion switches to Sensor', frame: raw, from: { sourceMode: 'Paired' }, to: { sourceMode: 'RAW', quality: 'full' } },
    { case: 'a RAW frame with its companion stays Companion', frame: paired, from: { sourceMode: 'Paired' }, to: { sourceMode: 'Paired', quality: 'full' } },
    { case: 'a JPEG frame keeps its source', frame: jpeg, from: { sourceMode: 'Embedded' }, to: { sourceMode: 'Embedded', quality: 'full' } },
    { case: 'a failed full decode is retried once full quality was already asked for', frame: { ...raw, fullDecodeStatus: 'error' }, from: { sourceMode: 'RAW', quality: 'full', reloadCounter: 4 }, to: { quality: 'full', reloadCounter: 5 } },
    { case: 'a failed full decode is not retried by the first request', frame: { ...raw, fullDecodeStatus: 'error' }, from: { sourceMode: 'RAW', quality: 'preview', reloadCounter: 4 }, to: { quality: 'full', reloadCounter: 4 } },
    { case: 'a second request without a failure repeats nothing', frame: raw, from: { sourceMode: 'RAW', quality: 'full', reloadCounter: 4 }, to: { quality: 'full', reloadCounter: 4 } },
  ] as const)('requestFullQuality: $case', ({ frame, from, to }) => {
    // The shoot holds this one frame, so it is the current one without being named.
    const { environment, now } = setUp({ frames: [frame], session: from });
    requestFullQuality(environment);
    expect(now()).toMatchObject(to);
  });

  // At actual pixels the factor is recomputed: 1 / 0.5 = 2, and 1 / (0.2 × 2) = 2.5. A chosen zoom
  // of 3 stays at 3, although the same picture then covers a different number of device pixels.
  it.each([
    { case: 'at actual pixels the zoom follows a new fit scale', from: { zoomMode: 'actual', zoom: 5, fitScale: 0.2 }, fitScale: 0.5, ratio: 1, to: { fitScale: 0.5, zoom: 2 } },
    { case: 'at actual pixels the zoom follows a new pixel ratio', from: { zoomMode: 'actual', zoom: 5, fitScale: 0.2 }, fitScale: 0.2, ratio: 2, to: { fitScale: 0.2, zoom: 2.5 } },
    { case: 'at a chosen zoom only the fit scale changes', from: { zoomMode: 'custom', zoom: 3, fitScale: 0.2 }, fitScale: 0.5, ratio: 1, to: { fitScale: 0.5, zoom: 3 } },
  ] as const)('setFitScale: $case', ({ from, fitScale, ratio, to }) => {
    const { environment, now } = setUp({ session: from });
    setFitScale(environment, fitScale, ratio);
    expect(now()).toMatchObject(to);
  });

  // The scale ends up as a divisor at actual pixels, so zero would give an infinite zoom and a
  // negative value a negative one. The stored scale survives unchanged.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('setFitScale ignores the scale %s', (fitScale) => {
    const { environment, now } = setUp({ session: { zoomMode: 'actual', zoom: 5, fitScale: 0.2 } });
    const before = now();
    setFitScale(environment, fitScale, 1);
    // Starting in actual mode matters, because there a bad scale would damage the zoom as well.
    expect(now()).toBe(before);
  });

  it('opens 1:1 on the next frame at full quality', () => {
    const { environment, now } = setUp({ session: { fitScale: 0.2 }, devicePixelRatio: 1 });
    dispatchAction(environment, 'actual-pixels');
    // Actual mode survives the step to the next frame, in contrast to the custom zoom that the
    // navigation tests see reset.
    dispatchAction(environment, 'next-file');
    // Stands for the new frame reporting its own fit scale, from which the zoom becomes 1 / 0.4 =
    // 2.5.
    setFitScale(environment, 0.4, 1);
    expect(now()).toMatchObject({ currentId: id(2), zoomMode: 'actual', quality: 'full', zoom: 2.5 });
  });

  // The tint is shown with a sign, and zero counts as positive, giving +0. The last row uses large
  // values to show that they arrive as sampled.
  it.each([
    { sample: { temperature: 4480, tint: 0 }, toast: 'Custom white balance 4480 K / +0' },
    { sample: { temperature: 6120, tint: 12 }, toast: 'Custom white balance 6120 K / +12' },
    { sample: { temperature: 50000, tint: -150 }, toast: 'Custom white balance 50000 K / -150' },
  ])('a sampled white balance becomes Custom and says "$toast"', ({ sample, toast }) => {
    const { environment, now, frame, payloads } = setUp({ current: 2 });
    applyWhiteBalanceSample(environment, sample);
    expect(frame(id(2))?.adjustments).toMatchObject({ ...sample, whiteBalance: 'Custom' });
    // Both marks are needed, since a sample sets the temperature and the tint together.
    expect(frame(id(2))?.sidecarRenderingDirty).toEqual({ temperature: true, tint: true });
    expect(now().toast).toBe(toast);
    // Looks at the latest payload, so the test does not depend on how many writes came before it.
    expect(payloads().at(-1)).toMatchObject({ path: id(2), temperature: sample.temperature, tint: sample.tint });
  });

  it('manual-wb opens the white-balance dialog and closes any menu', () => {
    // A menu is open at the start because leaving it null would not show that the dialog closes
    // it.
    const { environment, now } = setUp({ session: { openMenu: 'Preview' } });
    dispatchAction(environment, 'manual-wb');
    expect(now()).toMatchObject({ openModal: 'white-balance', openMenu: null, toast: null });
  });
});

describe('the guard: actions on the current frame with an empty shoot', () => {
  // These actions need a current frame. Add a new one here when it reads or changes that frame, so
  // that it is also tried on an empty shoot.
  const frameActions: DispatchableId[] = [
    'decision-keep', 'decision-clear', 'rating-3', 'rating-cull', 'rating-up', 'rating-down', 'label-blue', 'label-clear',
    'rotate-left', 'flip-vertical', 'cycle-wb', 'contrast-up', 'exposure-toggle', 'exposure-auto', 'exposure-down-big', 'reset-rendering',
    'copy-to-2', 'copy-next-1', 'swap-1', 'copy-settings-1', 'select-current', 'select-next', 'select-previous',
    'reveal-file', 'rename-file', 'external-1', 'external-3', 'edit-description', 'manual-wb',
  ];

  it.each(frameActions)('%s does nothing at all', (actionId) => {
    // Slot 1 names a frame that is not in the shoot, so the slot actions meet a filled slot and
    // still must not act on it.
    const { environment, now, hostCalls, waitingTimers } = setUp({ frames: [], session: { slots: ['/shoot/gone.jpg', null, null] } });
    const before = now();
    dispatchAction(environment, actionId);
    expect(now()).toBe(before);
    expect(hostCalls()).toEqual([]);
    // Marking a frame can leave a timer for the step to the next one, so an unchanged session
    // alone would not prove that nothing was started.
    expect(waitingTimers()).toBe(0);
  });
});

describe('filters', () => {
  // tree-filter-up clears the name query and keeps the label, while tree-filter-reset clears all
  // four criteria but leaves the filter switch as it was. Recalling with nothing remembered
  // changes no criterion and only says so.
  it.each([
    { actionId: 'toggle-filter', from: { filtersEnabled: true }, to: { filtersEnabled: false, toast: null } },
    { actionId: 'decision-filter-cycle', from: { decisionFocus: 'Pass' }, to: { decisionFocus: 'All', toast: 'Decision focus • All' } },
    { actionId: 'remember-filter', from: { filterQuery: 'dsc' }, to: { rememberedFilter: { filterQuery: 'dsc', filterMinRating: 0, filterLabel: '', decisionFocus: 'All', filtersEnabled: true }, toast: 'Filter settings remembered' } },
    { actionId: 'recall-filter', from: { filterQuery: 'dsc' }, to: { filterQuery: 'dsc', toast: 'No remembered filter' } },
    { actionId: 'tree-filter-up', from: { filterQuery: 'dsc', filterLabel: 'Red' }, to: { filterQuery: '', filterLabel: 'Red', toast: 'Folder filter moved up' } },
    { actionId: 'tree-filter-reset', from: { filterQuery: 'dsc', filterLabel: 'Red', filterMinRating: 3, decisionFocus: 'Keep', filtersEnabled: false }, to: { filterQuery: '', filterLabel: '', filterMinRating: 0, decisionFocus: 'All', filtersEnabled: false, toast: 'Source filters reset' } },
  ] as const)('$actionId: $from gives $to', ({ actionId, from, to }) => {
    const { environment, now } = setUp({ session: from });
    dispatchAction(environment, actionId);
    expect(now()).toMatchObject(to);
  });

  it('filter-name shows the filter panel and focuses its name field once the panel can render', () => {
    // The panel is hidden twice over, by its own flag and by the overall switch, and the action
    // has to lift both before the field can appear.
    const { environment, now, focused, fireTimers } = setUp({ session: { panels: { ...defaultPanels(), filter: false }, panelsHidden: true } });
    dispatchAction(environment, 'filter-name');
    expect(now()).toMatchObject({ panels: { filter: true }, panelsHidden: false });
    // The field does not exist until the panel has rendered, so focusing it at once would miss.
    // The request waits for the timer.
    expect(focused).toEqual([]);
    fireTimers();
    expect(focused).toEqual(['filter-name']);
  });
});

describe('the window and its focus', () => {
  it.each([
    { actionId: 'focus-folders', region: 'folders' },
    { actionId: 'focus-favorites', region: 'favorites' },
    { actionId: 'focus-grid', region: 'grid' },
    { actionId: 'focus-filmstrip', region: 'filmstrip' },
  ] as const)('$actionId moves focus to $region', ({ actionId, region }) => {
    const { environment, focused } = setUp();
    dispatchAction(environment, actionId);
    // The exact list rules out a second focus request to another region.
    expect(focused).toEqual([region]);
  });

  it('fullscreen asks the window to toggle fullscreen', () => {
    const { environment, fullscreens } = setUp();
    dispatchAction(environment, 'fullscreen');
    expect(fullscreens).toHaveLength(1);
  });

  // A dialog and a menu are separate fields. rename-file has to close the open menu, context-menu
  // replaces it with File, and guided-tour closes both. Rows that leave out openMenu make no
  // statement about it.
  it.each([
    { actionId: 'preferences', to: { openModal: 'preferences', toast: null } },
    { actionId: 'shortcuts', to: { openModal: 'shortcuts' } },
    { actionId: 'shortcut-help', to: { openModal: 'help' } },
    { actionId: 'edit-description', to: { openModal: 'metadata' } },
    { actionId: 'rename-file', to: { openModal: 'rename', openMenu: null } },
    { actionId: 'customize-toolbar', to: { openModal: 'preferences', toast: 'Toolbar options are in Preferences' } },
    { actionId: 'context-menu', to: { openMenu: 'File', openModal: null } },
    { actionId: 'guided-tour', to: { openModal: null, openMenu: null, tourActive: true } },
  ] as const)('$actionId gives $to', ({ actionId, to }) => {
    // Tray differs from every expected menu value, so a row that names openMenu cannot pass by
    // doing nothing.
    const { environment, now } = setUp({ session: { openMenu: 'Tray' } });
    dispatchAction(environment, actionId);
    expect(now()).toMatchObject(to);
  });

  it('guided-tour closes an open dialog', () => {
    // Starts with a dialog, which the table above does not cover because its setup opens a menu.
    const { environment, now } = setUp({ session: { openModal: 'preferences' } });
    dispatchAction(environment, 'guided-tour');
    expect(now()).toMatchObject({ openModal: null, tourActive: true });
  });

  // The message names the state after the switch, not the one before it.
  it.each([
    { enabled: true, toast: 'Live Folder refresh disabled' },
    { enabled: false, toast: 'Live Folder refresh enabled' },
  ])('hotfolder from $enabled says "$toast"', ({ enabled, toast }) => {
    const { environment, now } = setUp({ session: { liveFolderEnabled: enabled } });
    dispatchAction(environment, 'hotfolder');
    expect(now()).toMatchObject({ liveFolderEnabled: !enabled, toast });
  });

  it('saves the workspace and loads it back', () => {
    const { environment, now, storage } = setUp({ session: { viewMode: 'compare2', channel: 'B' } });
    dispatchAction(environment, 'workspace-save');
    expect(now().toast).toBe('Workspace saved');
    // Changes both saved fields, since loading over unchanged values would pass even if nothing
    // were restored.
    environment.store.update((session) => ({ ...session, viewMode: 'grid', channel: 'RGB' }));
    dispatchAction(environment, 'workspace-load');
    expect(now()).toMatchObject({ viewMode: 'compare2', channel: 'B', toast: 'Workspace restored' });
    // The single key shows that saving a workspace writes nothing else to this store.
    expect([...storage.items.keys()]).toEqual(['vantor-workspace-slot']);
  });

  it('says so when there is no saved workspace to load', () => {
    const { environment, now } = setUp();
    dispatchAction(environment, 'workspace-load');
    expect(now().toast).toBe('No saved workspace');
  });
});

describe('the host’s services', () => {
  // The explicit undefined replaces the path testFrame would otherwise fill in. It is a function
  // so that each row gets its own frames.
  const pathless = () => [testFrame({ name: 'demo.ARW', path: undefined })];

  // external-1 goes to openExternal with the path alone, and the higher numbers go to
  // openEditorSlot with the slot number as a number, also for the two-digit 10.
  it.each([
    { actionId: 'reveal-file', call: { name: 'revealFile', args: [id(1)] } },
    { actionId: 'external-1', call: { name: 'openExternal', args: [id(1)] } },
    { actionId: 'external-2', call: { name: 'openEditorSlot', args: [id(1), 2] } },
    { actionId: 'external-10', call: { name: 'openEditorSlot', args: [id(1), 10] } },
  ] as const)('$actionId asks the host with the current frame’s path', async ({ actionId, call }) => {
    // The operations are scripted with success answers. openExternal reports success by an empty
    // text, which the failure table below contrasts with a message.
    const host = workingHost({ revealFile: async () => undefined, openExternal: async () => '', openEditorSlot: async () => true });
    const { environment, now } = setUp({ host });
    dispatchAction(environment, actionId);
    // The exact call list also shows that these actions do not write the sidecars first.
    await vi.waitFor(() => expect(host.calls).toEqual([call]));
    // Success is silent, so a toast here would mean that the answer was taken for a failure.
    expect(now().toast).toBeNull();
  });

  // In the host column undefined means the working host and null means none, so each action is
  // tried once without a path and once without a host.
  it.each([
    { actionId: 'reveal-file', frames: pathless(), host: undefined, toast: 'Open a local folder in the desktop app first' },
    { actionId: 'reveal-file', frames: tenFrames(), host: null, toast: 'Open a local folder in the desktop app first' },
    { actionId: 'external-3', frames: pathless(), host: undefined, toast: 'External editors are available for local desktop files' },
    { actionId: 'external-1', frames: tenFrames(), host: null, toast: 'External editors are available for local desktop files' },
  ] as const)('$actionId without a path or a host says "$toast"', ({ actionId, frames, host, toast }) => {
    const { environment, now, hostCalls } = setUp({ frames, host });
    dispatchAction(environment, actionId);
    expect(now().toast).toBe(toast);
    // The check must come before the request: with a host present, it still receives no call for a
    // frame without a path.
    expect(hostCalls()).toEqual([]);
  });

  // Failures arrive in two forms: a rejected promise, or for openExternal a promise resolved with
  // a message. An error with an empty message is shown as unknown error, so the toast does not end
  // in a bare colon. exit needs a flush that succeeds, or it would stop before closing the window.
  it.each([
    { actionId: 'reveal-file', script: { revealFile: async () => Promise.reject(new Error('File is outside the user-approved workspace.')) }, toast: 'Reveal failed: File is outside the user-approved workspace.' },
    { actionId: 'external-1', script: { openExternal: async () => 'No application knows this file.' }, toast: 'Open in editor failed: No application knows this file.' },
    { actionId: 'external-4', script: { openEditorSlot: async () => Promise.reject(new Error('')) }, toast: 'Open in editor failed: unknown error' },
    { actionId: 'clean-recent', script: { clearRecent: async () => Promise.reject(new Error('Busy.')) }, toast: 'Clearing recent folders failed: Busy.' },
    { actionId: 'minimize', script: { minimize: async () => Promise.reject(new Error('No window.')) }, toast: 'Minimizing the window failed: No window.' },
    { actionId: 'maximize-window', script: { maximize: async () => Promise.reject(new Error('No window.')) }, toast: 'Maximizing the window failed: No window.' },
    { actionId: 'exit', script: { flushXmp: async () => true, closeWindow: async () => Promise.reject(new Error('No window.')) }, toast: 'Closing the window failed: No window.' },
  ] as const)('$actionId shows a host failure as "$toast"', async ({ actionId, script, toast }) => {
    const { environment, now } = setUp({ host: workingHost(script as Partial<BridgeOperations>) });
    dispatchAction(environment, actionId);
    // The toast is set after the promise settles, so an immediate check would still find none.
    await vi.waitFor(() => expect(now().toast).toBe(toast));
  });

  it('clean-recent says so once the host has answered', async () => {
    const host = workingHost({ clearRecent: async () => true });
    const { environment, now } = setUp({ host });
    dispatchAction(environment, 'clean-recent');
    // Checked right after the dispatch, before the promise can settle, so the success message
    // cannot have been shown too early.
    expect(now().toast).toBeNull();
    await vi.waitFor(() => expect(now().toast).toBe('Recent destinations and editors cleared'));
  });

  it.each(['clean-recent', 'minimize', 'maximize-window', 'exit'] as const)('%s does nothing without the host', async (actionId) => {
    const { environment, now } = setUp({ host: null });
    const before = now();
    dispatchAction(environment, actionId);
    // Gives a pending promise callback the chance to run, so that a late toast would still be
    // seen.
    await Promise.resolve();
    expect(now()).toBe(before);
  });

  it('exit writes every sidecar before it closes the window', async () => {
    const host = workingHost({ closeWindow: async () => undefined });
    const { environment } = setUp({ host });
    dispatchAction(environment, 'exit');
    // Order matters here: marks that are still queued would be lost if the window closed before
    // the flush.
    await vi.waitFor(() => expect(host.calls.map((call) => call.name)).toEqual(['flushXmp', 'closeWindow']));
  });

  it('exit leaves the window open when the sidecar flush fails', async () => {
    // closeWindow is scripted to succeed, so its absence from the calls below comes from the
    // failed flush and not from a fake that cannot answer.
    const host = workingHost({ flushXmp: async () => Promise.reject(new Error('Disk full.')), closeWindow: async () => undefined });
    const { environment, now } = setUp({ host });
    dispatchAction(environment, 'exit');
    await vi.waitFor(() => expect(now().toast).toBe('XMP flush failed: Disk full.'));
    // Staying open keeps the unwritten marks in the session, where another attempt can still save
    // them.
    expect(host.calls.map((call) => call.name)).toEqual(['flushXmp']);
  });

  // Several ids share one host request: tree-parent opens a folder just as open-folder does, and
  // tree-current opens a tree like open-folder-tree.
  it.each([
    { actionId: 'open-folder', asks: 'openFolder' },
    { actionId: 'tree-parent', asks: 'openFolder' },
    { actionId: 'open-folder-tree', asks: 'openFolderTree' },
    { actionId: 'tree-current', asks: 'openFolderTree' },
    { actionId: 'open-file', asks: 'openFiles' },
    { actionId: 'open-file-list', asks: 'openFileList' },
  ] as const)('$actionId writes the sidecars and then asks the host to $asks', async ({ actionId, asks }) => {
    // Every opener gets an empty answer, so the test ends at the request and needs no files.
    const host = workingHost({
      openFolder: async () => ({ folder: '', files: [] }),
      openFolderTree: async () => ({ folder: '', files: [] }),
      openFiles: async () => [],
      openFileList: async () => [],
    });
    const { environment } = setUp({ host });
    dispatchAction(environment, actionId);
    // The flush has to come first because opening something new may replace the frames whose marks
    // are waiting to be written.
    await vi.waitFor(() => expect(host.calls.map((call) => call.name)).toEqual(['flushXmp', asks]));
  });

  it.each([
    { actionId: 'selection-save', toast: 'Select local files before saving a selection' },
    { actionId: 'selection-load', toast: 'Selection files are available in the desktop app' },
    { actionId: 'selection-append-load', toast: 'Selection files are available in the desktop app' },
  ] as const)('$actionId without the host says "$toast"', async ({ actionId, toast }) => {
    const { environment, now } = setUp({ host: null });
    dispatchAction(environment, actionId);
    // Waits although no host is involved, so the check holds whether the message comes at once or
    // after a promise.
    await vi.waitFor(() => expect(now().toast).toBe(toast));
  });
});

describe('the Tray', () => {
  // select-next flags frame 3 and then moves to 4, so the flag belongs to the frame being left.
  // select-by-metadata flags every visible frame here, as no filter is active, and unlike
  // select-all it reports the count.
  it.each([
    { actionId: 'select-current', flagged: [3], current: 3, toast: 'Selected' },
    { actionId: 'select-next', flagged: [3], current: 4, toast: 'Selected • next image' },
    { actionId: 'select-all', flagged: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], current: 3, toast: null },
    { actionId: 'select-by-metadata', flagged: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], current: 3, toast: '10 visible files selected' },
  ] as const)('$actionId on frame 3 flags $flagged', ({ actionId, flagged, current, toast }) => {
    const { environment, now, payloads } = setUp({ current: 3 });
    dispatchAction(environment, actionId);
    expect(now().frames.filter((frame) => frame.selected).map((frame) => frame.id)).toEqual(flagged.map(id));
    expect(now()).toMatchObject({ currentId: id(current), toast });
    // The Tray flag is part of the session and is not written to sidecars.
    expect(payloads()).toEqual([]);
  });

  it.each([
    { actionId: 'select-none', flagged: [] },
    { actionId: 'select-invert', flagged: [1, 3, 5, 6, 7, 8, 9, 10] },
  ] as const)('$actionId with frames 2 and 4 flagged leaves $flagged', ({ actionId, flagged }) => {
    // Indices 1 and 3 are frames 2 and 4.
    const frames = tenFrames().map((frame, index) => ({ ...frame, selected: index === 1 || index === 3 }));
    const { environment, now } = setUp({ frames });
    dispatchAction(environment, actionId);
    expect(now().frames.filter((frame) => frame.selected).map((frame) => frame.id)).toEqual(flagged.map(id));
  });

  it('select-previous steps back and then flips the frame before the former current one', () => {
    const { environment, now, fireTimers } = setUp({ current: 6 });
    dispatchAction(environment, 'select-previous');
    // The step back happens at once, while the flag follows on the timer.
    expect(now().currentId).toBe(id(5));
    fireTimers();
    // Frame 5 is flagged, the one before the former current frame 6. Applying the step twice would
    // have flagged frame 4 instead.
    expect(now().frames.filter((frame) => frame.selected).map((frame) => frame.id)).toEqual([id(5)]);
  });
});

describe('Compare Bench slots', () => {
  // Returns a three-part tuple rather than an array, which is the shape the session's slots field
  // needs.
  const slots = (first: string | null, second: string | null, third: string | null) => [first, second, third] as const;

  // An empty slot changes nothing for copy-from, swap and clear-slot. copy-next puts frame 4 in
  // the slot and then moves to 5. swap-1 exchanges both sides, so frame 9 becomes current and
  // frame 4 takes its place in the slot.
  it.each([
    { actionId: 'copy-to-1', start: slots(null, null, null), end: slots(id(4), null, null), current: 4, toast: 'Copied to compare slot 1' },
    { actionId: 'copy-to-3', start: slots(id(1), id(2), id(3)), end: slots(id(1), id(2), id(4)), current: 4, toast: 'Copied to compare slot 3' },
    { actionId: 'copy-next-2', start: slots(null, null, null), end: slots(null, id(4), null), current: 5, toast: 'Copied to compare slot 2' },
    { actionId: 'copy-from-2', start: slots(null, id(8), null), end: slots(null, id(8), null), current: 8, toast: null },
    { actionId: 'copy-from-1', start: slots(null, id(8), null), end: slots(null, id(8), null), current: 4, toast: null },
    { actionId: 'swap-1', start: slots(id(9), null, null), end: slots(id(4), null, null), current: 9, toast: null },
    { actionId: 'swap-2', start: slots(id(9), null, null), end: slots(id(9), null, null), current: 4, toast: null },
    { actionId: 'clear-slot-3', start: slots(id(1), id(2), id(3)), end: slots(id(1), id(2), null), current: 4, toast: null },
    { actionId: 'clear-slot-1', start: slots(null, id(2), null), end: slots(null, id(2), null), current: 4, toast: null },
  ] as const)('$actionId: slots $start become $end with frame $current current', ({ actionId, start, end, current, toast }) => {
    const { environment, now } = setUp({ current: 4, session: { slots: start } });
    dispatchAction(environment, actionId);
    // Slots, current frame and toast are compared together, since a swap that updated one side
    // alone would lose a frame from view.
    expect(now()).toMatchObject({ slots: end, currentId: id(current), toast });
  });

  it.each([
    { actionId: 'layout-two-copy', viewMode: 'compare2' },
    { actionId: 'layout-four-copy', viewMode: 'compare4' },
  ] as const)('$actionId opens the $viewMode bench with the current frame in slot 1', ({ actionId, viewMode }) => {
    // All three slots are filled beforehand to show that slot 1 is overwritten and the other two
    // stay, even in the two-frame layout.
    const { environment, now } = setUp({ current: 6, session: { viewMode: 'grid', slots: [id(1), id(2), id(3)] } });
    dispatchAction(environment, actionId);
    expect(now()).toMatchObject({ viewMode, slots: [id(6), id(2), id(3)], toast: 'Copied to compare slot 1' });
  });

  it('copy-from a slot whose frame is hidden lets the keep-current rule choose', () => {
    // Index 7 is frame 8, the one in the slot. Its rating of 0 falls below the minimum of 1, while
    // the others pass with 3.
    const frames = tenFrames().map((frame, index) => (index === 7 ? { ...frame, rating: 0 } : { ...frame, rating: 3 }));
    const { environment, now } = setUp({ frames, current: 4, session: { slots: [id(8), null, null], filterMinRating: 1 } });
    dispatchAction(environment, 'copy-from-1');
    // The action asks for the hidden frame 8, and the session settles on the first visible one
    // instead. It does not return to frame 4, which was current before.
    expect(now().currentId).toBe(id(1));
  });

  it('copy-settings copies the whole adjustments record of the slot’s frame and writes the sidecar', () => {
    const source = { ...defaultAdjustments(), exposure: 1.3, rotation: 90, whiteBalance: 'Custom', temperature: 6400, tint: 3 };
    const frames = tenFrames().map((frame, index) => (index === 6 ? { ...frame, adjustments: source } : frame));
    // The slot array counts from 0 and the action ids from 1, so the middle entry is the one
    // copy-settings-2 reads.
    const { environment, frame, payloads } = setUp({ frames, current: 2, session: { slots: [null, id(7), null] } });
    dispatchAction(environment, 'copy-settings-2');
    expect(frame(id(2))).toMatchObject({ adjustments: source, sidecarRenderingDirty: { exposure: true, temperature: true, tint: true } });
    // The values are copied into a new record. Sharing it would tie the two frames together for
    // any later edit in place.
    expect(frame(id(2))?.adjustments).not.toBe(source);
    // The write goes to frame 2, which received the settings, and not to frame 7, which supplied
    // them.
    expect(payloads()).toMatchObject([{ path: id(2), exposure: 1.3, temperature: 6400, tint: 3 }]);
  });

  it.each([
    { case: 'an empty slot', slot: null },
    { case: 'a slot whose frame has gone', slot: '/shoot/closed.jpg' },
  ])('copy-settings from $case does nothing', ({ slot }) => {
    // Null and an id that matches no frame must end the same way, because closing a frame can
    // leave its id behind in a slot.
    const { environment, now, payloads } = setUp({ session: { slots: [slot, null, null] } });
    const before = now();
    dispatchAction(environment, 'copy-settings-1');
    expect(now()).toBe(before);
    // No write is expected either, since the frame's settings did not change.
    expect(payloads()).toEqual([]);
  });

  it('the bench’s promote gesture swaps the slot’s frame with the current one; its clear empties the slot', () => {
    const { environment, now } = setUp({ current: 2, session: { slots: [id(5), id(6), null] } });
    // This function counts slots from 0, so 1 means the second slot: frame 6 becomes current and
    // frame 2 moves into the slot.
    promoteCompareSlot(environment, 1);
    expect(now()).toMatchObject({ currentId: id(6), slots: [id(5), id(2), null] });
    // Clearing empties the position without moving the others up, so frame 2 stays in the second
    // slot.
    clearCompareSlot(environment, 0);
    expect(now().slots).toEqual([null, id(2), null]);
  });
});

describe('closeCurrentFrame', () => {
  // The neighbour after the closed frame takes over. At the end there is none, so closing frame 5
  // of 5 falls back to 4.
  it.each([
    { case: 'a middle frame: the next one takes its place', count: 5, current: 3, next: 4 },
    { case: 'the last visible frame: the new last one', count: 5, current: 5, next: 4 },
    { case: 'the first frame', count: 5, current: 1, next: 2 },
  ])('closes $case', async ({ count, current, next }) => {
    const frames = tenFrames().slice(0, count);
    const { environment, now } = setUp({ frames, current });
    await closeCurrentFrame(environment);
    // The expectation removes one id from the original order, so it also proves that the remaining
    // frames were not rearranged.
    expect(now().frames.map((frame) => frame.id)).toEqual(frames.map((frame) => frame.id).filter((frameId) => frameId !== id(current)));
    expect(now().currentId).toBe(id(next));
  });

  it('follows the visible order, not the shoot order', async () => {
    // Sorted by filename, b is followed by c, whereas in shoot order it is followed by a. The two
    // orders therefore give different answers.
    const frames = ['d', 'b', 'a', 'c'].map((name) => testFrame({ name: `${name}.jpg` }));
    const { environment, now } = setUp({ frames, current: '/shoot/b.jpg', session: { sortOrder: 'Filename' } });
    await closeCurrentFrame(environment);
    expect(now().currentId).toBe('/shoot/c.jpg');
  });

  it('closing the only frame empties the shoot', async () => {
    const { environment, now } = setUp({ frames: [testFrame({ name: 'only.jpg' })] });
    await closeCurrentFrame(environment);
    // With no neighbour left, the current id becomes an empty string.
    expect(now()).toMatchObject({ frames: [], currentId: '' });
  });

  it('writes the sidecars first, releases the frame’s handles and touches no file', async () => {
    // The two preview URLs belong to the closed frame. The second frame has none, so whatever is
    // released can be traced to the first.
    const frames = [testFrame({ name: 'a.ARW', embeddedPreviewUrl: 'blob:embedded-a', rawPreviewUrl: 'blob:sensor-a' }), testFrame({ name: 'b.ARW' })];
    const { environment, host, previewReleases } = setUp({ frames });
    await closeCurrentFrame(environment);
    // The flush is the only host call, so closing a frame leaves the picture file itself alone.
    expect(host?.calls.map((call) => call.name)).toEqual(['flushXmp']);
    // Both URLs are handed over in one release. A blob URL keeps its data in memory until it is
    // revoked, so a forgotten one would add up over a long session.
    expect(previewReleases).toEqual([['blob:embedded-a', 'blob:sensor-a']]);
  });

  it('keeps the frame when the sidecar flush fails', async () => {
    const host = workingHost({ flushXmp: async () => Promise.reject(new Error('Disk full.')) });
    // Frame 3 is made current so that staying on it can be told from falling back to the first
    // frame.
    const { environment, now, previewReleases } = setUp({ host, current: 3 });
    const before = now().frames;
    dispatchAction(environment, 'close-file');
    await vi.waitFor(() => expect(now().toast).toBe('XMP flush failed: Disk full.'));
    // A frame whose marks could not be written stays open, since closing it would discard them.
    // Its previews are still in use and must not be released.
    expect(now()).toMatchObject({ frames: before, currentId: id(3) });
    expect(previewReleases).toEqual([]);
  });

  it('closes nothing when the frame left the shoot while the sidecars were written', async () => {
    // Starts as an empty function because the compiler cannot see that the promise callback below
    // assigns it.
    let release: () => void = () => undefined;
    // The flush stays pending until the test calls release, which opens a gap in which the session
    // can change.
    const host = workingHost({ flushXmp: () => new Promise<string[]>((resolve) => (release = () => resolve([]))) });
    const { environment, now } = setUp({ host, current: 3 });
    dispatchAction(environment, 'close-file');
    // Waiting for the call makes sure that the close has begun before the frame is taken away.
    await vi.waitFor(() => expect(host.calls.map((call) => call.name)).toEqual(['flushXmp']));
    // Removes the frame by another route, as a folder refresh might do in the meantime.
    environment.store.update((session) => ({ ...session, frames: session.frames.filter((frame) => frame.id !== id(3)) }));
    const after = now().frames;
    release();
    // The frames array must remain this very instance. Nine frames are left, so acting on a stale
    // position would have closed a second one.
    await vi.waitFor(() => expect(now().frames).toBe(after));
    expect(after).toHaveLength(9);
  });

  it('does nothing on an empty shoot', async () => {
    const { environment, now, hostCalls } = setUp({ frames: [] });
    const before = now();
    // With no current frame the call ends before the flush, as the empty call list below shows.
    await closeCurrentFrame(environment);
    expect(now()).toBe(before);
    expect(hostCalls()).toEqual([]);
  });
});

describe('the slideshow', () => {
  /** Timers that remember each delay and run on demand. */
  function recordingTimers() {
    const timers = createManualTimers();
    return {
      timers,
      delays: () => timers.pendingDelays(),
      // Handles identify single timers. A restarted interval has the same delay as the old one, so
      // delays alone could not show the restart.
      handles: () => timers.pending().map((timer) => timer.handle),
      fire() {
        timers.runPending();
      },
    };
  }

  function slideshow(options: SetUpOptions = {}) {
    const test = setUp(options);
    const clock = recordingTimers();
    // The new object inherits everything from the test environment and overrides the timers alone,
    // so the store is shared while the slideshow's timers stay separate from the others.
    const environment: ActionEnvironment = Object.assign(Object.create(test.environment) as ActionEnvironment, { timers: clock.timers });
    // Bound after the session is set up, so a slideshow that is already playing must start its
    // timer straight away.
    const dispose = bindSlideshow(environment);
    // Tests must use this environment for dispatching and updating, hence it replaces the one from
    // setUp.
    return { ...test, environment, clock, dispose };
  }

  it('steps every slideshowSeconds while playing and stays on the last frame', () => {
    const { environment, clock, now } = slideshow({ frames: tenFrames().slice(0, 3), preferences: { slideshowSeconds: 7 } });
    // Nothing is scheduled while the slideshow is not playing.
    expect(clock.delays()).toEqual([]);
    environment.store.update((session) => ({ ...session, slideshowPlaying: true }));
    // The preference is in seconds and timers take milliseconds, so 7 becomes 7000.
    expect(clock.delays()).toEqual([7000]);
    clock.fire();
    expect(now().currentId).toBe(id(2));
    // Each step arms one new timer for the next. Two entries here would make the show run at
    // double speed.
    expect(clock.delays()).toEqual([7000]);
    clock.fire();
    expect(now().currentId).toBe(id(3));
    // On the last frame there is nothing to step to, so no timer is left waiting. The playing flag
    // stays on, and the show neither wraps round nor switches itself off.
    expect(clock.delays()).toEqual([]);
    expect(now().slideshowPlaying).toBe(true);
  });

  // Each of these changes gives the viewer something new to look at, so the full interval begins
  // again. The second row replaces the current frame's record while its id stays the same.
  it.each([
    { case: 'the current frame changes', change: (session: ShootSession) => ({ ...session, currentId: id(5) }) },
    { case: 'the current frame’s record changes', change: (session: ShootSession) => ({ ...session, frames: session.frames.map((frame, index) => (index === 0 ? { ...frame, decodeStatus: 'ready' as const } : frame)) }) },
    { case: 'the visible order changes', change: (session: ShootSession) => ({ ...session, sortOrder: 'Filename' as const }) },
    { case: 'the zoom mode changes', change: (session: ShootSession) => ({ ...session, zoomMode: 'actual' as const }) },
  ])('starts the interval again when $case', ({ change }) => {
    const { environment, clock } = slideshow({ session: { slideshowPlaying: true } });
    const [first] = clock.handles();
    environment.store.update(change);
    // One timer of 4000 ms must remain, which shows that the old one was cancelled and not left
    // beside the new one.
    expect(clock.delays()).toEqual([4000]);
    // The delay would look the same without a restart, so the changed handle is the proof.
    expect(clock.handles()).not.toContain(first);
  });

  it('keeps its interval through changes that are none of those', () => {
    const { environment, clock } = slideshow({ session: { slideshowPlaying: true } });
    const handles = clock.handles();
    // A toast, exposure figures and an open menu change often and have nothing to do with the
    // pace. Restarting on them could keep the show on one frame for good.
    environment.store.update((session) => ({ ...session, toast: 'Hello', exposureStats: null, openMenu: 'File' }));
    expect(clock.handles()).toEqual(handles);
  });

  // The interval is held between 1 and 15 seconds, so 0 and -3 become 1000 ms and 99 becomes
  // 15000. NaN cannot be brought into a range and falls back to 4 seconds.
  it.each([
    { seconds: 0, delay: 1000 },
    { seconds: -3, delay: 1000 },
    { seconds: 99, delay: 15000 },
    { seconds: Number.NaN, delay: 4000 },
  ])('keeps a stored interval of $seconds within its range', ({ seconds, delay }) => {
    const { clock } = slideshow({ session: { slideshowPlaying: true }, preferences: { slideshowSeconds: seconds } });
    expect(clock.delays()).toEqual([delay]);
  });

  it('stops when turned off and when disposed, and disposing twice is harmless', () => {
    const { environment, clock, dispose } = slideshow({ session: { slideshowPlaying: true } });
    dispatchAction(environment, 'slideshow');
    expect(clock.delays()).toEqual([]);
    dispatchAction(environment, 'slideshow');
    // Turning the show on again begins with a full interval, not with the rest of the cancelled
    // one.
    expect(clock.delays()).toEqual([4000]);
    dispose();
    // The second call must neither throw nor start anything.
    dispose();
    expect(clock.delays()).toEqual([]);
    // Changing the current frame would restart the interval while bound. No timer appears, so
    // disposing also ended the reaction to the store and did more than cancel the waiting timer.
    environment.store.update((session) => ({ ...session, currentId: id(3) }));
    expect(clock.delays()).toEqual([]);
  });
});
