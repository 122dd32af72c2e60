import { useCallback } from 'react';
import { awaitingImplementationText } from '../../session/dispatch-action';
import { showToast, type ModalName, type ShootSession } from '../../session/shoot-session';
import { selectCurrentFrame } from '../select-current-frame';
import { useSessionEnvironment } from '../session-context';
import { useSession } from '../use-session';
import { PreferencesModal } from '../preferences/PreferencesModal';
import { ShortcutsModal } from '../shortcuts/ShortcutsModal';
import { WhiteBalanceDialog } from '../loupe/WhiteBalanceDialog';
import { RelayModal } from '../../relay/RelayModal';
import { ModalDialog } from './ModalDialog';
import { RenameDialog } from './RenameDialog';
import { TitleDescriptionDialog } from './TitleDescriptionDialog';

/** The titles of the dialogs whose bodies are not part of this build yet. */
const SUPPLIED_DIALOG_TITLES: { readonly [Name in Exclude<ModalName, 'metadata' | 'rename' | 'shortcuts' | 'help' | 'preferences' | 'white-balance' | 'relay'>]: string } = {
  'empty-culled': 'Empty Culled to Trash',
};

const selectOpenModal = (session: ShootSession) => session.openModal;

/** The one open dialog, by `openModal`; every dialog closes by setting it to none. */
export function ModalHost() {
  const environment = useSessionEnvironment();
  const openModal = useSession(selectOpenModal);
  const frame = useSession(selectCurrentFrame);
  const close = useCallback(
    () =>
      environment.store.update((session) => ({
        ...session,
        openModal: null,
        // The Culled review's manifest belongs to that dialog alone.
        culledManifest: session.openModal === 'empty-culled' ? null : session.culledManifest,
      })),
    [environment],
  );
  const rename = useCallback(async () => {
    showToast(environment, awaitingImplementationText('rename-file'));
    return false;
  }, [environment]);
  if (openModal === null) return null;
  switch (openModal) {
    case 'metadata':
      return frame === undefined ? null : <TitleDescriptionDialog key={frame.id} frame={frame} onClose={close} />;
    case 'rename':
      return frame === undefined ? null : <RenameDialog key={frame.id} frame={frame} onRename={rename} onClose={close} />;
    case 'shortcuts':
    case 'help':
      return <ShortcutsModal isReference={openModal === 'help'} onClose={close} />;
    case 'preferences':
      return <PreferencesModal onClose={close} />;
    case 'white-balance':
      return frame === undefined ? null : <WhiteBalanceDialog key={frame.id} frame={frame} onClose={close} />;
    case 'relay':
      return <RelayModal onClose={close} />;
    case 'empty-culled':
      return (
        <ModalDialog title={SUPPLIED_DIALOG_TITLES[openModal]} isWide onClose={close}>
          <p className="dialog-note">This dialog is not available in this build.</p>
        </ModalDialog>
      );
    default: {
      const unknown: never = openModal;
      throw new Error(`Unknown dialog: ${String(unknown)}`);
    }
  }
}
