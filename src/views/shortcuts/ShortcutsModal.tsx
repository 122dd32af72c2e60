import { useContext } from 'react';
import type { BindingMap } from '../../data/shortcuts';
import type { ShootSession } from '../../session/shoot-session';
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
  const { store } = environment;
  return (
    <ShortcutDialog
      bindings={bindings}
      isMac={isMac}
      isReference={isReference}
      onReplaceBindings={(next: Readonly<BindingMap>) => store.update((session) => ({ ...session, bindings: next }))}
      onClose={onClose}
      offerFile={(file) => environment.offerFile(file)}
    />
  );
}
