/*
 * Lays out the current frame and the frames held in the compare slots side by side. Slots store
 * frame ids, so each is resolved against the session's frame list during render, and all pictures
 * share one source mode and quality.
 */
import type { Frame } from '../../session/frame';
import type { ShootSession } from '../../session/shoot-session';
import { selectCurrentFrame } from '../select-current-frame';
import { useSession } from '../use-session';
import { FramePicture } from './FramePicture';

/**
 * Each of these selectors hands back a session field as it is; the derived list is built in the
 * component instead.
 */
const selectSlots = (session: ShootSession) => session.slots;
const selectFrames = (session: ShootSession) => session.frames;
const selectSourceMode = (session: ShootSession) => session.sourceMode;
const selectQuality = (session: ShootSession) => session.quality;

/** The Compare Bench until its own cells replace these: the current frame beside one or three slot frames. */
export function CompareBenchPlaceholder({ cells }: { readonly cells: 2 | 4 }) {
  const current = useSession(selectCurrentFrame);
  const slots = useSession(selectSlots);
  const frames = useSession(selectFrames);
  const source = useSession(selectSourceMode);
  const quality = useSession(selectQuality);
  // One cell belongs to the current frame, so four cells take at most three slots. An id that
  // matches no frame gives `undefined`, which keeps its place and reads "Empty slot".
  const slotFrames = slots.slice(0, cells - 1).map((id) => frames.find((frame) => frame.id === id));
  // Position 0 is the current frame, so the index doubles as the slot number in the captions.
  const shown: readonly (Frame | undefined)[] = [current, ...slotFrames];
  return (
    <div className={`compare-bench is-${cells}`} aria-label={cells === 2 ? 'Two-frame Compare Bench' : 'Four-frame Compare Bench'}>
      {shown.map((frame, index) => (
        <figure key={index} className={index === 0 ? 'compare-cell is-current' : 'compare-cell'}>
          <figcaption className="compare-cell-header">
            <span className="caption">{index === 0 ? 'CURRENT' : `SLOT ${index}`}</span>
            <span>{frame?.name ?? 'Empty slot'}</span>
          </figcaption>
          {frame && <FramePicture key={frame.id} frame={frame} source={source} quality={quality} />}
        </figure>
      ))}
    </div>
  );
}
