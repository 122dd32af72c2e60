/*
 * Turns the hand-off action ids into calls on the desktop host and reports failures as toasts. The
 * reveal and editor actions read the current frame from the store when they run and need both a
 * file path and a host; clearing recent places needs the host alone. Host calls are awaited inside
 * `try`, so a rejection becomes a message instead of escaping the action.
 */
import { onCurrentFrame, type ActionSlice } from './action-environment.js';
import { currentFrameOf } from './current-frame.js';
import { failureMessage, showToast, type SessionEnvironment } from './session-environment.js';

type EditorSlot = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** The ids of the hand-off to other programs: reveal, the editor slots, and forgetting recent places. */
export type HandoffActionId = 'reveal-file' | `external-${EditorSlot}` | 'clean-recent';

async function revealCurrentFrame(environment: SessionEnvironment): Promise<void> {
  const current = currentFrameOf(environment.store.get());
  const { host } = environment;
  // The optional chain covers two cases at once: no current frame, and a frame without a path on
  // disk.
  if (current?.path === undefined || host === undefined) {
    showToast(environment, 'Open a local folder in the desktop app first');
    return;
  }
  try {
    await host.revealFile(current.path);
  } catch (error) {
    showToast(environment, `Reveal failed: ${failureMessage(error)}`);
  }
}

/** Opens the current frame in the default application (slot 1) or the program of an editor slot (2 to 10). */
async function openInExternalEditor(environment: SessionEnvironment, slot: number): Promise<void> {
  const current = currentFrameOf(environment.store.get());
  const { host } = environment;
  if (current?.path === undefined || host === undefined) {
    showToast(environment, 'External editors are available for local desktop files');
    return;
  }
  try {
    if (slot === 1) {
      // The system answers its own error text when no application could take the file.
      const problem = await host.openExternal(current.path);
      // Slot 1 can fail in two ways: a non-empty answer is reported here, a rejection in the
      // `catch` below.
      if (problem !== '') showToast(environment, `Open in editor failed: ${problem}`);
      return;
    }
    await host.openEditorSlot(current.path, slot);
  } catch (error) {
    showToast(environment, `Open in editor failed: ${failureMessage(error)}`);
  }
}

async function cleanRecent(environment: SessionEnvironment): Promise<void> {
  const { host } = environment;
  // Without a host this ends silently, unlike the two frame actions, which show a toast.
  if (host === undefined) return;
  try {
    await host.clearRecent();
    showToast(environment, 'Recent destinations and editors cleared');
  } catch (error) {
    showToast(environment, `Clearing recent folders failed: ${failureMessage(error)}`);
  }
}

/**
 * Binds the slot number early, so each table entry differs only in the number it passes on.
 */
const editorSlot = (slot: EditorSlot) => onCurrentFrame((environment) => openInExternalEditor(environment, slot));

/** The hand-off actions. */
export const handoffActions: ActionSlice<HandoffActionId> = {
  'reveal-file': onCurrentFrame(revealCurrentFrame),
  'external-1': editorSlot(1),
  'external-2': editorSlot(2),
  'external-3': editorSlot(3),
  'external-4': editorSlot(4),
  'external-5': editorSlot(5),
  'external-6': editorSlot(6),
  'external-7': editorSlot(7),
  'external-8': editorSlot(8),
  'external-9': editorSlot(9),
  'external-10': editorSlot(10),
  'clean-recent': cleanRecent,
};
