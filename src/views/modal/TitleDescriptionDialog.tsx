/*
 * Holds drafts of a frame's title and description and writes both to the session in one update
 * when saved. The submit button, Enter in the title field and the modified Enter shortcut all
 * reach the same save function, which then closes the dialog. Cancelling drops the drafts, since
 * nothing is stored while typing.
 */
import { useState } from 'react';
import type { Frame } from '../../session/frame';
import { updateFrame } from '../../session/frame-updates';
import { useSessionEnvironment } from '../session-context';
import { ModalDialog } from './ModalDialog';
import { useFocusOnOpen } from './use-focus-on-open';

/** Edits the current frame's title and description; saving writes them to its sidecar. */
export function TitleDescriptionDialog({ frame, onClose }: { readonly frame: Frame; readonly onClose: () => void }) {
  const environment = useSessionEnvironment();
  const fieldRef = useFocusOnOpen<HTMLInputElement>();
  // A missing title becomes an empty string, because the input needs a string to stay controlled.
  // Saving without typing then stores that empty string.
  const [title, setTitle] = useState(frame.title ?? '');
  const [description, setDescription] = useState(frame.description ?? '');
  const save = () => {
    // The updater spreads the frame as it is at that moment, not the one from the props, so
    // changes made to its other fields while the dialog was open are kept.
    updateFrame(environment, frame.id, (old) => ({ ...old, title, description }));
    onClose();
  };
  return (
    <ModalDialog title="Title & description" eyebrow={frame.name} onClose={onClose}>
      <form
        className="dialog-form"
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
        onKeyDown={(event) => {
          // Ctrl+Enter (Command+Enter on a Mac) saves from either field, the description's too.
          if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey)) return;
          // Keeps the browser from handling the same key press as well, which in the title field
          // could submit the form and save a second time.
          event.preventDefault();
          save();
        }}
      >
        <label className="field">
          <span className="field-label">Title</span>
          <input type="text" value={title} placeholder="Add a concise title" ref={fieldRef} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <label className="field">
          <span className="field-label">Description</span>
          <textarea rows={5} value={description} placeholder="Notes that should travel in the XMP sidecar" onChange={(event) => setDescription(event.target.value)} />
        </label>
        <div className="dialog-actions">
          <button type="button" className="secondary-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="primary-button">
            Save metadata
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
