/*
 * Hands the session's current frame, source mode and quality to FramePicture, and renders nothing
 * without a frame.
 */
import type { ShootSession } from '../../session/shoot-session';
import { selectCurrentFrame } from '../select-current-frame';
import { useSession } from '../use-session';
import { FramePicture } from './FramePicture';

const selectSourceMode = (session: ShootSession) => session.sourceMode;
const selectQuality = (session: ShootSession) => session.quality;

/** The single-frame view until the Loupe's canvas viewer replaces it: the current frame, fitted. */
export function LoupePlaceholder() {
  const frame = useSession(selectCurrentFrame);
  const source = useSession(selectSourceMode);
  const quality = useSession(selectQuality);
  if (frame === undefined) return null;
  // The key remounts FramePicture for another frame, so a remembered failed URL is dropped with
  // it; changing source or quality keeps the same instance.
  return (
    <div className="loupe" aria-label="Loupe">
      <FramePicture key={frame.id} frame={frame} source={source} quality={quality} />
    </div>
  );
}
