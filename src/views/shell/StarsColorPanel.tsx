/*
 * Shows the current frame's rating, label and texts and turns each click into a dispatched action,
 * so the panel never edits the frame itself. Two lookup tables translate the star or label clicked
 * into its action id. Write XMP is the exception: it calls the sidecar function with the session
 * environment. Button states are derived from the frame on each render, so they follow marks made
 * elsewhere, such as by keyboard.
 */
import { LABEL_COLOURS, LABELS, type Label } from '../../session/decision-pass';
import type { DispatchableId } from '../../session/action-environment';
import { writeXmpOfCurrentFrame } from '../../session/sidecar-sync';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { RailPanel } from './RailPanel';

/**
 * A star is filled when its number is at most the rating: rating 3 fills 1 to 3 and leaves 4 and 5
 * hollow. A negative rating fills none and presses CULL instead, and 0 does neither.
 */
const STARS = [1, 2, 3, 4, 5] as const;
/**
 * satisfies checks every value against the known action ids while keeping the literal keys, so
 * indexing with a member of STARS is fully typed. A new star needs an entry in both constants.
 */
const STAR_ACTIONS = { 1: 'rating-1', 2: 'rating-2', 3: 'rating-3', 4: 'rating-4', 5: 'rating-5' } as const satisfies Record<number, DispatchableId>;
/**
 * The mapped type demands an entry for each Label, so adding a label without an action here fails
 * to compile instead of dispatching undefined.
 */
const LABEL_ACTIONS = {
  Red: 'label-red',
  Yellow: 'label-yellow',
  Green: 'label-green',
  Blue: 'label-blue',
  Purple: 'label-purple',
} as const satisfies { [Name in Label]: DispatchableId };

/** The Stars & color panel: rating and label of the current frame, its title and description, and Write XMP. */
export function StarsColorPanel() {
  const environment = useSessionEnvironment();
  const dispatch = useDispatch();
  // currentFrameOf serves directly as the selector, so the panel sees the same frame as the other
  // parts that use it.
  const frame = useSession(currentFrameOf);
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a frame.
  if (frame === undefined) return null;
  // Either text is enough to show the summary, and a placeholder fills the other: a title
  // 'Harbour' without a description appears above 'Add a description'. With neither, only the
  // plain button below leads to the editor.
  const hasText = Boolean(frame.title) || Boolean(frame.description);
  return (
    <RailPanel icon="star" title="Stars & color">
      <div className="mark-row">
        <span className="caption">RATING</span>
        <div className="mark-buttons">
          <button
            type="button"
            className={frame.rating < 0 ? 'mark-button is-cull is-active' : 'mark-button is-cull'}
            aria-pressed={frame.rating < 0}
            onClick={() => dispatch('rating-cull')}
          >
            CULL
          </button>
          {STARS.map((star) => (
            <button
              key={star}
              type="button"
              className={star <= frame.rating ? 'star-button is-filled' : 'star-button'}
              aria-label={`${star} star${star === 1 ? '' : 's'}`}
              aria-pressed={star <= frame.rating}
              onClick={() => dispatch(STAR_ACTIONS[star])}
            >
              {star <= frame.rating ? '★' : '☆'}
            </button>
          ))}
          <button type="button" className="mark-button" aria-label="Clear rating" title="Clear rating" onClick={() => dispatch('rating-0')}>
            ×
          </button>
        </div>
      </div>
      <div className="mark-row">
        <span className="caption">COLOR LABEL</span>
        <div className="mark-buttons">
          <button
            type="button"
            className={frame.label === '' ? 'mark-button is-active' : 'mark-button'}
            aria-label="Clear label"
            title="Clear label"
            aria-pressed={frame.label === ''}
            onClick={() => dispatch('label-clear')}
          >
            ∅
          </button>
          {LABELS.map((label) => (
            <button
              key={label}
              type="button"
              className={frame.label === label ? 'label-button is-active' : 'label-button'}
              style={{ color: LABEL_COLOURS[label] }}
              aria-label={`${label} label`}
              title={label}
              aria-pressed={frame.label === label}
              onClick={() => dispatch(LABEL_ACTIONS[label])}
            >
              {label[0]}
            </button>
          ))}
        </div>
      </div>
      {hasText && (
        <button type="button" className="text-summary" onClick={() => dispatch('edit-description')}>
          <span className="text-summary-title">{frame.title || 'Untitled image'}</span>
          <span className="text-summary-description">{frame.description || 'Add a description'}</span>
        </button>
      )}
      <div className="panel-actions">
        <button type="button" className="panel-button" onClick={() => dispatch('edit-description')}>
          Title & description
        </button>
        <button type="button" className="panel-button" onClick={() => void writeXmpOfCurrentFrame(environment)}>
          Write XMP
        </button>
      </div>
    </RailPanel>
  );
}
