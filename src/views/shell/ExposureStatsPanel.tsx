import type { ShootSession } from '../../session/session-record';
import { ExposureStats } from '../histogram/ExposureStats';
import { useSession } from '../use-session';
import { RailPanel } from './RailPanel';

const selectExposureStats = (session: ShootSession) => session.exposureStats;

/** The Exposure statistics panel: the under- and overexposed shares of the last histogram the Histogram panel reported. */
export function ExposureStatsPanel() {
  const histogram = useSession(selectExposureStats);
  return (
    <RailPanel icon="exposure" title="Exposure statistics">
      <ExposureStats histogram={histogram} />
    </RailPanel>
  );
}
