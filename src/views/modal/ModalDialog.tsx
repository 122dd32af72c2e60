import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FOCUSABLE_SELECTOR, trapDecision } from './focus-trap';

/** The dialog's focusable elements, in document order. */
function focusablesOf(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)];
}

/**
 * The shell every dialog shares: a backdrop over the window and, on it, a dialog with a header
 * (eyebrow, title, "Close") and the dialog's content. While open it keeps keyboard focus inside,
 * closes on Escape before any other handler sees the key, and on closing gives focus back.
 */
export function ModalDialog(props: {
  readonly title: string;
  readonly eyebrow?: string;
  readonly isWide?: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  const { title, eyebrow, isWide, onClose, children } = props;
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Read while rendering, before a field of the content takes focus as it mounts.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return undefined;
    if (!dialog.contains(document.activeElement)) (focusablesOf(dialog)[0] ?? dialog).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      const focusables = focusablesOf(dialog);
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const decision = trapDecision(event, { focusables, active, isInside: active !== null && dialog.contains(active) });
      switch (decision.kind) {
        case 'pass':
          return;
        case 'close':
          event.preventDefault();
          event.stopImmediatePropagation();
          closeRef.current();
          return;
        case 'focus': {
          event.preventDefault();
          const target = decision.target === 'dialog' ? dialog : decision.target === 'first' ? focusables[0] : focusables[focusables.length - 1];
          (target ?? dialog).focus({ preventScroll: true });
          return;
        }
        default: {
          const unknown: never = decision;
          throw new Error(`Unknown focus decision: ${JSON.stringify(unknown)}`);
        }
      }
    };
    // The window's capture phase comes before every other key handler of the page.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  return (
    <div
      className="modal-backdrop"
      onPointerDown={(event) => {
        // Only a press that starts on the backdrop itself closes; a drag out of the dialog does not.
        if (event.target === event.currentTarget) closeRef.current();
      }}
    >
      <div ref={dialogRef} className={isWide ? 'modal-dialog is-wide' : 'modal-dialog'} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <header className="modal-header">
          <div className="modal-heading">
            {eyebrow !== undefined && <span className="modal-eyebrow">{eyebrow}</span>}
            <h2 className="modal-title" id={titleId}>
              {title}
            </h2>
          </div>
          <button type="button" className="icon-button modal-close" aria-label="Close" onClick={() => closeRef.current()}>
            ×
          </button>
        </header>
        <div className="modal-content">{children}</div>
      </div>
    </div>
  );
}
