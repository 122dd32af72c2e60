/*
 * Shows a toolbar whose buttons send file and Tray commands by name through `dispatch`. It passes
 * no frames along, so what a command acts on is settled by its handler, not here.
 */
import { trayFrames } from '../../session/tray';
import type { ShootSession } from '../../session/session-record';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';

/**
 * Yields a plain number, which compares by value from one session state to the next.
 */
const selectTrayCount = (session: ShootSession) => trayFrames(session).length;

/** The batch bar over the stage while the Tray holds frames: its size and the batch commands. */
export function BatchBar() {
  const dispatch = useDispatch();
  const count = useSession(selectTrayCount);
  // Must stay below both hooks: React needs the same hooks to run on each render, whether the Tray
  // is empty or not.
  if (count === 0) return null;
  return (
    <div className="batch-bar" role="toolbar" aria-label="Tray" data-guide-anchor="tray">
      <span className="batch-count">{count} in Tray</span>
      <button type="button" className="batch-button" onClick={() => dispatch('copy-file')}>
        Copy
      </button>
      <button type="button" className="batch-button" onClick={() => dispatch('move-file')}>
        Move
      </button>
      <button type="button" className="batch-button is-danger" onClick={() => dispatch('cull-file')}>
        Cull
      </button>
      <button type="button" className="batch-button" onClick={() => dispatch('select-none')}>
        Empty
      </button>
    </div>
  );
}
