import type { Frame } from '../session/frame';
import { currentFrame, type ShootSession } from '../session/shoot-session';
import { visibleFrames } from '../session/visible-order';

/** The session's current frame (none for an empty shoot), as a stable selector for `useSession`. */
export function selectCurrentFrame(session: ShootSession): Frame | undefined {
  return currentFrame(session, visibleFrames(session));
}
