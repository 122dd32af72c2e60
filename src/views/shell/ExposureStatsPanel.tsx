import type { ShootSession } from '../../session/shoot-session';
import { useSession } from '../use-session';
import { RailPanel } from './RailPanel';

const selectHasStats = (session: ShootSession) => session.exposureStats !== null;

/** The Exposure statistics panel; the display histogram reports the values it shows. */
export function ExposureStatsPanel() {
  const hasStats = useSession(selectHasStats);
  return (
    <RailPanel icon="exposure" title="Exposure statistics">
      <p className="panel-placeholder">{hasStats ? 'Statistics received' : 'Waiting for the display histogram'}</p>
    </RailPanel>
  );
}
