import { dispatchAction } from '../session/dispatch-action';
import type { ActionEnvironment } from '../session/action-environment';
import { actionForKeyEvent } from '../session/key-chords';

/**
 * The window's one key listener: a key press becomes a binding text, the binding text an action
 * of the active map, and the action goes to the dispatcher with the key's default suppressed.
 * Nothing acts while a dialog or the field guide is open or while typing. Answers the remover.
 */
export function bindKeyListener(target: Window, environment: ActionEnvironment, isMac: boolean): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const session = environment.store.get();
    const id = actionForKeyEvent(event, {
      isModalOpen: session.openModal !== null || session.fileQuestion !== null,
      isFieldGuideOpen: session.tourActive,
      bindings: session.bindings,
      isMac,
    });
    if (id === undefined) return;
    event.preventDefault();
    dispatchAction(environment, id);
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
