/*
 * Draws the dialog that hands a decision pass to an editing program. The texts, warnings and
 * enabled states that vary come ready-made in one view object, so the markup decides little more
 * than which optional parts appear. Button clicks leave through the actions object, and their
 * effect becomes visible when the owner renders again with a new view. Because the component keeps
 * no state of its own, a selection or a busy label cannot change here without the owner.
 */
import type { ReactNode } from 'react';
import { Icon } from '../views/shell/Icon';
import { ModalDialog } from '../views/modal/ModalDialog';
import type { RelayDialogView, RelayWarning } from './relay-dialog-view';
import { RelayFigures } from './RelayFigures';
import './relay-dialog.css';

/** What the Relay dialog asks its owner to do. */
export interface RelayDialogActions {
  /**
   * Also called when the selected adapter is clicked again, so the owner must accept a repeat of
   * the current id. The highlight moves once a new view marks the adapter as selected.
   */
  readonly onSelectAdapter: (adapterId: string) => void;
  /**
   * Carries no adapter id, so the owner must remember the one last given to onSelectAdapter. The
   * button reacts only while view.canPrepare is true.
   */
  readonly onPrepare: () => void;
  /**
   * Reachable while view.canReadReturn is true. Nothing is returned to the dialog; new counts
   * arrive through the editReturn node.
   */
  readonly onReadEditReturn: () => void;
  /**
   * Needs two flags: showsPluginSection draws the button and canInstall enables it.
   */
  readonly onInstallPlugin: () => void;
  /**
   * Also depends on two flags: the path warning's offersOpenOriginal draws the button, and
   * view.canOpenOriginal enables it.
   */
  readonly onOpenOriginal: () => void;
  /**
   * Receives the full path of the last receipt, although the section itself displays just the file
   * name and the id line.
   */
  readonly onReveal: (receiptPath: string) => void;
  /**
   * Shared by the modal frame and the footer's Close button, so both ways out run the same code.
   * The Close button has no disabled state, so this can be called while an activity is still
   * running.
   */
  readonly onClose: () => void;
}

/**
 * The done marks are constants: preparing a receipt or reading a return does not change them. The
 * number doubles as the React key of its step, so it must stay unique.
 */
const STEPS = [
  { number: '01', name: 'Decide', isDone: true },
  { number: '02', name: 'Relay', isDone: false },
  { number: '03', name: 'Edit Return', isDone: false },
] as const;

/**
 * Children land after the text block, which lets the path warning add its badge and button. The
 * other warnings pass none, and React draws nothing for undefined.
 */
function Warning({ warning, children }: { readonly warning: RelayWarning; readonly children?: ReactNode }) {
  // The note role is not a live region, so a warning that appears later is not announced by
  // itself; the footer's status role is what announces changes.
  return (
    <div className="relay-warning" role="note">
      <div className="relay-warning-text">
        <strong>{warning.title}</strong>
        <span>{warning.text}</span>
      </div>
      {children}
    </div>
  );
}

/**
 * The Relay dialog: the pass, the adapter choice and its contract, warnings, the plug-in, the last
 * receipt and the footer with the prepare button. It renders the view it is given and forwards
 * intent; `editReturn` is where the Edit Return section (ledger completion) stands.
 */
export function RelayDialog(props: { readonly view: RelayDialogView; readonly actions: RelayDialogActions; readonly editReturn?: ReactNode }) {
  // The editReturn node may be undefined or null. React draws nothing for either, so it is placed
  // in the markup without a check.
  const { view, actions, editReturn } = props;
  // Adapter ids and output texts serve as React keys, so each must be unique within its list. The
  // pressed attribute tells assistive technology what the is-selected class shows visually. The
  // Reveal handler needs its non-null assertion because TypeScript does not carry a property check
  // into a callback; the view is constant within one render, so the receipt that passed the check
  // is the one revealed.
  return (
    <ModalDialog title="Relay the Decision Pass" eyebrow="Portable handoff" isWide onClose={actions.onClose}>
      <div className="relay-dialog">
        <ol className="relay-steps">
          {STEPS.map((step) => (
            <li key={step.number} className={step.isDone ? 'relay-step is-done' : 'relay-step'}>
              <span className="relay-step-number">{step.number}</span>
              <span className="relay-step-name">{step.name}</span>
            </li>
          ))}
        </ol>

        <section className="relay-pass-card" aria-label="Decision Pass">
          <div className="relay-pass-shoot">
            <span className="relay-caption">SHOOT</span>
            <strong className="relay-shoot-name">{view.shootTitle}</strong>
            <span className="relay-local-meter">{view.localMeter}</span>
          </div>
          <RelayFigures figures={view.figures} />
        </section>

        <section className="relay-adapters" aria-labelledby="relay-adapters-heading">
          <h3 id="relay-adapters-heading" className="relay-caption">
            DESTINATION ADAPTER
          </h3>
          <p className="relay-line">One receipt. Purpose-built interpretation.</p>
          <div className="relay-adapter-list">
            {view.adapters.map(({ adapter, isSelected }) => (
              <button
                key={adapter.id}
                type="button"
                className={isSelected ? 'relay-adapter is-selected' : 'relay-adapter'}
                aria-pressed={isSelected}
                onClick={() => actions.onSelectAdapter(adapter.id)}
              >
                <span className="relay-adapter-mode">
                  <Icon name={adapter.mode === 'plugin' ? 'plugin' : 'document'} />
                  {adapter.mode}
                </span>
                <strong className="relay-adapter-label">{adapter.label}</strong>
                <span className="relay-adapter-description">{adapter.description}</span>
                {isSelected && (
                  <span className="relay-adapter-check">
                    <Icon name="check" />
                  </span>
                )}
              </button>
            ))}
          </div>
        </section>

        <section className="relay-contract" aria-label={view.contractTitle}>
          <div className="relay-contract-head">
            <strong>{view.contractTitle}</strong>
            <span className="relay-tag">v1</span>
          </div>
          <p className="relay-line">{view.advanceLine}</p>
          <ul className="relay-outputs">
            {view.selected.outputs.map((output) => (
              <li key={output}>
                <Icon name="check" />
                {output}
              </li>
            ))}
          </ul>
          <p className="relay-note">
            Every frame remains in the source shoot. The receipt snapshots path, file size, modification time, decision, stars, labels, text, and preview intent.
          </p>
        </section>

        {view.unjudgedWarning && <Warning warning={view.unjudgedWarning} />}
        {view.pathWarning && (
          <Warning warning={view.pathWarning}>
            <span className="relay-badge">{view.pathWarning.badge}</span>
            {view.pathWarning.offersOpenOriginal && (
              <button type="button" className="secondary-button" disabled={!view.canOpenOriginal} onClick={actions.onOpenOriginal}>
                Open original shoot…
              </button>
            )}
          </Warning>
        )}
        {view.hostWarning && <Warning warning={view.hostWarning} />}

        {view.showsPluginSection && (
          <section className="relay-plugin" aria-label="Vantor Relay for Lightroom Classic">
            <div className="relay-warning-text">
              <strong>Vantor Relay for Lightroom Classic</strong>
              <span>Install once, restart Lightroom Classic, then use Library → Plug-in Extras.</span>
            </div>
            <button type="button" className="secondary-button" disabled={!view.canInstall} onClick={actions.onInstallPlugin}>
              {view.installLabel}
            </button>
          </section>
        )}

        {view.lastReceipt && (
          <section className="relay-last-receipt" aria-label="Last prepared receipt">
            <div className="relay-warning-text">
              <span className="relay-caption">LAST PREPARED RECEIPT</span>
              <strong className="relay-receipt-name">{view.lastReceipt.fileName}</strong>
              <span className="relay-receipt-id">{view.lastReceipt.idLine}</span>
            </div>
            <button type="button" className="secondary-button" onClick={() => actions.onReveal(view.lastReceipt!.path)}>
              Reveal
            </button>
          </section>
        )}

        {editReturn}

        <footer className="relay-footer">
          <span className="relay-status" role="status">
            {view.statusLine}
          </span>
          <div className="dialog-actions">
            <button type="button" className="secondary-button" disabled={!view.canReadReturn} onClick={actions.onReadEditReturn}>
              {view.readReturnLabel}
            </button>
            <button type="button" className="secondary-button" onClick={actions.onClose}>
              Close
            </button>
            <button type="button" className="primary-button" disabled={!view.canPrepare} onClick={actions.onPrepare}>
              {view.prepareLabel}
            </button>
          </div>
        </footer>
      </div>
    </ModalDialog>
  );
}
