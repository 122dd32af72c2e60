import type { Frame } from './frame.js';
import { releaseFrameHandles } from './frame-updates.js';
import type { SessionEnvironment } from './session-environment.js';
import type { ShootSession } from './session-record.js';

/** A frame that arrives; with `replaces`, in the place of that leaving frame (the same file under a new path). */
export interface ArrivingFrame {
  readonly frame: Frame;
  readonly replaces?: string;
}

/** One change of which frames the session holds: moves, renames, undo, the Trash, folder merges. */
export interface FrameTransition {
  /** The frames that leave: their handles are released and their decodes cancelled. */
  readonly leaving: readonly Frame[];
  /** The frames that arrive, each in its leaving frame's place or else after the others. */
  readonly arriving?: readonly ArrivingFrame[];
  /** The session's whole frame list after the change, where the caller merged it already (a refresh). */
  readonly frames?: readonly Frame[];
  /** Changes each frame that stays (a companion that moved away is forgotten). */
  readonly staying?: (frame: Frame) => Frame;
  /** The frames whose decodes go on; by default every frame that stays. */
  readonly keepDecodesOf?: ReadonlySet<string>;
  /** Rendition handles the decoder releases besides the leaving frames' (a merge's replaced renditions). */
  readonly droppedHandles?: readonly string[];
  /** The frame to make current; by default the current frame stays current, or its replacement does. */
  readonly currentId?: string;
  /** Further fields changed in the same update (the undo stack, the open dialog). */
  readonly session?: (session: ShootSession) => Partial<ShootSession>;
}

function framesAfter(frames: readonly Frame[], transition: FrameTransition, leavingIds: ReadonlySet<string>): readonly Frame[] {
  if (transition.frames !== undefined) return transition.frames;
  const arriving = transition.arriving ?? [];
  if (leavingIds.size === 0 && arriving.length === 0 && transition.staying === undefined) return frames;
  const replacing = new Map(arriving.filter((arrival) => arrival.replaces !== undefined).map((arrival) => [arrival.replaces!, arrival.frame]));
  const stay = transition.staying ?? ((frame: Frame) => frame);
  const kept = frames.flatMap((frame) => {
    const replacement = replacing.get(frame.id);
    if (replacement !== undefined) return [replacement];
    return leavingIds.has(frame.id) ? [] : [stay(frame)];
  });
  const appended = arriving.filter((arrival) => arrival.replaces === undefined || !frames.some((frame) => frame.id === arrival.replaces)).map((arrival) => arrival.frame);
  return appended.length === 0 ? kept : [...kept, ...appended];
}

/**
 * The one way frames leave and arrive: cancels the leaving frames' decodes, releases their
 * handles, re-keys a replaced frame by its new path and keeps the current frame (or moves currency
 * to its replacement), all in one session update.
 */
export function transitionFrames(environment: SessionEnvironment, transition: FrameTransition): void {
  const before = environment.store.get();
  const leavingIds = new Set(transition.leaving.map((frame) => frame.id));
  const after = framesAfter(before.frames, transition, leavingIds);
  if (transition.keepDecodesOf !== undefined) environment.cancelDecodesExcept(transition.keepDecodesOf);
  else if (leavingIds.size > 0) environment.cancelDecodesExcept(new Set(after.map((frame) => frame.id)));
  releaseFrameHandles(environment, transition.leaving);
  if (transition.droppedHandles !== undefined && transition.droppedHandles.length > 0) environment.releasePreviewHandles(transition.droppedHandles);
  const replacementOf = new Map((transition.arriving ?? []).filter((arrival) => arrival.replaces !== undefined).map((arrival) => [arrival.replaces!, arrival.frame.id]));
  environment.store.update((session) => {
    const currentId = transition.currentId ?? replacementOf.get(session.currentId) ?? session.currentId;
    const frames = session.frames === before.frames ? after : framesAfter(session.frames, transition, leavingIds);
    return { ...session, frames, currentId, ...transition.session?.(session) };
  });
}
