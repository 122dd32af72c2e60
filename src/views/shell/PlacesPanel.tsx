/*
 * Lists the recently opened shoot folders from the session as buttons and reopens one on click or
 * Enter. Both paths meet in one local handler, which hands the chosen entry to reopenShoot with
 * the action environment and its storage. The row whose folder equals the session's current shoot
 * folder is marked open.
 */
import { useContext } from 'react';
import type { RecentShoot } from '../../../host/bridge-contract';
import { reopenShoot } from '../../session/last-shoot';
import type { ShootSession } from '../../session/session-record';
import { ActionEnvironmentContext } from '../use-dispatch';
import { useSession } from '../use-session';
import { RailPanel } from './RailPanel';
import { useShellPlatform } from './shell-platform';

const selectShootFolder = (session: ShootSession) => session.shootFolder;
const selectRecentShoots = (session: ShootSession) => session.recentShoots;

function parentOf(folder: string): string {
  // Both separators are searched, so Windows and POSIX paths work alike: '/photos/2024/wedding'
  // cuts at index 12 and gives '/photos/2024'.
  const cut = Math.max(folder.lastIndexOf('/'), folder.lastIndexOf('\\'));
  // A separator at index 0, or none (-1), returns the path whole, so '/photos' stays '/photos'
  // instead of becoming empty.
  return cut > 0 ? folder.slice(0, cut) : folder;
}

/** The Places panel: the shoot folders opened before, each reopened by a click (or Enter once focused). */
export function PlacesPanel() {
  const { host } = useShellPlatform();
  const environment = useContext(ActionEnvironmentContext);
  const shootFolder = useSession(selectShootFolder);
  const shoots = useSession(selectRecentShoots);
  const reopen = (shoot: RecentShoot) => {
    // aria-disabled does not stop clicks, so this check is what keeps a row with a missing folder
    // inert.
    if (shoot.available && environment !== null) void reopenShoot(environment, environment.storage, shoot);
  };
  // While the list is still undefined with a host present, neither hint nor rows appear; only a
  // loaded, empty list says there are none.
  const hint = !host ? 'Recent shoots are kept by the desktop app' : shoots?.length === 0 ? 'No recent shoots yet' : null;
  return (
    <RailPanel icon="places" title="Places">
      {hint !== null && (
        // Focusable but inert, so the focus action can reach it and its tooltip still shows.
        <button type="button" className="place-row" aria-disabled="true" title="Shoot folders you open appear here">
          {hint}
        </button>
      )}
      {shoots?.map((shoot) => (
        <button
          key={shoot.folder}
          type="button"
          className={`place-row is-recent${shoot.folder === shootFolder ? ' is-open' : ''}`}
          aria-disabled={shoot.available ? undefined : 'true'}
          title={shoot.available ? shoot.folder : `Folder not found: ${shoot.folder}`}
          onClick={() => reopen(shoot)}
          onKeyDown={(event) => {
            // Enter opens the focused row; it must not also reach the window's key bindings.
            if (event.key !== 'Enter') return;
            // Cancelling the default also suppresses the click a button makes from Enter, so the
            // shoot is not reopened twice.
            event.preventDefault();
            event.stopPropagation();
            reopen(shoot);
          }}
        >
          <span className="place-row-title">{shoot.name}{shoot.recursive ? ' + subfolders' : ''}</span>
          <span className="place-row-detail">{parentOf(shoot.folder)}</span>
        </button>
      ))}
    </RailPanel>
  );
}
