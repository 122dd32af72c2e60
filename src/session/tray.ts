import type { Frame } from './frame.js';
import { stepFrame } from './decision-pass.js';
import { currentFrameOf } from './current-frame.js';
import { failureMessage, pluralSuffix, showToast, type SessionEnvironment } from './session-environment.js';
import { updateFrame } from './frame-updates.js';
import { positionOfFrame } from './frame-index.js';
import type { ShootSession } from './session-record.js';
import { visibilityTest, visibleFrames } from './visible-order.js';

// Most session changes keep the frame list and the filters: the Tray stands.
const trayByFrames = new WeakMap<readonly Frame[], { readonly filters: string; readonly tray: readonly Frame[] }>();

/** The Tray: frames in shoot order that are flagged and visible under the current filters. */
export function trayFrames(session: ShootSession): readonly Frame[] {
  const filters = JSON.stringify([session.filtersEnabled, session.filterQuery, session.filterMinRating, session.filterLabel, session.decisionFocus]);
  const known = trayByFrames.get(session.frames);
  if (known?.filters === filters) return known.tray;
  const isVisible = visibilityTest(session);
  const tray = session.frames.filter((frame) => frame.selected && isVisible(frame));
  trayByFrames.set(session.frames, { filters, tray });
  return tray;
}

/** What a batch file command acts on: the Tray, else the current frame alone, else nothing. */
export function batchScope(session: ShootSession): readonly Frame[] {
  const tray = trayFrames(session);
  if (tray.length > 0) return tray;
  const current = currentFrameOf(session);
  return current === undefined ? [] : [current];
}

/** What the physical cull acts on: the Tray only when the current frame is in it, else the current frame alone. */
export function cullScope(session: ShootSession): readonly Frame[] {
  const current = currentFrameOf(session);
  if (current === undefined) return [];
  // The current frame is in the Tray exactly when it is flagged and visible.
  return current.selected && visibilityTest(session)(current) ? trayFrames(session) : [current];
}

/** Flips the current frame's Tray flag. */
export function selectCurrent(environment: SessionEnvironment): void {
  const flipped = flipCurrent(environment);
  if (flipped !== undefined) showToast(environment, flipped.selected ? 'Selected' : 'Selection removed');
}

/** Flips the current frame's Tray flag and steps to the next frame. */
export function selectNext(environment: SessionEnvironment): void {
  const flipped = flipCurrent(environment);
  if (flipped === undefined) return;
  stepFrame(environment, 1);
  showToast(environment, flipped.selected ? 'Selected • next image' : 'Selection removed • next image');
}

/**
 * Steps to the previous frame, then on the next turn flips the flag of the frame before the former
 * current one in the order as it was before the step (the first frame's own flag at the start).
 */
export function selectPrevious(environment: SessionEnvironment): void {
  const before = environment.store.get();
  const order = visibleFrames(before);
  if (order.length === 0) return;
  const position = Math.max(0, positionOfFrame(order, before.currentId));
  const target = order[Math.max(0, position - 1)] as Frame;
  stepFrame(environment, -1);
  environment.timers.setTimeout(() => {
    const flipped = flipFlag(environment, target.id);
    if (flipped !== undefined) showToast(environment, flipped.selected ? 'Selected' : 'Selection removed');
  }, 0);
}

/** Flips one frame's Tray flag (a Contact Sheet tile's or Sequence item's Tray button). */
export function toggleFrameSelection(environment: SessionEnvironment, frameId: string): void {
  flipFlag(environment, frameId);
}

/** Flags exactly the visible frames; every other frame loses its flag. */
export function selectAll(environment: SessionEnvironment): void {
  setFlags(environment, (isVisible) => (frame) => isVisible(frame));
}

/** Clears every frame's flag. */
export function selectNone(environment: SessionEnvironment): void {
  setFlags(environment, () => () => false);
}

/** Visible frames flip their flag; every other frame loses it. */
export function selectInvert(environment: SessionEnvironment): void {
  setFlags(environment, (isVisible) => (frame) => isVisible(frame) && !frame.selected);
}

/** Makes the Tray exactly the visible frames and says how many they are. */
export function selectByMetadata(environment: SessionEnvironment): void {
  selectAll(environment);
  showToast(environment, `${visibleFrames(environment.store.get()).length} visible files selected`);
}

/**
 * Keeps the Tray on the current frame while `advancedSelection` is off: every change of the
 * current frame, and the switch to off, flags the current frame alone. Answers the unsubscribe.
 */
export function bindSingleSelection(environment: SessionEnvironment): () => void {
  const { store } = environment;
  let previous = store.get();
  const follow = (force: boolean) => {
    const session = store.get();
    const { advancedSelection } = session.preferences;
    const changed = force || session.currentId !== previous.currentId || previous.preferences.advancedSelection;
    // Remember first: the change below calls this listener again, which must find nothing to do.
    previous = session;
    if (advancedSelection || !changed) return;
    setFlags(environment, () => (frame) => frame.id === session.currentId);
  };
  follow(true);
  return store.subscribe(() => follow(false));
}

/** Saves the paths of the Tray's frames through the host, replacing the file's text or appending to it. */
export async function saveTraySelection(environment: SessionEnvironment, append: boolean): Promise<void> {
  const paths = trayFrames(environment.store.get()).flatMap((frame) => (frame.path === undefined ? [] : [frame.path]));
  const { host } = environment;
  if (paths.length === 0 || host === undefined) {
    showToast(environment, 'Select local files before saving a selection');
    return;
  }
  let saved: boolean;
  try {
    saved = await host.saveSelection(paths, append);
  } catch (error) {
    showToast(environment, `Saving the selection failed: ${failureMessage(error)}`);
    return;
  }
  if (!saved) return;
  const count = `${paths.length} selected file${pluralSuffix(paths.length)}`;
  showToast(environment, append ? `Appended ${count}` : `Saved ${count}`);
}

/** Reads a saved list of paths through the host and flags the frames it names, replacing or adding to the Tray. */
export async function loadTraySelection(environment: SessionEnvironment, append: boolean): Promise<void> {
  const { host } = environment;
  if (host === undefined) {
    showToast(environment, 'Selection files are available in the desktop app');
    return;
  }
  let listed: string[];
  try {
    listed = await host.loadSelection();
  } catch (error) {
    showToast(environment, `Loading the selection failed: ${failureMessage(error)}`);
    return;
  }
  const paths = new Set(listed.filter((path) => typeof path === 'string' && path !== ''));
  if (paths.size === 0) return;
  // Applied to the frames as they are when the answer arrives; hidden frames may receive the flag.
  setFlags(environment, () => (frame) => (append && frame.selected) || (frame.path !== undefined && paths.has(frame.path)));
  const count = `${paths.size} path${pluralSuffix(paths.size)}`;
  showToast(environment, append ? `Appended selection • ${count}` : `Loaded selection • ${count}`);
}

function flipFlag(environment: SessionEnvironment, frameId: string): Frame | undefined {
  return updateFrame(environment, frameId, (frame) => ({ ...frame, selected: !frame.selected }), false);
}

function flipCurrent(environment: SessionEnvironment): Frame | undefined {
  const session = environment.store.get();
  const current = currentFrameOf(session);
  return current === undefined ? undefined : flipFlag(environment, current.id);
}

// Replaces only the frames whose flag changes, so unchanged records (and what is derived from them) stay.
function setFlags(environment: SessionEnvironment, wanted: (isVisible: (frame: Frame) => boolean) => (frame: Frame) => boolean): void {
  environment.store.update((session) => {
    const flagOf = wanted(visibilityTest(session));
    let changed = false;
    const frames = session.frames.map((frame) => {
      const selected = flagOf(frame);
      if (selected === frame.selected) return frame;
      changed = true;
      return { ...frame, selected };
    });
    return changed ? { ...session, frames } : session;
  });
}
