/*
 * Lets the user edit a file name and hands it to a rename callback that answers whether it worked.
 * The form keeps the typed name and a saving flag as its own state, and the callback's answer
 * alone decides whether the dialog closes.
 */
import { useState } from 'react';
import type { Frame } from '../../session/frame';
import { ModalDialog } from './ModalDialog';
import { useFocusOnOpen } from './use-focus-on-open';

/**
 * Renames the current frame's file; the rename itself decides success. The dialog closes when the
 * rename answers yes and stays open, with the typed name, when it answers no.
 */
export function RenameDialog(props: { readonly frame: Frame; readonly onRename: (name: string) => Promise<boolean>; readonly onClose: () => void }) {
  const { frame, onRename, onClose } = props;
  const fieldRef = useFocusOnOpen<HTMLInputElement>();
  // Starts with the present name; later changes to the frame do not overwrite what the user is
  // typing.
  const [name, setName] = useState(frame.name);
  const [isSaving, setSaving] = useState(false);
  const save = async () => {
    // Ignores a further submit while a rename is still running.
    if (isSaving) return;
    setSaving(true);
    try {
      // The name is passed on as typed, without trimming or checking here, so the callback has to
      // judge it.
      if (await onRename(name)) onClose();
    } finally {
      // Runs after a refusal or a thrown error too, so the Rename button becomes usable again.
      setSaving(false);
    }
  };
  return (
    <ModalDialog title="Rename file" eyebrow="Associated files follow" onClose={onClose}>
      <form
        className="dialog-form"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <label className="field">
          <span className="field-label">Filename</span>
          <input type="text" value={name} ref={fieldRef} spellCheck={false} onChange={(event) => setName(event.target.value)} />
        </label>
        <p className="dialog-note">A Companion JPEG and XMP sidecar with the same base name will follow the master rename.</p>
        <div className="dialog-actions">
          <button type="button" className="secondary-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="primary-button" disabled={isSaving}>
            Rename
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
