/*
 * Puts a file command's pending question to the user and sends the reply back under the question's
 * id. The kind of question picks one of two bodies, and both report through the same answer
 * function: a boolean for a confirmation, text or null for a prompt. Neither body closes itself;
 * the dialog disappears once the session no longer holds the question.
 */
import { useState } from 'react';
import { answerFileQuestion, type FileQuestion } from '../../session/file-questions';
import { useSessionEnvironment } from '../session-context';
import { ModalDialog } from './ModalDialog';
import { useFocusOnOpen } from './use-focus-on-open';

/**
 * The app's own confirmation and one-line prompt for file commands (the window has no native
 * ones). Closing the dialog any way other than OK answers no, or no text.
 */
export function FileQuestionDialog({ question }: { readonly question: FileQuestion }) {
  const environment = useSessionEnvironment();
  // The id travels with the value, so the reply is tied to the question that was on screen.
  const answer = (value: boolean | string | null) => answerFileQuestion(environment, question.id, value);
  return question.kind === 'confirm' ? (
    <ConfirmBody message={question.message} onAnswer={answer} />
  ) : (
    <PromptBody title={question.title} defaultValue={question.defaultValue} onAnswer={answer} />
  );
}

/**
 * Cancel and every way the shell closes give the same false, so only the OK button can produce
 * true.
 */
function ConfirmBody({ message, onAnswer }: { readonly message: string; readonly onAnswer: (value: boolean) => void }) {
  // Focus starts on OK rather than on the shell's close button, which comes first in document
  // order, so pressing Enter straight away confirms.
  const okRef = useFocusOnOpen<HTMLButtonElement>();
  return (
    <ModalDialog title="Confirm file operation" eyebrow="Exact files" isWide onClose={() => onAnswer(false)}>
      <div className="dialog-form">
        <p className="question-message">{message}</p>
        <div className="dialog-actions">
          <button type="button" className="secondary-button" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button type="button" className="primary-button" ref={okRef} onClick={() => onAnswer(true)}>
            OK
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

function PromptBody(props: { readonly title: string; readonly defaultValue: string; readonly onAnswer: (value: string | null) => void }) {
  const { title, defaultValue, onAnswer } = props;
  const fieldRef = useFocusOnOpen<HTMLInputElement>();
  // The default only seeds the field when it mounts. The host keys the dialog by question id, so a
  // following question starts from its own default instead of the text typed before.
  const [text, setText] = useState(defaultValue);
  return (
    <ModalDialog title={title} onClose={() => onAnswer(null)}>
      <form
        className="dialog-form"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // The text goes out exactly as typed, and an emptied field answers with an empty string,
          // which is distinct from the null of a cancelled prompt.
          onAnswer(text);
        }}
      >
        <label className="field">
          <span className="field-label">Folder name</span>
          <input type="text" value={text} ref={fieldRef} spellCheck={false} onChange={(event) => setText(event.target.value)} />
        </label>
        <div className="dialog-actions">
          <button type="button" className="secondary-button" onClick={() => onAnswer(null)}>
            Cancel
          </button>
          <button type="submit" className="primary-button">
            OK
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
