import type { ShootSession } from '../../session/shoot-session';
import { selectCurrentFrame } from '../select-current-frame';
import { useSession } from '../use-session';
import { RailPanel } from './RailPanel';

const selectBadge = (session: ShootSession) =>
  session.sourceMode === 'RAW' && selectCurrentFrame(session)?.rawHistogram !== undefined ? 'SENSOR DATA' : 'DISPLAY RGB';

/** The Histogram panel; its chart is drawn by the display histogram, which fills this frame. */
export function HistogramPanel() {
  const badge = useSession(selectBadge);
  return (
    <RailPanel icon="histogram" title="Histogram" badge={badge}>
      <div className="histogram-placeholder" role="img" aria-label="Histogram not drawn yet">
        <span>Histogram</span>
      </div>
    </RailPanel>
  );
}
