/*
 * Lists the current frame's camera, exposure values and file facts in a side panel. The frame
 * comes from the session; some fields are shown as they are, others go through text helpers first,
 * and two lists of pairs are then turned into markup.
 */
import { useSession } from '../use-session';
import { currentFrameOf } from '../../session/current-frame';
import { RailPanel } from './RailPanel';
import { capturedText, fileSizeText, isoText } from './shell-texts';

/** The Capture data panel: camera, exposure values and file facts of the current frame. */
export function CaptureDataPanel() {
  const frame = useSession(currentFrameOf);
  // Without a current frame the whole panel disappears, and the code below can read the frame's
  // fields unchecked.
  if (frame === undefined) return null;
  // Array order is display order. `as const` keeps each entry a caption and value pair, and the
  // caption doubles as the React key, so it must be unique within its list.
  const values = [
    ['SHUTTER', frame.shutter],
    ['APERTURE', frame.aperture],
    ['ISO', isoText(frame.iso)],
    ['FOCAL', frame.focalLength],
  ] as const;
  const facts = [
    ['Captured', capturedText(frame.timestamp)],
    ['Dimensions', frame.dimensions],
    ['File size', fileSizeText(frame.size)],
    ['Format', frame.format],
  ] as const;
  return (
    <RailPanel icon="camera" title="Capture data">
      <div className="capture-camera">
        <span className="caption">CAMERA</span>
        <span className="capture-camera-model">{frame.camera}</span>
        <span className="capture-camera-lens">{frame.lens}</span>
      </div>
      <dl className="capture-values">
        {values.map(([caption, value]) => (
          <div key={caption} className="capture-value">
            <dt className="caption">{caption}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <dl className="capture-facts">
        {facts.map(([name, value]) => (
          <div key={name} className="capture-fact">
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </RailPanel>
  );
}
