import type { Preferences } from '../../session/preferences';
import type { ChoiceItem, FlagField, RangeItem } from './preference-tabs';

/** What a range row shows: the slider's position and the label's value with its suffix. */
export interface RangeReading {
  readonly sliderValue: number;
  readonly label: string;
}

function clamp(value: number, item: RangeItem): number {
  return Math.min(item.max, Math.max(item.min, value));
}

// A copy with one field replaced keeps the record's field order, which is the stored order.
function withField<Field extends keyof Preferences>(preferences: Preferences, field: Field, value: Preferences[Field]): Preferences {
  return preferences[field] === value ? preferences : { ...preferences, [field]: value };
}

/**
 * The slider position and label of a range row. The label shows the stored value as it is, even
 * outside the dialog's range (the record does not clamp); only the slider is held within it.
 */
export function rangeReading(preferences: Preferences, item: RangeItem): RangeReading {
  const shown = Math.round(preferences[item.field] * item.scale);
  return { sliderValue: clamp(shown, item), label: `${shown}${item.suffix}` };
}

/**
 * The record with a range row's field set from the slider: a whole step within the range, divided
 * by the row's scale. Input that is no number changes nothing.
 */
export function withRangeValue(preferences: Preferences, item: RangeItem, input: string | number): Preferences {
  const value = typeof input === 'number' ? input : input.trim() === '' ? Number.NaN : Number(input);
  if (!Number.isFinite(value)) return preferences;
  return withField(preferences, item.field, clamp(Math.round(value), item) / item.scale);
}

/** The record with a toggle's flag set. */
export function withFlag(preferences: Preferences, field: FlagField, value: boolean): Preferences {
  return withField(preferences, field, value);
}

/** The record with a choice row's field set to the option's stored value; a value no option stores changes nothing. */
export function withChoice(preferences: Preferences, item: ChoiceItem, value: string): Preferences {
  if (preferences[item.field] === value || !item.options.some((option) => option.value === value)) return preferences;
  // The option list of the row is the field's set of texts, so the value is one of them.
  return { ...preferences, [item.field]: value } as Preferences;
}
