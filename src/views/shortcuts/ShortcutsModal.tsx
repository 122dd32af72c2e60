import { useContext } from 'react';
import type { BindingMap } from '../../data/shortcuts';
import type { ShootSession } from '../../session/session-record';
import { replaceBindings } from '../../session/view-operations';
import { useShellPlatform } from '../shell/shell-platform';
import { ActionEnvironmentContext } from '../use-dispatch';
import { useSession } from '../use-session';
import { ShortcutDialog } from './ShortcutDialog';

const selectBindings = (session: ShootSession) => session.bindings;

/**
 * The shortcut editor or reference over the window's session (`openModal` "shortcuts" or "help").
 * A new map goes into the session, where the next key press reads it and the window stores it.
 */
export function ShortcutsModal({ isReference, onClose }: { readonly isReference: boolean; readonly onClose: () => void }) {
  const environment = useContext(ActionEnvironmentContext);
  const bindings = useSession(selectBindings);
  const { isMac } = useShellPlatform();
  if (environment === null) throw new Error('The shortcut dialog was rendered outside the action provider.');
  return (
    <ShortcutDialog
      bindings={bindings}
      isMac={isMac}
      isReference={isReference}
      onReplaceBindings={(next: Readonly<BindingMap>) => replaceBindings(environment, next)}
      onClose={onClose}
      offerFile={(file) => environment.offerFile(file)}
    />
  );
}
