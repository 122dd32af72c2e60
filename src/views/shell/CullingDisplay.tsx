import { currentFrameOf } from '../../session/current-frame';
import { useSession } from '../use-session';
import { cullingCells } from './shell-texts';
import { useKeyLabel } from './use-key-label';

/** The four cells of the current frame's culling status: rating, Tray, Pass and Cull with their keys. */
export function CullingDisplay() {
  const frame = useSession(currentFrameOf);
  const keys = { tray: useKeyLabel('select-current'), pass: useKeyLabel('decision-pass'), cull: useKeyLabel('cull-file') };
  if (frame === undefined) return null;
  return (
    <div className="culling-display" role="group" aria-label="Current culling status">
      {cullingCells(frame, keys).map((cell, index) => (
        <div key={index} className={`culling-cell is-${cell.tone}`}>
          <kbd className="key-cap">{cell.key}</kbd>
          <span className="culling-word">{cell.word}</span>
        </div>
      ))}
    </div>
  );
}
