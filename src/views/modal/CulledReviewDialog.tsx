/*
 * Shows a prepared list of files and, after an explicit click, starts moving them to the Trash.
 * The list comes in as a prop and is only displayed, while the move itself is started with nothing
 * but the session environment. A busy flag and an error text drive the dialog: the flag locks the
 * buttons and closing, and a failure releases it so that the user can try again or leave.
 */
import { useState } from 'react';
import type { CulledManifest } from '../../../host/bridge-contract';
import { formatByteSize, trashReviewedCulled } from '../../session/culled-review';
import { failureMessage } from '../../session/session-environment';
import { useSessionEnvironment } from '../session-context';
import { ModalDialog } from './ModalDialog';

/**
 * Shown in place of the bare text "unknown error", which would tell the user nothing.
 */
const NO_MESSAGE = 'The operating system could not move these files to Trash.';

/**
 * Only a count of exactly 1 takes the singular, so an empty manifest reads "0 exact files".
 */
function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/**
 * The review of Empty Culled to Trash: the exact manifest, what stays in place, and the danger
 * button that sends exactly these files to the Trash. While it runs nothing closes the dialog; a
 * failure stays in the dialog's error line.
 */
export function CulledReviewDialog({ manifest, onClose }: { readonly manifest: CulledManifest; readonly onClose: () => void }) {
  const environment = useSessionEnvironment();
  // Stays true after a successful move, because only the failure path resets it; the buttons
  // therefore remain locked until the dialog is gone.
  const [isBusy, setBusy] = useState(false);
  // An empty string means no error, and the alert paragraph is then not rendered at all.
  const [error, setError] = useState('');
  const fileCount = manifest.files.length;
  const folderCount = manifest.folders.length;
  const blocked = manifest.blockedEntries.length;
  // Disabling Cancel is not enough: Escape, the backdrop and the shell's own close button all
  // arrive here through the shell's onClose, so the busy check has to sit in this function.
  const close = () => {
    if (!isBusy) onClose();
  };
  const confirm = async () => {
    setBusy(true);
    // Clears the message of an earlier attempt, so a retry does not run beneath an outdated error.
    setError('');
    try {
      // On success the step closes the dialog itself.
      await trashReviewedCulled(environment);
    } catch (failure) {
      const message = failureMessage(failure);
      // The comparison is with the exact text, so this line depends on the wording failureMessage
      // uses for a failure it cannot describe.
      setError(message === 'unknown error' ? NO_MESSAGE : message);
      // Without this reset a failed move would leave the dialog impossible to close or retry.
      setBusy(false);
    }
  };
  return (
    <ModalDialog title="Empty Culled to Trash?" eyebrow="Final cleanup" isWide onClose={close}>
      <div className="dialog-form culled-review">
        <div className="culled-summary">
          <strong className="culled-count">
            {fileCount.toLocaleString()} exact {plural(fileCount, 'file', 'files')}
          </strong>
          <span className="culled-size">
            {formatByteSize(manifest.totalBytes)} across {folderCount.toLocaleString()} Culled {plural(folderCount, 'folder', 'folders')}
          </span>
        </div>
        <div className="culled-note">
          <strong>Recoverable through the operating system Trash</strong>
          <p className="dialog-note">
            Vantor will not permanently erase these files, but its session Undo will no longer apply. Review the complete manifest before continuing.
          </p>
        </div>
        {blocked > 0 && (
          <div className="culled-note is-blocked">
            <strong>
              {blocked} non-file {plural(blocked, 'item', 'items')} will stay in place
            </strong>
            <p className="dialog-note">Folders, links, and special filesystem entries are never included in this cleanup.</p>
          </div>
        )}
        <section className="culled-manifest" aria-label="Files that will move to Trash">
          <header className="culled-manifest-header">
            <span>Exact manifest</span>
            <span>{fileCount.toLocaleString()}</span>
          </header>
          <ol className="culled-files">
            {manifest.files.map((file) => (
              <li key={file.path} className="culled-file" title={file.relativePath}>
                <span className="culled-file-path">{file.relativePath}</span>
                <span className="culled-file-size">{formatByteSize(file.size)}</span>
              </li>
            ))}
          </ol>
        </section>
        {error !== '' && (
          <p className="culled-error" role="alert">
            {error}
          </p>
        )}
        <footer className="dialog-actions culled-footer">
          <span className="dialog-note culled-footer-note">No keyboard shortcut • explicit File menu action</span>
          <button type="button" className="secondary-button" disabled={isBusy} onClick={close}>
            Cancel
          </button>
          <button type="button" className="danger-button" disabled={isBusy || fileCount === 0} onClick={() => void confirm()}>
            {isBusy ? 'Moving to Trash…' : `Move ${fileCount.toLocaleString()} to Trash`}
          </button>
        </footer>
      </div>
    </ModalDialog>
  );
}
