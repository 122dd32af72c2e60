// The one reader of the current frame, the rule it applies, and the keep-current rule the store settles by.
import type { Frame } from './frame.js';
import type { ShootSession } from './session-record.js';
import { visibleFrames } from './visible-order.js';

// The frame found for an id in a visible order: the views' many selectors ask the same question of
// the same order after every change, and a shoot of 50 000 frames makes each search costly.
const foundInVisible = new WeakMap<readonly Frame[], { readonly id: string; readonly frame: Frame | undefined }>();

/** The current frame: the visible one with `currentId`, else the first visible, else the first of the shoot. */
export function currentFrame(session: ShootSession, visible: readonly Frame[]): Frame | undefined {
  let found = foundInVisible.get(visible);
  if (found?.id !== session.currentId) {
    found = { id: session.currentId, frame: visible.find((frame) => frame.id === session.currentId) };
    foundInVisible.set(visible, found);
  }
  return found.frame ?? visible[0] ?? session.frames[0];
}

/** The keep-current rule: a `currentId` outside a non-empty visible order moves to its first frame. */
export function keepCurrentFrame(session: ShootSession, visible: readonly Frame[]): ShootSession {
  const first = visible[0];
  if (first === undefined || visible.some((frame) => frame.id === session.currentId)) return session;
  return { ...session, currentId: first.id };
}

/** The session's current frame in its visible order (none for an empty shoot): the one reader every part asks. */
export function currentFrameOf(session: ShootSession): Frame | undefined {
  return currentFrame(session, visibleFrames(session));
}
