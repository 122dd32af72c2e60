/*
 * Carries out the Moments actions on the session: stepping between groups, passing the frames
 * beside a pick, collapsing groups and zooming to a face. Each handler reads a snapshot from the
 * store, takes the grouping from shootMoments where it needs one, writes the change back and
 * usually reports by toast. The stepping, passing and collapsing handlers first ask momentsOn and
 * stop if the preference is off; zooming works without it. Refusals return before the store is
 * changed.
 */
import type { ActionEnvironment, ActionSlice } from './action-environment.js';
import { setZoom, showActualPixels } from './zoom.js';
import { focusOfFrame, momentOfFrame, shootMoments, type Moment } from './moments.js';
import { currentFrameOf } from './current-frame.js';
import { positionOfFrame } from './frame-index.js';
import { pluralSuffix, showToast } from './session-environment.js';
import { updateFrame } from './frame-updates.js';
import type { ShootSession } from './session-record.js';
import { visibleFrames } from './visible-order.js';

/** The ids of the Moments family. */
export type MomentActionId = 'moment-next' | 'moment-previous' | 'moment-pass-rest' | 'moments-collapse' | 'zoom-face';

const MOMENTS_OFF = 'Moments are turned off in Preferences';

/**
 * Doubles as guard and message: on false the toast has been shown already, so the caller just
 * returns.
 */
function momentsOn(environment: ActionEnvironment): boolean {
  if (environment.store.get().preferences.moments) return true;
  showToast(environment, MOMENTS_OFF);
  return false;
}

/**
 * Both fields are undefined without a current frame. The moment alone can be undefined for a frame
 * outside the grouping, so callers check the two separately.
 */
function currentMoment(session: ShootSession): { moment: Moment | undefined; currentId: string | undefined } {
  const current = currentFrameOf(session);
  return { moment: current === undefined ? undefined : momentOfFrame(shootMoments(session), current.id), currentId: current?.id };
}

/** The first visible frame of the Moment after (or before) the current one, in the visible order. */
function stepMoment(environment: ActionEnvironment, direction: 1 | -1): void {
  if (!momentsOn(environment)) return;
  const session = environment.store.get();
  const order = visibleFrames(session);
  const moments = shootMoments(session);
  // A negative position is clamped to 0, so the walk starts at the first visible frame.
  const at = Math.max(0, positionOfFrame(order, session.currentId));
  // Gives a number to compare groups by, or undefined outside the order. A frame without a Moment
  // gets -1 - index, for example -4 at index 3: it is unique and below any group index, so such a
  // frame counts as a group of its own.
  const momentAt = (index: number) => {
    const id = order[index]?.id;
    return id === undefined ? undefined : (moments.momentOf.get(id) ?? -1 - index);
  };
  const here = momentAt(at);
  let index = at;
  // Walks until the group changes or the order ends. An empty order skips the loop, and the range
  // check below then shows the toast for the end.
  while (index >= 0 && index < order.length && momentAt(index) === here) index += direction;
  if (index < 0 || index >= order.length) return showToast(environment, direction === 1 ? 'This is the last Moment' : 'This is the first Moment');
  // Going back lands on the start of the earlier Moment, not on its last frame.
  const target = momentAt(index);
  // With groups 0, 0, 0, 1, 1, 2 and a start at index 5, the walk back stops at 4, and this loop
  // moves on to 3, where group 1 begins.
  while (direction === -1 && index > 0 && momentAt(index - 1) === target) index -= 1;
  const targetId = order[index]?.id;
  if (targetId === undefined) return;
  // As with stepping frames: 1:1 inspection survives, any other zoom goes back to fit.
  environment.store.update((now) => ({
    ...now,
    currentId: targetId,
    ...(now.zoomMode === 'actual' ? {} : { zoom: 1, zoomMode: 'fit' as const, quality: 'preview' as const, pan: { x: 0, y: 0 } }),
  }));
}

/** Marks Pass on every frame of the current Moment but its pick; a frame already marked Keep keeps its mark. */
function passAllButPick(environment: ActionEnvironment): void {
  if (!momentsOn(environment)) return;
  const session = environment.store.get();
  const { moment } = currentMoment(session);
  if (moment === undefined || moment.frameIds.length < 2) return showToast(environment, 'This frame is a Moment of its own');
  // A missing pick has two causes, and the toast tells them apart: scores still to come, or
  // scoring turned off.
  if (moment.pickId === undefined) {
    return showToast(environment, session.preferences.sharpnessScoring ? 'This Moment has no pick yet: its frames are still being compared' : 'Suggesting the sharpest frame is turned off in Preferences');
  }
  // Built from the snapshot taken before the updates, so the filters below judge the decisions as
  // they stood when the action began.
  const byId = new Map(session.frames.map((frame) => [frame.id, frame]));
  // Frames already on Pass are left out, which avoids needless writes and keeps the number in the
  // toast to real changes. A Hold is passed.
  const rest = moment.frameIds.filter((id) => id !== moment.pickId && byId.get(id)?.decision !== 'Keep' && byId.get(id)?.decision !== 'Pass');
  for (const id of rest) updateFrame(environment, id, (frame) => ({ ...frame, decision: 'Pass' }));
  const kept = moment.frameIds.filter((id) => id !== moment.pickId && byId.get(id)?.decision === 'Keep').length;
  if (rest.length === 0) return showToast(environment, 'Nothing left to pass in this Moment');
  const keptText = kept === 0 ? 'the pick stays as it was' : `the pick and ${kept} frame${pluralSuffix(kept)} marked Keep stay as they were`;
  showToast(environment, `Passed ${rest.length} frame${pluralSuffix(rest.length)} of this Moment; ${keptText}`);
}

function toggleCollapse(environment: ActionEnvironment): void {
  if (!momentsOn(environment)) return;
  // Worked out once before the update, so the stored flag and the toast agree.
  const collapsed = !environment.store.get().momentsCollapsed;
  environment.store.update((session) => ({ ...session, momentsCollapsed: collapsed }));
  showToast(environment, collapsed ? 'Moments collapsed: each shows its pick' : 'Moments expanded: every frame shows');
}

/**
 * The view may lack this method or return NaN, infinity, zero or a negative number; the scale then
 * falls back to 1.
 */
function devicePixelRatioOf(environment: ActionEnvironment): number {
  const ratio = environment.view.devicePixelRatio?.() ?? 1;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** Loupe at 100 % on the current frame's focus (its largest face, else its sharpest region); again returns to fit. */
function zoomToFace(environment: ActionEnvironment): void {
  const session = environment.store.get();
  // Both conditions are needed: if the zoom has changed since, focusZoom alone does not count and
  // the action zooms in again.
  if (session.focusZoom && session.zoomMode === 'actual') {
    environment.store.update((now) => ({ ...now, focusZoom: false }));
    return setZoom(environment, 1, devicePixelRatioOf(environment));
  }
  const { currentId } = currentMoment(session);
  if (currentId === undefined) return;
  const features = session.momentFeatures.get(currentId);
  // The grid is swapped for the single view, while other view modes are kept.
  environment.store.update((now) => ({ ...now, focusZoom: true, viewMode: now.viewMode === 'grid' ? 'single' : now.viewMode }));
  showActualPixels(environment, devicePixelRatioOf(environment));
  if (features === undefined) return showToast(environment, 'This frame is not compared yet: 100 % on its centre');
  // Compares by identity: focusOfFrame returns the frame's own focus object unless a face takes
  // its place. A face borrowed from another frame of the Moment therefore gives the face toast,
  // even when this frame has no faces.
  const onSharpestRegion = features.faces.length === 0 && focusOfFrame(session, currentId) === features.focus;
  showToast(environment, onSharpestRegion ? '100 % on the sharpest region' : '100 % on the largest face');
}

/** The Moments actions: step between Moments, Pass the rest of one, collapse them, zoom to the face. */
export const momentActions: ActionSlice<MomentActionId> = {
  'moment-next': (environment) => stepMoment(environment, 1),
  'moment-previous': (environment) => stepMoment(environment, -1),
  'moment-pass-rest': passAllButPick,
  'moments-collapse': toggleCollapse,
  'zoom-face': zoomToFace,
};
