/*
 * Stacks the central column of the workspace and picks its optional parts from the session: the
 * facts line is left out in the contact sheet, and the Sequence follows the filmstrip flag.
 */
import type { ShootSession } from '../../session/session-record';
import { Sequence } from '../contact-sheet/Sequence';
import { useSession } from '../use-session';
import { FactsLine } from './FactsLine';
import { StageHeader } from './StageHeader';
import { ViewArea } from './ViewArea';

const selectIsSheet = (session: ShootSession) => session.viewMode === 'grid';
const selectShowsSequence = (session: ShootSession) => session.panels.filmstrip;
/**
 * Hidden panels only fade the Sequence's dock through a class; the Sequence stays mounted, unlike
 * when the filmstrip flag is off and it is removed.
 */
const selectPanelsHidden = (session: ShootSession) => session.panelsHidden;

/** The stage: header, view area, facts line and, below them, the Sequence. */
export function Stage() {
  const isSheet = useSession(selectIsSheet);
  const showsSequence = useSession(selectShowsSequence);
  const panelsHidden = useSession(selectPanelsHidden);
  return (
    <main className="stage" aria-label="Stage" data-guide-anchor="scale">
      <StageHeader />
      <ViewArea />
      {!isSheet && <FactsLine />}
      {showsSequence && (
        <div className={panelsHidden ? 'sequence-dock is-faded' : 'sequence-dock'}>
          <Sequence />
        </div>
      )}
    </main>
  );
}
