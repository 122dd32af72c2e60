/*
 * Checks the functions that read and change preferences against the real rows of the dialog, so a
 * wrong field, scale or option in the tab list fails here as well. Rows are looked up by label,
 * applied to the default record, and the result is compared. Many cases use `toBe` on the record
 * itself, because input that changes nothing must return the same object and not an equal copy.
 * Some cases also pass through `migratePreferences` to cover what happens to a stored record.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences, type Preferences } from '../../session/preferences';
import { migratePreferences } from '../../session/workspace-persistence';
import { preferenceTabs, type ChoiceItem, type PreferenceItem, type RangeItem } from './preference-tabs';
import { rangeReading, withChoice, withFlag, withRangeValue } from './preference-values';

/**
 * Rows are pooled across tabs, so a row may move to another tab without breaking a lookup. Two
 * rows of one kind sharing a label would hide the second, since `find` stops at the first.
 */
const items: readonly PreferenceItem[] = preferenceTabs.flatMap((tab) => tab.items);

function rangeNamed(label: string): RangeItem {
  const item = items.find((candidate): candidate is RangeItem => candidate.kind === 'range' && candidate.label === label);
  // A renamed label fails with its name in the message instead of an obscure error on `undefined`
  // later.
  if (item === undefined) throw new Error(`No range row ${label}.`);
  return item;
}

function choiceNamed(label: string): ChoiceItem {
  const item = items.find((candidate): candidate is ChoiceItem => candidate.kind === 'choice' && candidate.label === label);
  if (item === undefined) throw new Error(`No choice row ${label}.`);
  return item;
}

/**
 * Shared by the cases below, which is sound only while the functions under test copy and do not
 * mutate.
 */
const defaults = defaultPreferences();

describe('range rows', () => {
  // The columns are label, slider input, field, stored value and label text. For input 89 on the
  // overexposure row, clamping gives 90 and dividing by 100 stores 0.9. For 12.6 on the
  // underexposure row, rounding comes first and stores 13. Text inputs such as '95' must behave
  // like numbers.
  it.each<[string, string | number, keyof Preferences, number, string]>([
    ['Overexposure threshold', 93, 'overexposureThreshold', 0.93, '93%'],
    ['Overexposure threshold', '95', 'overexposureThreshold', 0.95, '95%'],
    ['Overexposure threshold', 90, 'overexposureThreshold', 0.9, '90%'],
    ['Overexposure threshold', 100, 'overexposureThreshold', 1, '100%'],
    ['Overexposure threshold', 89, 'overexposureThreshold', 0.9, '90%'],
    ['Interface scale', 110, 'interfaceScale', 110, '110%'],
    ['Interface scale', 200, 'interfaceScale', 125, '125%'],
    ['Interface scale', 60, 'interfaceScale', 85, '85%'],
    ['Slideshow interval', 7, 'slideshowSeconds', 7, '7 sec'],
    ['Underexposure limit', 12.6, 'underexposureLimit', 13, '13 EV'],
    ['Preview cache', 64, 'previewCacheGb', 64, '64 GB'],
    ['Decoded images in memory', 2, 'decodedCacheCount', 2, '2'],
    ['Look-ahead prefetch', '12', 'prefetchCount', 12, '12 files'],
  ])('%s at %j stores %s = %d and reads "%s"', (label, input, field, stored, shown) => {
    const item = rangeNamed(label);
    const next = withRangeValue(defaults, item, input);
    expect(next[field]).toBe(stored);
    expect(rangeReading(next, item).label).toBe(shown);
  });

  // The empty text matters most: `Number('')` is 0, which would be clamped to the row's minimum
  // and stored. 'Infinity' does parse as a number, so it takes the finite check to reject it.
  it.each<[string, string]>([
    ['Overexposure threshold', ''],
    ['Overexposure threshold', 'abc'],
    ['Interface scale', 'NaN'],
    ['Slideshow interval', 'Infinity'],
  ])('%s ignores the input %j and keeps the same record', (label, input) => {
    expect(withRangeValue(defaults, rangeNamed(label), input)).toBe(defaults);
  });

  it('changes nothing when the slider lands on the stored value', () => {
    // 98 / 100 equals the stored 0.98, so no copy is made.
    expect(withRangeValue(defaults, rangeNamed('Overexposure threshold'), 98)).toBe(defaults);
  });

  it('shows the stored default 0.98 as 98 %, not a rounding artefact', () => {
    expect(rangeReading(defaults, rangeNamed('Overexposure threshold'))).toEqual({ sliderValue: 98, label: '98%' });
  });

  it('labels a value outside the range as it is, with the slider at the bound', () => {
    // Built by hand without `migratePreferences`, so the 200 stays in the record and reaches the
    // label.
    const record: Preferences = { ...defaultPreferences(), previewCacheGb: 200 };
    expect(rangeReading(record, rangeNamed('Preview cache'))).toEqual({ sliderValue: 64, label: '200 GB' });
  });

  it('reads a stored value outside the range at its bound, slider and label alike', () => {
    // The same 200 passes through migration here, which brings it to 64 before the row is read;
    // hence the label differs from the case above.
    const stored = migratePreferences({ previewCacheGb: 200 });
    expect(rangeReading(stored, rangeNamed('Preview cache'))).toEqual({ sliderValue: 64, label: '64 GB' });
  });

  it('replaces exactly one field and keeps the stored field order', () => {
    const next = withRangeValue(defaults, rangeNamed('Overexposure threshold'), 93);
    // `toEqual` ignores key order, so the order needs this separate comparison of the key arrays.
    expect(Object.keys(next)).toEqual(Object.keys(defaults));
    expect({ ...next, overexposureThreshold: defaults.overexposureThreshold }).toEqual(defaults);
    // Guards against a change made in place, which the comparison above could miss.
    expect(defaults.overexposureThreshold).toBe(0.98);
  });
});

describe('choice rows', () => {
  it.each<[string, string, keyof Preferences, string]>([
    ['Default rendition', 'RAW', 'defaultSource', 'RAW'],
    ['Default rendition', 'Paired', 'defaultSource', 'Paired'],
    ['Histogram drawing', 'Luminance', 'histogramMode', 'Luminance'],
    ['Downsampling quality', 'Best', 'downsampleQuality', 'Best'],
  ])('%s set to %s stores %s = %s', (label, value, field, stored) => {
    expect(withChoice(defaults, choiceNamed(label), value)[field]).toBe(stored);
  });

  it.each<[string, string]>([
    ['Default rendition', 'Sensor render — analytical'],
    ['Default rendition', 'raw'],
    ['Histogram drawing', ''],
  ])('%s refuses %j, which no option stores', (label, value) => {
    // Neither the shown text nor a different letter case counts as a stored value.
    expect(withChoice(defaults, choiceNamed(label), value)).toBe(defaults);
  });

  it('shows the Sensor render option for the stored RAW', () => {
    expect(choiceNamed('Default rendition').options.find((option) => option.value === 'RAW')?.text).toBe('Sensor render — analytical');
  });

  it('offers exactly the texts the stored record may hold, so every option survives a reload', () => {
    for (const item of items.filter((candidate): candidate is ChoiceItem => candidate.kind === 'choice')) {
      for (const option of item.options) {
        const next = withChoice(defaults, item, option.value);
        // Imitates a save and reload. An option that migration does not accept would come back as
        // some other value and fail here.
        expect(migratePreferences(JSON.parse(JSON.stringify(next)))[item.field]).toBe(option.value);
      }
    }
  });
});

describe('toggle rows', () => {
  it('flips only its own flag', () => {
    const next = withFlag(defaults, 'notifyNewVersions', false);
    expect(next).toEqual({ ...defaults, notifyNewVersions: false });
    // Setting the flag to the value it already has returns the same record.
    expect(withFlag(next, 'notifyNewVersions', false)).toBe(next);
  });

  it('binds every flag of the record but useMonitorProfile, which nothing reads', () => {
    const bound = items.flatMap((item) => (item.kind === 'toggle' ? [item.field] : []));
    const flags = (Object.keys(defaults) as (keyof Preferences)[]).filter((field) => typeof defaults[field] === 'boolean');
    // A flag bound to two toggles would make the set smaller than the list.
    expect(new Set(bound).size).toBe(bound.length);
    // A new boolean default without a toggle appears in this list and fails the test.
    expect(flags.filter((field) => !bound.includes(field as never))).toEqual(['useMonitorProfile']);
  });
});
