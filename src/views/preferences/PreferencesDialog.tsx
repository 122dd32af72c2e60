/*
 * Renders the preferences as tabs of rows described by data, and reports each edit as a new
 * preferences record. The chosen tab supplies a list of items, and each item's kind selects the
 * row component that draws it. Toggle, choice and range rows build the next record with helpers
 * and send it up through one change function, which drops edits that changed nothing. The dialog
 * keeps no draft: the values on screen come from the record passed in, and the chosen tab is its
 * only state.
 */
import { useId, useState } from 'react';
import type { Preferences } from '../../session/preferences';
import type { UpdateCardView } from '../../session/update-notice';
import { ModalDialog } from '../modal/ModalDialog';
import { preferenceTabs, type ChoiceItem, type PreferenceItem, type RangeItem, type ToggleItem } from './preference-tabs';
import { rangeReading, withChoice, withFlag, withRangeValue } from './preference-values';
import { UpdateCard } from './UpdateCard';
import './preferences-dialog.css';

/**
 * Shared by the three editable rows and generic over the item, so each row sees only the fields of
 * its own kind. The onChange callback expects a complete record, not just the changed field.
 */
interface ItemProps<Item> {
  readonly item: Item;
  readonly preferences: Preferences;
  readonly onChange: (next: Preferences) => void;
}

/**
 * The switch is a button, so its label and description are tied to it by generated ids; a label
 * element is not used here.
 */
function ToggleRow({ item, preferences, onChange }: ItemProps<ToggleItem>) {
  const labelId = useId();
  const descriptionId = useId();
  // Read from the record on each render, so the switch moves only once the owner passes the
  // updated record back.
  const isOn = preferences[item.field];
  return (
    <div className="preference-row is-toggle">
      <div className="preference-row-text">
        <strong id={labelId}>{item.label}</strong>
        <span id={descriptionId} className="preference-description">
          {item.description}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        className={isOn ? 'preference-switch is-on' : 'preference-switch'}
        aria-checked={isOn}
        aria-labelledby={labelId}
        aria-describedby={descriptionId}
        onClick={() => onChange(withFlag(preferences, item.field, !isOn))}
      >
        <span className="preference-switch-knob" />
      </button>
    </div>
  );
}

/**
 * The select reports a plain string, and withChoice receives the whole item along with it to turn
 * that into the next record.
 */
function ChoiceRow({ item, preferences, onChange }: ItemProps<ChoiceItem>) {
  const id = useId();
  return (
    <div className="preference-row is-choice">
      <label htmlFor={id}>{item.label}</label>
      <select id={id} className="preference-select" value={preferences[item.field]} onChange={(event) => onChange(withChoice(preferences, item, event.target.value))}>
        {item.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The slider works in whole steps between the item's limits. Its position and the text beside the
 * label are two separate results of one reading, so the stored value need not be shown in slider
 * units.
 */
function RangeRow({ item, preferences, onChange }: ItemProps<RangeItem>) {
  const id = useId();
  const reading = rangeReading(preferences, item);
  return (
    <div className="preference-row is-range">
      <label htmlFor={id}>
        {item.label} <output className="preference-value">{reading.label}</output>
      </label>
      <input
        id={id}
        type="range"
        min={item.min}
        max={item.max}
        step={1}
        value={reading.sliderValue}
        onChange={(event) => onChange(withRangeValue(preferences, item, event.target.value))}
      />
    </div>
  );
}

/**
 * Takes the update card's view and callbacks for every row, although only the "update-status" kind
 * uses them, so the tab's list can be mapped without special cases.
 */
function Item(props: ItemProps<PreferenceItem> & { readonly update: UpdateCardView; readonly onCheckNow: () => void; readonly onOpenDownload: () => void }) {
  const { item, preferences, onChange, update, onCheckNow, onOpenDownload } = props;
  switch (item.kind) {
    case 'toggle':
      return <ToggleRow item={item} preferences={preferences} onChange={onChange} />;
    case 'choice':
      return <ChoiceRow item={item} preferences={preferences} onChange={onChange} />;
    case 'range':
      return <RangeRow item={item} preferences={preferences} onChange={onChange} />;
    case 'info':
      return (
        <div className="preference-row is-info">
          <span className="preference-tag">{item.tag}</span>
          <div className="preference-row-text">
            <strong>{item.title}</strong>
            <span className="preference-description">{item.text}</span>
          </div>
          {/* Information only: the row's button names a state and starts nothing. */}
          <button type="button" className="secondary-button" disabled>
            {item.buttonLabel}
          </button>
        </div>
      );
    case 'note':
      return <p className="dialog-note preference-note">{item.text}</p>;
    case 'update-status':
      return <UpdateCard view={update} onCheckNow={onCheckNow} onOpenDownload={onOpenDownload} />;
    default: {
      // Compiles only while every item kind has a case above, so a new kind must be given a row
      // here.
      const unknown: never = item;
      throw new Error(`Unknown preference row: ${JSON.stringify(unknown)}`);
    }
  }
}

/**
 * The Preferences dialog: nine tabs beside the chosen tab's controls. Every control sends the
 * whole record with its one field replaced at once; there is no Save. Each opening starts on the
 * first tab.
 */
export function PreferencesDialog(props: {
  readonly preferences: Preferences;
  readonly update: UpdateCardView;
  /**
   * Receives the full record after an edit; the owner has to pass it back as the preferences prop
   * for the controls to show it.
   */
  readonly onChange: (next: Preferences) => void;
  readonly onCheckNow: () => void;
  readonly onOpenDownload: () => void;
  readonly onClose: () => void;
}) {
  const { preferences, update, onChange, onCheckNow, onOpenDownload, onClose } = props;
  // An index into the tab list, held in component state, so it is lost when the dialog unmounts.
  const [chosen, setChosen] = useState(0);
  // Prefix for the tab and panel ids that refer to each other. The third tab's id ends in
  // "-tab-2", and the panel's label points to it while that tab is chosen.
  const baseId = useId();
  // The fallback covers an index with no tab, and the check after it then only fails for an empty
  // list. It also narrows the type, so the rendering below can use the tab directly.
  const tab = preferenceTabs[chosen] ?? preferenceTabs[0];
  if (tab === undefined) throw new Error('The Preferences dialog has no tabs.');
  const change = (next: Preferences) => {
    // Compares by reference: when a helper hands back the very record it was given, the owner is
    // not called. A helper that copied an unchanged record would get past this check.
    if (next !== preferences) onChange(next);
  };
  return (
    <ModalDialog title="Preferences" eyebrow="Workspace behavior" isWide onClose={onClose}>
      <div className="preferences">
        <div className="preference-tabs" role="tablist" aria-orientation="vertical" aria-label="Preference sections">
          {preferenceTabs.map((candidate, index) => (
            <button
              key={candidate.label}
              type="button"
              role="tab"
              id={`${baseId}-tab-${index}`}
              aria-selected={index === chosen}
              aria-controls={`${baseId}-panel`}
              className={index === chosen ? 'preference-tab is-chosen' : 'preference-tab'}
              onClick={() => setChosen(index)}
            >
              {candidate.label}
            </button>
          ))}
        </div>
        <div className="preference-panel" role="tabpanel" id={`${baseId}-panel`} aria-labelledby={`${baseId}-tab-${chosen}`}>
          <header className="preference-heading">
            <h3>{tab.heading}</h3>
            <p>{tab.description}</p>
          </header>
          {tab.items.map((item, index) => (
            <Item
              key={`${tab.label}-${index}`}
              item={item}
              preferences={preferences}
              onChange={change}
              update={update}
              onCheckNow={onCheckNow}
              onOpenDownload={onOpenDownload}
            />
          ))}
        </div>
      </div>
    </ModalDialog>
  );
}
