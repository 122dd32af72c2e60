/*
 * Decides which single dialog is on screen from the session's state. It reads the open dialog's
 * name, any pending file question, the culled manifest and the current frame, then renders the
 * matching component or nothing. A dialog that needs a frame or a manifest is skipped while that
 * is missing, even though its name is still set. Most dialogs get the same close callback, while a
 * file question is ended by its answer.
 */
import { useCallback } from 'react';
import { renameCurrentFrame } from '../../session/file-commands';
import type { ShootSession } from '../../session/session-record';
import { closeModal } from '../../session/view-operations';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useSession } from '../use-session';
import { PreferencesModal } from '../preferences/PreferencesModal';
import { ShortcutsModal } from '../shortcuts/ShortcutsModal';
import { WhiteBalanceDialog } from '../loupe/WhiteBalanceDialog';
import { RelayModal } from '../../relay/RelayModal';
import { CulledReviewDialog } from './CulledReviewDialog';
import { FileQuestionDialog } from './FileQuestionDialog';
import { RenameDialog } from './RenameDialog';
import { TitleDescriptionDialog } from './TitleDescriptionDialog';

/**
 * The selectors live at module level so that each render hands useSession the same function.
 */
const selectOpenModal = (session: ShootSession) => session.openModal;
const selectFileQuestion = (session: ShootSession) => session.fileQuestion;
const selectCulledManifest = (session: ShootSession) => session.culledManifest;

/** The one open dialog, by `openModal`; every dialog closes by setting it to none. */
export function ModalHost() {
  const environment = useSessionEnvironment();
  const openModal = useSession(selectOpenModal);
  const fileQuestion = useSession(selectFileQuestion);
  const culledManifest = useSession(selectCulledManifest);
  const frame = useSession(currentFrameOf);
  const close = useCallback(() => closeModal(environment), [environment]);
  // Taking just the id keeps the rename callback stable when other fields of the frame change.
  const frameId = frame?.id;
  // With no current frame it answers false, which the rename dialog treats as a failed rename and
  // stays open.
  const rename = useCallback(
    async (name: string) => (frameId === undefined ? false : renameCurrentFrame(environment, frameId, name)),
    [environment, frameId],
  );
  // A file command's question comes before any dialog; commands never start from inside one.
  if (fileQuestion !== null) return <FileQuestionDialog key={fileQuestion.id} question={fileQuestion} />;
  if (openModal === null) return null;
  switch (openModal) {
    case 'metadata':
      // The key remounts the dialog when the current frame changes, so text typed for one frame
      // cannot be saved to another.
      return frame === undefined ? null : <TitleDescriptionDialog key={frame.id} frame={frame} onClose={close} />;
    case 'rename':
      return frame === undefined ? null : <RenameDialog key={frame.id} frame={frame} onRename={rename} onClose={close} />;
    // Both names open the same component, and only "help" turns on its reference mode.
    case 'shortcuts':
    case 'help':
      return <ShortcutsModal isReference={openModal === 'help'} onClose={close} />;
    case 'preferences':
      return <PreferencesModal onClose={close} />;
    case 'white-balance':
      return frame === undefined ? null : <WhiteBalanceDialog key={frame.id} frame={frame} onClose={close} />;
    case 'empty-culled':
      return culledManifest === null ? null : <CulledReviewDialog manifest={culledManifest} onClose={close} />;
    case 'relay':
      return <RelayModal onClose={close} />;
    default: {
      // Adding a dialog name without a case here fails type checking at this assignment; the throw
      // covers a value that slips in at run time.
      const unknown: never = openModal;
      throw new Error(`Unknown dialog: ${String(unknown)}`);
    }
  }
}
