import { useLayoutEffect, useRef, useState } from 'react';
import type { ActionId, AssignMode, BindingMap } from '../../data/shortcuts';
import { recordKeyEvent, type RecordingTarget } from '../../session/key-chords';

/** The recording target of the shortcut editor and the function that sets it. */
export interface BindingRecorder {
  readonly target: RecordingTarget | null;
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
      if (next.bindings !== current.bindings) current.onReplaceBindings(next.bindings);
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
    startRecording: (id, mode) => {
      latest.current = { ...latest.current, target: { id, mode } };
      setTarget({ id, mode });
    },
  };
}
