import type { ShootSession } from '../../session/session-record';
import { useSession } from '../use-session';
import { CaptureDataPanel } from './CaptureDataPanel';
import { PlacesPanel } from './PlacesPanel';
import { ShootPanel } from './ShootPanel';

const selectShowsPlaces = (session: ShootSession) => session.panels.favorites;
const selectShowsCaptureData = (session: ShootSession) => session.panels.exif;

/** The left rail: the Shoot panel, then Places and Capture data while their flags are on. */
export function LeftRail() {
  const showsPlaces = useSession(selectShowsPlaces);
  const showsCaptureData = useSession(selectShowsCaptureData);
  return (
    <aside className="rail left-rail" aria-label="Folders">
      <ShootPanel />
      {showsPlaces && <PlacesPanel />}
      {showsCaptureData && <CaptureDataPanel />}
    </aside>
  );
}
