/*
 * Shows the open shoot's name, its supported file count and its culled count, with a header button
 * that dispatches the open-folder action. The counts come from the session's frames through one
 * selector, and the wording of both lines is left to the shell text helpers.
 */
import type { ShootSession } from '../../session/session-record';
import { useDispatch } from '../use-dispatch';
import { selectFromFrames, useSession } from '../use-session';
import { Icon } from './Icon';
import { RailPanel } from './RailPanel';
import { culledThisSessionText, shootPanelCounts, supportedFilesText } from './shell-texts';

const selectShootName = (session: ShootSession) => session.shootName;
const selectCounts = selectFromFrames(shootPanelCounts);
/**
 * Compares the two numbers instead of object identity, so a newly built { supported: 120, culled:
 * 8 } equals an earlier one with the same values. A further count shown here must be compared here
 * too.
 */
const sameCounts = (a: ReturnType<typeof selectCounts>, b: ReturnType<typeof selectCounts>) => a.supported === b.supported && a.culled === b.culled;

/** The Shoot panel: the open shoot and how many of its frames were culled this session. */
export function ShootPanel() {
  const dispatch = useDispatch();
  const shootName = useSession(selectShootName);
  // Both counts are read together, so the two rows come from the same session state.
  const { supported, culled } = useSession(selectCounts, sameCounts);
  const openButton = (
    <button type="button" className="rail-panel-button" aria-label="Open shoot folder" title="Open shoot folder" onClick={() => dispatch('open-folder')}>
      <Icon name="folder" />
    </button>
  );
  return (
    <RailPanel icon="folder" title="Shoot" action={openButton}>
      <div className="shoot-row is-open" data-guide-anchor="open">
        <span className="shoot-row-title">{shootName}</span>
        <span className="shoot-row-detail">{supportedFilesText(supported)}</span>
      </div>
      <div className="shoot-row">
        <span className="shoot-row-title">Culled files</span>
        <span className="shoot-row-detail">{culledThisSessionText(culled)}</span>
      </div>
    </RailPanel>
  );
}
