/*
 * Lists the current frame's facts in one line, combining the frame's own data with the session's
 * source, quality and channel. Name, rendition, quality, channel and dimensions have a fixed
 * place, while the marks appear only when they apply.
 */
import type { ShootSession } from '../../session/session-record';
import { RenditionName } from '../RenditionName';
import { currentFrameOf } from '../../session/current-frame';
import { useSession } from '../use-session';
import { exposureText, qualityText } from './shell-texts';

const selectSourceMode = (session: ShootSession) => session.sourceMode;
const selectQuality = (session: ShootSession) => session.quality;
const selectChannel = (session: ShootSession) => session.channel;

/** The facts of the current frame under the viewer: what is shown, at which quality, and its marks. */
export function FactsLine() {
  const frame = useSession(currentFrameOf);
  const source = useSession(selectSourceMode);
  const quality = useSession(selectQuality);
  const channel = useSession(selectChannel);
  // The guard stands after the hooks, so their order is the same with and without a frame.
  if (frame === undefined) return null;
  const exposure = frame.adjustments.exposure;
  // A rating of -1 shows CULLED, and 0 does not. Exposure is compared with 0 explicitly because a
  // bare `exposure &&` would make React print the number 0.
  return (
    <div className="facts-line" aria-label="Image facts">
      <span className="fact is-name">{frame.name}</span>
      <RenditionName frame={frame} source={source} className="fact is-rendition" />
      <span className="fact">{qualityText(frame, source, quality)}</span>
      <span className="fact">{channel}</span>
      {frame.rating < 0 && <span className="fact is-danger">CULLED</span>}
      {frame.decision && <span className={`fact is-decision is-${frame.decision.toLowerCase()}`}>{frame.decision}</span>}
      {frame.relay && <span className="fact">Relay: {frame.relay.state}</span>}
      {exposure !== 0 && <span className="fact is-exposure">{exposureText(exposure)}</span>}
      <span className="fact is-dimensions">{frame.dimensions}</span>
    </div>
  );
}
