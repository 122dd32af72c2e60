/*
 * Draws the list of actions with their key bindings, as an editor or as a read-only reference. The
 * bindings come in as props and are not copied into state: each edit, import or preset builds a
 * map and hands it to onReplaceBindings, and the new props then redraw the rows, the profile and
 * the counts. Only the search text, the category, the import error and the recorder's state live
 * here. In the reference all controls that change bindings are left out, while search and category
 * still work.
 */
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { BINDING_FILE_MEDIA_TYPE, BINDING_FILE_NAME, exportBindingFile, importBindingFile } from '../../data/binding-file';
import {
  MAX_BINDINGS_PER_ACTION,
  clearBindings,
  defaultBindings,
  detectProfile,
  presetBindings,
  removeBinding,
  shortcutAction,
  shortcutPresets,
  type BindingMap,
  type ShortcutProfile,
} from '../../data/shortcuts';
import { platformLabel, type RecordingTarget } from '../../session/key-chords';
import type { OfferedFile } from '../../session/session-environment';
import { ModalDialog } from '../modal/ModalDialog';
import { shortcutCategories, shortcutListing, type CategoryFilter, type ListedAction } from './shortcut-listing';
import { useBindingRecorder, type BindingRecorder, type TakenBinding } from './use-binding-recorder';
import './shortcut-dialog.css';

/** What the shortcut editor and the shortcut reference are given. */
export interface ShortcutDialogProps {
  /**
   * The complete map, not just the rows on show. Helpers such as removeBinding take it whole, and
   * their result replaces it whole.
   */
  readonly bindings: Readonly<BindingMap>;
  /**
   * Decides how keys are written in the list and in notices; the stored bindings are passed on as
   * they are.
   */
  readonly isMac: boolean;
  /** The reference: the same list, read-only. */
  readonly isReference: boolean;
  /** Replaces the active map; it is stored at once and takes effect for the next key press. */
  onReplaceBindings(bindings: Readonly<BindingMap>): void;
  /**
   * Called by the dialog shell as well as by the editor's Done button. Nothing is saved at this
   * point, as edits were handed over when they were made.
   */
  onClose(): void;
  /** Offers an exported binding file for the user to save. */
  offerFile(file: OfferedFile): void;
}

/**
 * The mapped type demands a label for every profile, so a new ShortcutProfile fails to compile
 * until it has one here.
 */
const PROFILE_LABELS: { readonly [Profile in ShortcutProfile]: string } = { classic: 'Classic', lightroom: 'Lightroom', custom: 'Custom' };
/**
 * Used for any profile that has no preset of its own to describe it.
 */
const CUSTOM_DESCRIPTION = 'Your edited bindings are active. Choose a preset to reset the complete map.';

function profileDescription(profile: ShortcutProfile): string {
  return shortcutPresets.find((preset) => preset.id === profile)?.description ?? CUSTOM_DESCRIPTION;
}

/** The shortcut editor, or with `isReference` the read-only shortcut reference. */
export function ShortcutDialog(props: ShortcutDialogProps) {
  // The props go on to the body unchanged. The reference names the active profile in the eyebrow,
  // because it has no profile bar to show it.
  const { bindings, isMac, isReference, onClose } = props;
  return (
    <ModalDialog
      title={isReference ? 'Shortcut reference' : 'Keyboard shortcuts'}
      eyebrow={isReference ? `${isMac ? 'macOS' : 'Windows'} quick reference · ${PROFILE_LABELS[detectProfile(bindings)]}` : 'Remap every action'}
      onClose={onClose}
      isWide
    >
      <ShortcutDialogBody {...props} />
    </ModalDialog>
  );
}

// Inside the dialog shell on purpose: its effects run before the shell's, so the recorder's key
// listener is installed first and sees every key before the shell's Escape handling.
function ShortcutDialogBody({ bindings, isMac, isReference, onReplaceBindings, onClose, offerFile }: ShortcutDialogProps) {
  // The filter narrows what is listed and never touches the map. An import or a preset therefore
  // replaces bindings of hidden rows too.
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<CategoryFilter>('All');
  // Empty text means there is no error, and the alert is drawn only for something else. The file
  // buttons set it, but it is shown below the toolbar, so it is kept here.
  const [importError, setImportError] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  // Runs in the reference too, since hooks can't depend on isReference. There, no button is drawn
  // that calls startRecording. One recorder serves the whole list, so the rows share a single
  // target.
  const recorder = useBindingRecorder(bindings, isMac, onReplaceBindings);
  // Worked out from the bindings on each render instead of being stored, so it can't disagree with
  // the map after a single key is edited.
  const profile = detectProfile(bindings);
  // Also derived anew on each render. A row may leave the list after an edit, for example when the
  // search matched the key that was just removed.
  const listing = shortcutListing(bindings, isMac, search, category);
  // Ties the label to its select with an id that is unique even if two dialogs are mounted.
  const categoryId = useId();

  // Before the dialog shell looks where focus is, which then finds it already inside.
  useLayoutEffect(() => searchField.current?.focus({ preventScroll: true }), []);

  return (
    <div className="shortcut-dialog">
      <div className="shortcut-toolbar">
        <input
          ref={searchField}
          type="search"
          className="shortcut-search"
          placeholder="Search by action or key…"
          aria-label="Search shortcuts"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <label className="shortcut-category" htmlFor={categoryId}>
          Category
        </label>
        <select id={categoryId} value={category} onChange={(event) => setCategory(event.target.value as CategoryFilter)}>
          <option value="All">All shortcuts</option>
          {shortcutCategories.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <span className="shortcut-count" aria-live="polite">
          {listing.count} shown
        </span>
        {!isReference && <BindingFileButtons bindings={bindings} onReplaceBindings={onReplaceBindings} onImportError={setImportError} offerFile={offerFile} />}
      </div>
      {!isReference && <ProfileBar profile={profile} onReplaceBindings={onReplaceBindings} />}
      {!isReference && recorder.taken !== null && <TakenNotice taken={recorder.taken} isMac={isMac} />}
      {!isReference && importError !== '' && (
        <p className="shortcut-import-error" role="alert">
          {importError}
        </p>
      )}
      <div className="shortcut-list">
        {listing.sections.length === 0 && (
          <div className="shortcut-empty">
            <strong>No matching shortcut</strong>
            <span>Try an action name, key, or another category.</span>
          </div>
        )}
        {listing.sections.map((section) => (
          <section key={section.category} className="shortcut-section" aria-label={section.category}>
            <h3>
              {section.category} <span className="shortcut-section-count">{section.actions.length}</span>
            </h3>
            {section.actions.map((row) => (
              <ShortcutRow
                key={row.action.id}
                row={row}
                bindings={bindings}
                isReference={isReference}
                recorder={recorder}
                onReplaceBindings={onReplaceBindings}
              />
            ))}
          </section>
        ))}
      </div>
      {!isReference && (
        <footer className="shortcut-footer">
          <span>Esc cancels capture. Conflicting bindings move to the newly assigned action.</span>
          <button type="button" className="shortcut-done" onClick={onClose}>
            Done
          </button>
        </footer>
      )}
    </div>
  );
}

/**
 * Tells which actions lost a binding when it was recorded for another. `from` may name several:
 * one title gives "“A” no longer has it", two give "“A”, “B” no longer have it".
 */
function TakenNotice({ taken, isMac }: { readonly taken: TakenBinding; readonly isMac: boolean }) {
  const from = taken.from.map((id) => `“${shortcutAction(id).title}”`).join(', ');
  return (
    <p className="shortcut-taken" role="status">
      {platformLabel(taken.binding, isMac)} moved to “{shortcutAction(taken.to).title}”; {from} no longer {taken.from.length === 1 ? 'has' : 'have'} it.
    </p>
  );
}

/**
 * Export and import work on the whole map, whatever the search and category show. Neither keeps
 * state: a failed import reports its message upward, and a good one replaces the map.
 */
function BindingFileButtons({
  bindings,
  onReplaceBindings,
  onImportError,
  offerFile,
}: {
  readonly bindings: Readonly<BindingMap>;
  onReplaceBindings(bindings: Readonly<BindingMap>): void;
  onImportError(message: string): void;
  offerFile(file: OfferedFile): void;
}) {
  // The file input is hidden, and the Import button opens its chooser by clicking it through this
  // ref.
  const chooser = useRef<HTMLInputElement>(null);
  // The text is made at the click, from the bindings of the latest render, so it includes every
  // edit already handed back through the props.
  const exportFile = () => offerFile({ name: BINDING_FILE_NAME, mediaType: BINDING_FILE_MEDIA_TYPE, text: exportBindingFile(bindings) });
  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the await: React sets currentTarget only while the event is being handled, and
    // the input is still needed in the finally block.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Comes before the check for a file, so an old message also goes away when the change leaves
    // no file chosen.
    onImportError('');
    if (file === undefined) return;
    try {
      // A file that can't be used comes back as a result with a message. The active map is then
      // left alone, as onReplaceBindings runs only for an ok result.
      const result = await importBindingFile(file, bindings);
      if (result.ok) onReplaceBindings(result.bindings);
      else onImportError(result.message);
    } finally {
      // Emptied, so that choosing the same file again imports it again.
      input.value = '';
    }
  };
  return (
    <div className="shortcut-file-buttons">
      <button type="button" onClick={exportFile}>
        Export
      </button>
      <button type="button" onClick={() => chooser.current?.click()}>
        Import
      </button>
      <input
        ref={chooser}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label="Shortcut file to import"
        onChange={(event) => void importFile(event)}
      />
    </div>
  );
}

/**
 * Shows which preset the map matches and offers to load another. Loading replaces every binding,
 * custom ones included, without asking first.
 */
function ProfileBar({ profile, onReplaceBindings }: { readonly profile: ShortcutProfile; onReplaceBindings(bindings: Readonly<BindingMap>): void }) {
  const presetId = useId();
  const choosePreset = (value: string) => {
    // The select yields plain text, and this check narrows it to the presets that have a map.
    // "custom" falls through, as it only describes an edited map and there is nothing to load for
    // it.
    if (value === 'classic' || value === 'lightroom') onReplaceBindings(presetBindings(value));
  };
  // The select is controlled by the detected profile, so it moves to Custom by itself once an edit
  // makes the map differ from the presets. The Custom option can't be chosen from a preset, and
  // Restore Classic is disabled while Classic is active.
  return (
    <div className="shortcut-profile">
      <div className="shortcut-profile-text">
        <strong className="shortcut-profile-label">{PROFILE_LABELS[profile]}</strong>
        <span className="shortcut-profile-description">{profileDescription(profile)}</span>
      </div>
      <label htmlFor={presetId}>Preset</label>
      <select id={presetId} aria-label="Shortcut preset" value={profile} onChange={(event) => choosePreset(event.target.value)}>
        <option value="classic">Classic (Default)</option>
        <option value="lightroom">Lightroom</option>
        <option value="custom" disabled={profile !== 'custom'}>
          Custom
        </option>
      </select>
      <button type="button" disabled={profile === 'classic'} onClick={() => onReplaceBindings(defaultBindings())}>
        Restore Classic
      </button>
    </div>
  );
}

/**
 * Both the action and the mode must match, so at most one button in the list shows "Press keys…".
 * With no target the first comparison is already false, and the mode is not read.
 */
function isRecording(target: RecordingTarget | null, row: ListedAction, mode: RecordingTarget['mode']): boolean {
  return target?.id === row.action.id && target.mode === mode;
}

/**
 * One action with its keys and, in the editor, the buttons to change them. Removing a key and
 * clearing the row take effect at once, while Replace and Add only start the recorder, which hands
 * over the new map itself.
 */
function ShortcutRow({
  row,
  bindings,
  isReference,
  recorder,
  onReplaceBindings,
}: {
  /**
   * Holds the bindings of this action with their platform labels. The label is for reading;
   * removal goes by the binding.
   */
  readonly row: ListedAction;
  /**
   * Needed beside the row, because removing or clearing returns a complete map built from this
   * one.
   */
  readonly bindings: Readonly<BindingMap>;
  readonly isReference: boolean;
  readonly recorder: BindingRecorder;
  onReplaceBindings(bindings: Readonly<BindingMap>): void;
}) {
  const { action } = row;
  const isReplacing = isRecording(recorder.target, row, 'replace');
  const isAdding = isRecording(recorder.target, row, 'add');
  // Uses >= so that a row already above the limit is blocked as well. Only Add is disabled;
  // Replace stays open for a full row. The title of the Add button spells out 8, so it must be
  // changed together with MAX_BINDINGS_PER_ACTION.
  const isFull = row.bindings.length >= MAX_BINDINGS_PER_ACTION;
  return (
    <div className="shortcut-row" data-action-id={action.id}>
      <span className="shortcut-title">{action.title}</span>
      <span className="shortcut-bindings">
        {row.bindings.length === 0 && <span className="shortcut-unassigned">Unassigned</span>}
        {row.bindings.map(({ binding, label }) => (
          <span key={binding} className="shortcut-chip">
            <kbd>{label}</kbd>
            {!isReference && (
              <button
                type="button"
                className="shortcut-chip-remove"
                title="Remove binding"
                aria-label={`Remove ${label} from ${action.title}`}
                onClick={() => onReplaceBindings(removeBinding(bindings, action.id, binding))}
              >
                ×
              </button>
            )}
          </span>
        ))}
      </span>
      {!isReference && (
        <span className="shortcut-row-buttons">
          <button
            type="button"
            className={isReplacing ? 'is-recording' : undefined}
            aria-pressed={isReplacing}
            aria-label={`Replace shortcut for ${action.title}`}
            onClick={() => recorder.startRecording(action.id, 'replace')}
          >
            {isReplacing ? 'Press keys…' : 'Replace'}
          </button>
          <button
            type="button"
            className={isAdding ? 'is-recording' : undefined}
            aria-pressed={isAdding}
            aria-label={`Add shortcut for ${action.title}`}
            title={isFull ? 'Maximum 8 bindings' : 'Add an alternate binding'}
            disabled={isFull}
            onClick={() => recorder.startRecording(action.id, 'add')}
          >
            {isAdding ? 'Press keys…' : 'Add'}
          </button>
          <button
            type="button"
            aria-label={`Clear shortcuts for ${action.title}`}
            disabled={row.bindings.length === 0}
            onClick={() => onReplaceBindings(clearBindings(bindings, action.id))}
          >
            Clear
          </button>
        </span>
      )}
    </div>
  );
}
