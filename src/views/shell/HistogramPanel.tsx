/*
 * Charts the current frame's histogram and passes the data the chart reports back into the
 * session, where the Exposure statistics panel reads its figures. The badge is derived from the
 * same frame and source mode as the chart.
 */
import { useCallback } from 'react';
import type { Histogram } from '../../session/frame';
import type { ShootSession } from '../../session/session-record';
import { reportExposureStats } from '../../session/view-operations';
import { HistogramChart } from '../histogram/HistogramChart';
import { histogramProvenance } from '../histogram/histogram-provenance';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useSession } from '../use-session';
import { RailPanel } from './RailPanel';

const selectBadge = (session: ShootSession) => histogramProvenance(currentFrameOf(session), session.sourceMode);
const selectSourceMode = (session: ShootSession) => session.sourceMode;
const selectHistogramMode = (session: ShootSession) => session.preferences.histogramMode;

/** The Histogram panel: the current frame's chart, whose display data become the session's exposure statistics. */
export function HistogramPanel() {
  const environment = useSessionEnvironment();
  const badge = useSession(selectBadge);
  const frame = useSession(currentFrameOf);
  const source = useSession(selectSourceMode);
  const mode = useSession(selectHistogramMode);
  // Keeps one callback identity until the environment changes. An inline function would reach the
  // chart as a changed onReport prop on every render.
  const report = useCallback((histogram: Histogram) => reportExposureStats(environment, histogram), [environment]);
  // Without a current frame the panel and its badge stay, but no chart is mounted to report
  // anything.
  return (
    <RailPanel icon="histogram" title="Histogram" badge={badge}>
      {frame !== undefined && <HistogramChart frame={frame} source={source} mode={mode} onReport={report} />}
    </RailPanel>
  );
}
