// The one reader of the current frame, the rule it applies, and the keep-current rule the store settles by.
import type { Frame } from './frame.js';
import type { ShootSession } from './session-record.js';
import { frameWithId, hasFrameWithId } from './frame-index.js';
import { visibleFrames } from './visible-order.js';

/** The current frame: the visible one with `currentId`, else the first visible, else the first of the shoot. */
export function currentFrame(session: ShootSession, visible: readonly Frame[]): Frame | undefined {
  return frameWithId(visible, session.currentId) ?? visible[0] ?? session.frames[0];
}

/** The keep-current rule: a `currentId` outside a non-empty visible order moves to its first frame. */
export function keepCurrentFrame(session: ShootSession, visible: readonly Frame[]): ShootSession {
  const first = visible[0];
  if (first === undefined || hasFrameWithId(visible, session.currentId)) return session;
  return { ...session, currentId: first.id };
}

/** The session's current frame in its visible order (none for an empty shoot): the one reader every part asks. */
export function currentFrameOf(session: ShootSession): Frame | undefined {
  return currentFrame(session, visibleFrames(session));
}
