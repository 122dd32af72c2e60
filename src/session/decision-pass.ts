import type { Decision, Frame } from './frame.js';
import { currentFrameOf } from './current-frame.js';
import { frameWithId, hasFrameWithId, positionOfFrame } from './frame-index.js';
import { markRenderingDirty, updateFrame } from './frame-updates.js';
import { pluralSuffix, showToast, type SessionEnvironment } from './session-environment.js';
import { visibleFrames } from './visible-order.js';

/** How long after a mark the session advances by itself. */
export const AUTO_ADVANCE_DELAY_MS = 30;

/** The hint shown with each decision. */
export const DECISION_HINTS: { readonly [Name in Exclude<Decision, ''>]: string } = {
  Keep: 'Advance this frame to the next pass',
  Hold: 'Return to this frame with its neighbors',
  Pass: 'Set aside without moving the original',
};

/** The colour labels, in display order. */
export const LABELS = ['Red', 'Yellow', 'Green', 'Blue', 'Purple'] as const;

/** A colour label the session sets. */
export type Label = (typeof LABELS)[number];

/** The colour each label is drawn in. */
export const LABEL_COLOURS: { readonly [Name in Label]: string } = {
  Red: '#ff5b4d',
  Yellow: '#f7c945',
  Green: '#4fd68a',
  Blue: '#5ca8ff',
  Purple: '#b78aff',
};

/** The rating of the Cull mark; any negative rating reads as it. */
export const CULL_RATING = -1;

/** Sets the current frame's decision, writing its sidecar; Keep, Hold and Pass may advance. */
export function setDecision(environment: SessionEnvironment, decision: Decision): void {
  const before = environment.store.get();
  const marked = markCurrent(environment, (frame) => ({ ...frame, decision }));
  if (marked === undefined) return;
  showToast(environment, decision === '' ? 'Decision cleared' : `${decision} • ${DECISION_HINTS[decision]}`);
  // Under a narrower focus the marked frame leaves the view and the keep-current rule picks the next one.
  if (decision !== '' && before.preferences.autoAdvanceDecision && before.decisionFocus === 'All') {
    scheduleAdvance(environment, visibleFrames(before), before.currentId, marked.id);
  }
}

/** Sets the current frame's star rating (0 to 5) or the Cull mark (−1), writing its sidecar. */
export function setRating(environment: SessionEnvironment, rating: number): void {
  if (!Number.isInteger(rating) || rating < CULL_RATING || rating > 5) throw new Error(`Not a rating: ${rating}`);
  const before = environment.store.get();
  const marked = markCurrent(environment, (frame) => ({ ...frame, rating }));
  if (marked === undefined) return;
  showToast(environment, rating < 0 ? 'Marked as culled' : rating === 0 ? 'Rating cleared' : `${rating} star${pluralSuffix(rating)}`);
  if (before.preferences.autoAdvanceRating) scheduleAdvance(environment, visibleFrames(before), before.currentId, marked.id);
}

/** One star more, at most 5; from the Cull mark it gives 0. */
export function raiseRating(environment: SessionEnvironment): void {
  const current = currentNow(environment);
  if (current === undefined) return;
  // Any negative rating is the Cull mark, however far below −1 a sidecar put it; a sidecar's
  // fraction or out-of-range value still steps to a whole star.
  setRating(environment, Math.min(5, Math.floor(Math.max(current.rating, CULL_RATING)) + 1));
}

/** One star less, at least 0: it never gives the Cull mark. */
export function lowerRating(environment: SessionEnvironment): void {
  const current = currentNow(environment);
  if (current === undefined) return;
  setRating(environment, Math.max(0, Math.ceil(Math.min(current.rating, 5)) - 1));
}

/** Sets the current frame's colour label, or clears it with empty, writing its sidecar. */
export function setLabel(environment: SessionEnvironment, label: Label | ''): void {
  const before = environment.store.get();
  const marked = markCurrent(environment, (frame) => ({ ...frame, label }));
  if (marked === undefined) return;
  showToast(environment, label === '' ? 'Label cleared' : `${label} label`);
  if (before.preferences.autoAdvanceLabel) scheduleAdvance(environment, visibleFrames(before), before.currentId, marked.id);
}

/** Moves the current frame through the visible order by the offset, stopping at either end. */
export function stepFrame(environment: SessionEnvironment, offset: number): void {
  const session = environment.store.get();
  const order = visibleFrames(session);
  const target = stepTarget(order, session.currentId, offset);
  const current = currentFrameOf(session);
  if (target === undefined || current === undefined) return;
  moveCurrent(environment, current.id, target.id);
}

function currentNow(environment: SessionEnvironment): Frame | undefined {
  return currentFrameOf(environment.store.get());
}

function markCurrent(environment: SessionEnvironment, change: (frame: Frame) => Frame): Frame | undefined {
  const current = currentNow(environment);
  return current === undefined ? undefined : updateFrame(environment, current.id, change);
}

function stepTarget(order: readonly Frame[], currentId: string, offset: number): Frame | undefined {
  if (order.length === 0) return undefined;
  const position = Math.max(0, positionOfFrame(order, currentId));
  return order[Math.min(order.length - 1, Math.max(0, position + offset))];
}

// The target comes from the order before the mark, so a mark that hides its frame still advances
// to the frame that followed it; the advance is never cancelled.
function scheduleAdvance(environment: SessionEnvironment, order: readonly Frame[], currentId: string, markedId: string): void {
  const target = stepTarget(order, currentId, 1);
  if (target === undefined) return;
  environment.timers.setTimeout(() => {
    // A frame closed or moved away meanwhile has no place to advance to.
    if (!hasFrameWithId(environment.store.get().frames, target.id)) return;
    moveCurrent(environment, markedId, target.id);
  }, AUTO_ADVANCE_DELAY_MS);
}

function moveCurrent(environment: SessionEnvironment, fromId: string, targetId: string): void {
  const session = environment.store.get();
  const from = frameWithId(session.frames, fromId);
  if (session.preferences.preserveAdjustments && targetId !== fromId && from !== undefined) {
    updateFrame(environment, targetId, (target) => markRenderingDirty(target, { ...from.adjustments }));
  }
  // 1:1 inspection survives navigation; any other zoom goes back to fit.
  environment.store.update((now) => ({
    ...now,
    currentId: targetId,
    ...(now.zoomMode === 'actual' ? {} : { zoom: 1, zoomMode: 'fit', quality: 'preview', pan: { x: 0, y: 0 } }),
  }));
}
