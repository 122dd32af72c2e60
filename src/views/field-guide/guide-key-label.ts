import type { ActionId, BindingMap } from '../../data/shortcuts';
import { firstBindingLabel } from '../../session/key-chords';

/** The key cap of an action: the platform label of its first binding in the active map, else "Unassigned". */
export function guideKeyLabel(bindings: Readonly<BindingMap>, id: ActionId, isMac: boolean): string {
  return firstBindingLabel(bindings, id, isMac) || 'Unassigned';
}
