import type { ShootSession } from '../../session/session-record';
import { useSession } from '../use-session';

const selectOpening = (session: ShootSession) => session.opening;

/** Shows that a shoot is being opened, so a slow card or share never looks like a frozen window. */
export function OpeningIndicator() {
  const opening = useSession(selectOpening);
  if (!opening) return null;
  return (
    <div className="opening-indicator" role="status" aria-live="polite" aria-busy="true">
      <span className="opening-spinner" aria-hidden="true" />
      Opening shoot…
    </div>
  );
}
