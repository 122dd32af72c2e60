import type { Panels, ShootSession } from '../../session/session-record';
import { useSession } from '../use-session';
import { DecisionPassPanel } from './DecisionPassPanel';
import { ExposureStatsPanel } from './ExposureStatsPanel';
import { HistogramPanel } from './HistogramPanel';
import { MomentPanel } from './MomentPanel';
import { SortFilterPanel } from './SortFilterPanel';
import { StarsColorPanel } from './StarsColorPanel';

const selectPanels = (session: ShootSession): Panels => session.panels;
const selectMoments = (session: ShootSession): boolean => session.preferences.moments;

/** Whether the right rail shows: any of its panels is on. */
export function showsRightRail(panels: Panels): boolean {
  return panels.histogram || panels.exposure || panels.metadata || panels.filter;
}

/** The right rail: Decision Pass, the Moment (while Moments are on), Histogram, Exposure statistics, Stars & color and Sort & filter, each by its flag. */
export function RightRail() {
  const panels = useSession(selectPanels);
  const moments = useSession(selectMoments);
  return (
    <aside className="rail right-rail" aria-label="Inspector">
      {panels.metadata && <DecisionPassPanel />}
      {panels.metadata && moments && <MomentPanel />}
      {panels.histogram && <HistogramPanel />}
      {panels.exposure && <ExposureStatsPanel />}
      {panels.metadata && <StarsColorPanel />}
      {panels.filter && <SortFilterPanel />}
    </aside>
  );
}
