import { useLayoutEffect, useRef, useState } from 'react';
import { actionsThatLost, type ActionId, type AssignMode, type BindingMap } from '../../data/shortcuts';
import { chordFromKeyEvent, recordKeyEvent, type RecordingTarget } from '../../session/key-chords';

/** A binding the last recording moved to an action from the actions that held it. */
export interface TakenBinding {
  readonly binding: string;
  readonly to: ActionId;
  readonly from: readonly ActionId[];
}

/** The recording target of the shortcut editor, the function that sets it, and what the last recording took. */
export interface BindingRecorder {
  readonly target: RecordingTarget | null;
  readonly taken: TakenBinding | null;
  startRecording(id: ActionId, mode: AssignMode): void;
}

/**
 * Records the next chord for an action. While a target is set, the listener takes every key event
 * of the window and stops it there, the dialog's own Escape handling included: Escape ends
 * recording unchanged, a modifier alone keeps recording, any other chord is assigned.
 * Use it in a component inside the dialog shell, whose layout effects run before the shell's.
 */
export function useBindingRecorder(
  bindings: Readonly<BindingMap>,
  isMac: boolean,
  onReplaceBindings: (bindings: Readonly<BindingMap>) => void,
): BindingRecorder {
  const [target, setTarget] = useState<RecordingTarget | null>(null);
  const [taken, setTaken] = useState<TakenBinding | null>(null);
  const latest = useRef({ target, bindings, isMac, onReplaceBindings });
  useLayoutEffect(() => {
    latest.current = { target, bindings, isMac, onReplaceBindings };
  });
  // Installed once and first: listeners of one phase run in the order they were added, so the
  // dialog shell's capture listener, added after this one, never sees a key being recorded.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const current = latest.current;
      if (current.target === null) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const next = recordKeyEvent({ bindings: current.bindings, target: current.target }, event, current.isMac);
      if (next.bindings !== current.bindings) {
        const binding = chordFromKeyEvent(event, current.isMac);
        const from = actionsThatLost(current.bindings, next.bindings, current.target.id, binding);
        // Said out loud, so a key never leaves another action without the user knowing which.
        setTaken(from.length > 0 ? { binding, to: current.target.id, from } : null);
        current.onReplaceBindings(next.bindings);
      }
      if (next.target === null) {
        // Ended at once, so a key repeat arriving before the next render is not recorded again.
        latest.current = { ...current, target: null };
        setTarget(null);
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
  return {
    target,
    taken,
    startRecording: (id, mode) => {
      setTaken(null);
      latest.current = { ...latest.current, target: { id, mode } };
      setTarget({ id, mode });
    },
  };
}
