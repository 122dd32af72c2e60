/*
 * Shows where the user is in the shoot and offers the controls that change the view. All displayed
 * state is read from the session, so a click changes nothing here directly: it dispatches an
 * action or calls the slideshow operation, and the header follows once the session has changed.
 * The view buttons are built from one table, which ties each mode to its action.
 */
import { decisionCounts } from '../../session/decision-counts';
import type { DispatchableId } from '../../session/action-environment';
import type { ShootSession, ViewMode } from '../../session/session-record';
import { toggleSlideshowPlaying } from '../../session/view-operations';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useDispatch } from '../use-dispatch';
import { useSession } from '../use-session';
import { Icon } from './Icon';
import { Segment } from './Segment';
import { progressButtonText } from './shell-texts';

/**
 * The array order is the button order. mode is compared with the session to find the pressed
 * button, while action is what a click dispatches, so the two must name the same view. short is
 * the visible text; label serves as tooltip and accessible name, so '2-up' is announced as
 * 'Two-frame Compare Bench'.
 */
const VIEWS: readonly { readonly mode: ViewMode; readonly label: string; readonly short: string; readonly action: DispatchableId }[] = [
  { mode: 'grid', label: 'Contact Sheet', short: 'Sheet', action: 'view-grid' },
  { mode: 'single', label: 'Loupe', short: 'Loupe', action: 'view-loupe' },
  { mode: 'compare2', label: 'Two-frame Compare Bench', short: '2-up', action: 'layout-two' },
  { mode: 'compare4', label: 'Four-frame Compare Bench', short: '4-up', action: 'layout-four' },
];

const selectShootName = (session: ShootSession) => session.shootName;
/**
 * With no current frame the optional chain gives undefined, and the fallback keeps the result a
 * string.
 */
const selectFrameName = (session: ShootSession) => currentFrameOf(session)?.name ?? '';
const selectViewMode = (session: ShootSession) => session.viewMode;
/**
 * Returns the finished button text instead of the counts, so the result is a plain string that
 * compares by value; a counts object built anew would need its own comparison, as in the Shoot
 * panel.
 */
const selectProgress = (session: ShootSession) => {
  const counts = decisionCounts(session);
  // The decision focus is part of the text, so cycling it with this button can change the wording
  // even when no count moves.
  return progressButtonText(counts.reviewed, counts.total, session.decisionFocus);
};
const selectSlideshowPlaying = (session: ShootSession) => session.slideshowPlaying;

/** The stage header: breadcrumb, view switcher, progress, slideshow and the key reference. */
export function StageHeader() {
  // Used for the slideshow button alone, which calls its operation directly and has no action id
  // here; the other buttons go through dispatch.
  const environment = useSessionEnvironment();
  const dispatch = useDispatch();
  const shootName = useSession(selectShootName);
  const frameName = useSession(selectFrameName);
  const viewMode = useSession(selectViewMode);
  const progress = useSession(selectProgress);
  // Sets the button's text, class and pressed state together, so 'Playing' is shown exactly while
  // the button is pressed.
  const isPlaying = useSession(selectSlideshowPlaying);
  return (
    <div className="stage-header">
      <nav className="breadcrumb" aria-label="Breadcrumb">
        <span className="breadcrumb-shoot">{shootName}</span>
        <Icon name="chevron" />
        <span className="breadcrumb-frame">{frameName}</span>
      </nav>
      <div className="view-switcher segmented" role="group" aria-label="View" data-guide-anchor="compare">
        {VIEWS.map((view) => (
          <Segment key={view.mode} isActive={viewMode === view.mode} label={view.label} title={view.label} onClick={() => dispatch(view.action)}>
            {view.short}
          </Segment>
        ))}
      </div>
      <div className="stage-header-end">
        <button type="button" className="header-button is-progress" title="Cycle the decision focus" onClick={() => dispatch('decision-filter-cycle')}>
          {progress}
        </button>
        <button
          type="button"
          className={isPlaying ? 'header-button is-active' : 'header-button'}
          aria-pressed={isPlaying}
          onClick={() => toggleSlideshowPlaying(environment)}
        >
          {isPlaying ? 'Playing' : 'Sequence'}
        </button>
        <button type="button" className="header-button" onClick={() => dispatch('shortcut-help')}>
          Keys
        </button>
      </div>
    </div>
  );
}
