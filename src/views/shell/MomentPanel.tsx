/*
 * Gathers the session data that momentPanelText needs and lays out the badge and lines it returns;
 * the ranking itself is not worked out here.
 */
import type { ShootSession } from '../../session/session-record';
import { currentFrameOf } from '../../session/current-frame';
import { useSession } from '../use-session';
import { momentPanelText } from './moment-panel-texts';
import { RailPanel } from './RailPanel';

const selectFrames = (session: ShootSession) => session.frames;
const selectFeatures = (session: ShootSession) => session.momentFeatures;
const selectPreferences = (session: ShootSession) => session.preferences;

/** The Moment panel: the current frame's Moment, its pick and where this frame ranks in it. */
export function MomentPanel() {
  const frames = useSession(selectFrames);
  const momentFeatures = useSession(selectFeatures);
  const preferences = useSession(selectPreferences);
  const current = useSession(currentFrameOf);
  // The current frame may be undefined and is passed on as it is, so the text function also covers
  // that case. Its lines serve as React keys and must differ from one another.
  const text = momentPanelText({ frames, momentFeatures, preferences }, current);
  return (
    <RailPanel icon="decision" title="Moment" badge={text.badge}>
      <div className="moment-panel">
        {text.lines.map((line) => (
          <p key={line} className="moment-panel-line">
            {line}
          </p>
        ))}
      </div>
    </RailPanel>
  );
}
