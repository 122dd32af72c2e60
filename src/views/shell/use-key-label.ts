import { isActionId } from '../../data/shortcuts';
import type { DispatchableId } from '../../session/action-environment';
import { firstBindingLabel } from '../../session/key-chords';
import type { ShootSession } from '../../session/session-record';
import { useSession } from '../use-session';
import { useShellPlatform } from './shell-platform';

const selectBindings = (session: ShootSession) => session.bindings;

/** The platform label of the action's first binding in the active map; empty text when it has none. */
export function useKeyLabel(id: DispatchableId): string {
  const bindings = useSession(selectBindings);
  const { isMac } = useShellPlatform();
  return isActionId(id) ? firstBindingLabel(bindings, id, isMac) : '';
}
