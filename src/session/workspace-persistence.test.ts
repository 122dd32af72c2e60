/*
 * Checks how preferences, panels and the workspace travel between a session and a key-value store:
 * the migration of stored values, the restore at start, the mirror that writes changes back, the
 * one-time source policy and the saved slot. The start-up tests fill a memory store, run `start`
 * on it, then compare both the session and the texts left in the store. The migration, policy
 * edge-case and slot tests call their functions directly with no mirror bound, so any text that
 * appears in the store comes from the called function alone. Tests that play two runs over one
 * store unbind the first session before the second starts, so only one session writes at a time.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences, type Preferences } from './preferences.js';
import { createSessionStore } from './session-store.js';
import { createShootSession, defaultPanels, type ShootSession } from './session-record.js';
import { createTestSessionEnvironment } from '../../test-support/session-environment.js';
import {
  LAST_WORKSPACE_KEY,
  PANELS_KEY,
  PREFERENCES_KEY,
  PREVIEW_POLICY,
  PREVIEW_POLICY_KEY,
  WORKSPACE_SLOT_KEY,
  applyPreviewPolicy,
  bindWorkspacePersistence,
  loadWorkspaceSlot,
  migratePanels,
  migratePreferences,
  resetPanels,
  restoreLastWorkspace,
  restoreWorkspaceAtStart,
  saveWorkspaceSlot,
  storedSessionFields,
  type ClearableKeyValueStore,
} from './workspace-persistence.js';

/** A key-value store in memory whose reads or writes of chosen keys fail, as a full or locked store does. */
function memoryStore(entries: Record<string, string> = {}, failing: { read?: string[]; write?: string[] } = {}) {
  const items = new Map(Object.entries(entries));
  // The map is exposed so a test can look at the stored texts directly, even for keys whose reads
  // are made to fail.
  const store: ClearableKeyValueStore & { items: Map<string, string> } = {
    items,
    getItem(key) {
      // Throws before the lookup, so a failing key fails even when nothing is stored under it. The
      // slot tests expect this message text inside their toast.
      if (failing.read?.includes(key)) throw new Error('The store cannot be read.');
      // A missing key must answer null, as `localStorage` does, while an empty text stays an empty
      // text; the slot and the JSON reader check for both.
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      // Throws before the map is touched, so a refused write leaves the earlier text, or the
      // absence of one, as it was.
      if (failing.write?.includes(key)) throw new Error('The quota is exceeded.');
      items.set(key, value);
    },
    removeItem(key) {
      items.delete(key);
    },
  };
  return store;
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * An absent key parses as null instead of throwing, so a missing write shows up as a failed
 * comparison.
 */
const parsed = (store: { items: Map<string, string> }, key: string): unknown => JSON.parse(store.items.get(key) ?? 'null');

/** The start of a window: read the stored parts, bind the mirror, then the restore after the first display. */
function start(store: ClearableKeyValueStore, session: Partial<ShootSession> = {}) {
  // Fields passed by a test win over the stored ones. The stored parts have to be read before the
  // mirror is bound, because binding overwrites the preferences and panels texts at once.
  const sessions = createSessionStore(createShootSession({ ...storedSessionFields(store), ...session }));
  // Bound before the restore, so that what the restore changes, such as panels put back to their
  // defaults, reaches the store as well.
  const unbind = bindWorkspacePersistence(sessions, store);
  restoreWorkspaceAtStart(sessions, store);
  return { sessions, unbind };
}

/**
 * With the marker already stored, the preview policy does nothing at start. Without it, `start`
 * would force the source and the default source to 'Embedded' and hide what a test wants to see.
 */
const policed = { [PREVIEW_POLICY_KEY]: PREVIEW_POLICY };

describe('preference migration', () => {
  const defaults = defaultPreferences();
  // Each `expected` lists only what differs from the defaults. Wrong types fall out in `layOver`;
  // numbers of the right type then go through `clampPreference`. So `interfaceScale` 100 000
  // becomes 125 and 1 becomes 85, 110.6 rounds to 111, and 0.934 is kept as 0.93. The literal
  // 1e400 is Infinity in JavaScript, which still has the type number and passes the type check;
  // that row expects the default for `prefetchCount`, not the top of its range.
  it.each([
    { case: 'nothing stored', stored: undefined, expected: {} },
    { case: 'null', stored: null, expected: {} },
    { case: 'an array', stored: [true, 4], expected: {} },
    { case: 'a number', stored: 6, expected: {} },
    { case: 'a text', stored: 'useXmp', expected: {} },
    { case: 'a number stored as text keeps the default', stored: { prefetchCount: '6' }, expected: {} },
    { case: 'values of the right type', stored: { useXmp: false, previewCacheGb: 20, monitorProfile: 'Studio', slideshowSeconds: 9 }, expected: { useXmp: false, previewCacheGb: 20, monitorProfile: 'Studio', slideshowSeconds: 9 } },
    { case: 'numbers above their range are held to it', stored: { previewCacheGb: 200, interfaceScale: 100_000, prefetchCount: 1e400, overexposureThreshold: 7 }, expected: { previewCacheGb: 64, interfaceScale: 125, overexposureThreshold: 1 } },
    { case: 'numbers below their range are held to it', stored: { interfaceScale: 1, decodedCacheCount: -3, slideshowSeconds: 0, overexposureThreshold: 0.5 }, expected: { interfaceScale: 85, decodedCacheCount: 2, slideshowSeconds: 1, overexposureThreshold: 0.9 } },
    { case: 'fractions of whole-number fields are rounded; the threshold keeps two decimals', stored: { interfaceScale: 110.6, underexposureLimit: 9.2, overexposureThreshold: 0.934 }, expected: { interfaceScale: 111, underexposureLimit: 9, overexposureThreshold: 0.93 } },
    { case: 'a flag stored as a number keeps the default', stored: { confirmMove: 0 }, expected: {} },
    { case: 'known choices', stored: { histogramMode: 'RGB', downsampleQuality: 'Best', defaultSource: 'Paired' }, expected: { histogramMode: 'RGB', downsampleQuality: 'Best', defaultSource: 'Paired' } },
    { case: 'unknown choices keep their defaults', stored: { histogramMode: 'Banana', downsampleQuality: '', defaultSource: 'Film' }, expected: {} },
    { case: 'one former advance flag carries over', stored: { autoAdvanceOnCull: false }, expected: { autoAdvanceCull: false } },
    { case: 'two former advance flags carry nothing', stored: { autoAdvanceOnCull: false, autoAdvanceMove: false }, expected: {} },
    { case: 'a former advance member that is no flag carries nothing', stored: { autoAdvanceOnCull: 'no' }, expected: {} },
    { case: 'known advance fields are not former names', stored: { autoAdvanceRating: true, autoAdvanceOld: false }, expected: { autoAdvanceRating: true, autoAdvanceCull: false } },
    { case: 'a stored autoAdvanceCull, even of the wrong type, stops the carry-over', stored: { autoAdvanceCull: 'yes', autoAdvanceOld: false }, expected: {} },
  ])('$case', ({ stored, expected }) => {
    // The advance rows turn on a count: a stored boolean whose name starts with `autoAdvance` and
    // is no current field is carried into `autoAdvanceCull` only when exactly one exists.
    // `autoAdvanceOnCull` beside `autoAdvanceMove` makes two, so neither is taken;
    // `autoAdvanceRating` is a current field and is not counted, so `autoAdvanceOld` alone still
    // carries over.
    const preferences = migratePreferences(stored);
    expect(preferences).toEqual({ ...defaults, ...expected });
    // `toEqual` ignores key order and members that are undefined, so the names are compared as a
    // list too: the migrated record must have the defaults' fields in the defaults' order.
    expect(Object.keys(preferences)).toEqual(Object.keys(defaults));
  });

  it('gives back a full stored record unchanged', () => {
    // The changed numbers lie within their ranges and need no rounding, so holding them to the
    // range must give back the same values.
    const stored: Preferences = { ...defaultPreferences(), interfaceScale: 110, overexposureThreshold: 0.95, notifyNewVersions: false };
    expect(migratePreferences(JSON.parse(json(stored)))).toEqual(stored);
  });

  it('drops members that are no preference field', () => {
    expect(migratePreferences({ gpuProcessing: false, theme: 'dark' })).not.toHaveProperty('theme');
  });
});

describe('panel record', () => {
  // Panels follow the same type rule as preferences: `exif: 0` is a number where a boolean is
  // needed and is ignored, while `filter: false` in the same record still counts. An array is an
  // object to `typeof`, so it has to be ruled out separately.
  it.each([
    { case: 'only the Sequence off', stored: { filmstrip: false }, expected: { ...defaultPanels(), filmstrip: false } },
    { case: 'flags of the wrong type are ignored', stored: { histogram: 'off', exif: 0, filter: false }, expected: { ...defaultPanels(), filter: false } },
    { case: 'unknown members are dropped', stored: { histogram: false, toolbar: false }, expected: { ...defaultPanels(), histogram: false } },
    { case: 'a list is no record', stored: [false, false], expected: defaultPanels() },
  ])('$case', ({ stored, expected }) => {
    expect(migratePanels(stored)).toEqual(expected);
  });
});

describe('persisted values at start', () => {
  it('reads every stored part, and writes the migrated preferences and panels back once', () => {
    const store = memoryStore({
      ...policed,
      [PREFERENCES_KEY]: json({ prefetchCount: '6', useXmp: false, legacy: 1 }),
      [PANELS_KEY]: json({ exif: false }),
      'vantor-dismissed-update': '1.2.0',
    });
    const { sessions } = start(store);
    const session = sessions.get();
    expect(session.preferences).toEqual({ ...defaultPreferences(), useXmp: false });
    expect(session.panels).toEqual({ ...defaultPanels(), exif: false });
    expect(session.dismissedUpdate).toBe('1.2.0');
    // No session change is needed for this write: binding stores the migrated records at once. The
    // text '6' for `prefetchCount` and the unknown `legacy` member are therefore gone from the
    // store after one start.
    expect(parsed(store, PREFERENCES_KEY)).toEqual({ ...defaultPreferences(), useXmp: false });
    expect(Object.keys(parsed(store, PREFERENCES_KEY) as object)).toEqual(Object.keys(defaultPreferences()));
    expect(parsed(store, PANELS_KEY)).toEqual({ ...defaultPanels(), exif: false });
  });

  // The rows cover the different ways to end up without a usable record: a parse error, an empty
  // text that is never parsed, and valid JSON that is a list or a text.
  it.each([
    { case: 'texts that do not parse', entries: { [PREFERENCES_KEY]: '{"useXmp": fal', [PANELS_KEY]: 'panels!' } },
    { case: 'empty texts', entries: { [PREFERENCES_KEY]: '', [PANELS_KEY]: '' } },
    { case: 'values of the wrong kind', entries: { [PREFERENCES_KEY]: '[1,2]', [PANELS_KEY]: '"all"' } },
  ])('falls back to the defaults for $case, without touching any other key', ({ entries }) => {
    // The slot holds broken JSON on purpose: start-up must neither repair nor replace it, since
    // only an explicit load or save deals with the slot.
    const others = {
      ...policed,
      'vantor-shortcuts': '{"decision-keep":["K"]}',
      [WORKSPACE_SLOT_KEY]: '{ broken',
      'vantor-first-run-tour-v1': 'complete',
      'vantor-dismissed-update': '2.0.0',
    };
    const store = memoryStore({ ...others, ...entries });
    const { sessions } = start(store);
    expect(sessions.get().preferences).toEqual(defaultPreferences());
    expect(sessions.get().panels).toEqual(defaultPanels());
    for (const [key, value] of Object.entries(others)) expect(store.items.get(key)).toBe(value);
    // The unusable preferences text does not stay: the write at binding replaces it with the
    // defaults.
    expect(parsed(store, PREFERENCES_KEY)).toEqual(defaultPreferences());
  });

  it('starts on the defaults when the store cannot be read or written, and keeps working', () => {
    const keys = [PREFERENCES_KEY, PANELS_KEY, LAST_WORKSPACE_KEY, PREVIEW_POLICY_KEY, 'vantor-dismissed-update'];
    const store = memoryStore({}, { read: keys, write: keys });
    const { sessions } = start(store);
    // An unreadable marker counts as absent, so the policy runs here too. Its own writes fail
    // quietly, and the source is 'Embedded' either way because that is also the default.
    expect(sessions.get()).toMatchObject({ preferences: defaultPreferences(), panels: defaultPanels(), dismissedUpdate: '', sourceMode: 'Embedded' });
    // This change makes the mirror try two writes, the panels and the last workspace. Both throw
    // inside the store and are swallowed, so the update itself must still go through.
    sessions.update((session) => ({ ...session, viewMode: 'grid', panels: { ...session.panels, exif: false } }));
    expect(sessions.get().viewMode).toBe('grid');
    expect(store.items.size).toBe(0);
  });

  it('writes each change of preferences and panels at once', () => {
    const store = memoryStore(policed);
    const { sessions } = start(store);
    // The mirror compares by reference, so a change has to build a new `preferences` or `panels`
    // object; altering the old one in place would not be written. The text is checked straight
    // after the update, which requires the write to happen within it.
    sessions.update((session) => ({ ...session, preferences: { ...session.preferences, prefetchCount: 7 } }));
    expect(parsed(store, PREFERENCES_KEY)).toMatchObject({ prefetchCount: 7 });
    sessions.update((session) => ({ ...session, panels: { ...session.panels, favorites: false } }));
    expect(parsed(store, PANELS_KEY)).toEqual({ ...defaultPanels(), favorites: false });
  });

  it('returns every setting to its default after the store is cleared', () => {
    const store = memoryStore(policed);
    const { sessions, unbind } = start(store);
    sessions.update((session) => ({ ...session, viewMode: 'grid', preferences: { ...session.preferences, useXmp: false }, panels: { ...session.panels, exif: false } }));
    // The old session must stop mirroring before the store is emptied, or a later change of it
    // would write its settings back.
    unbind();
    // The policy marker goes too, so the next start applies the policy again. The preferences
    // still equal the defaults, because the policy's 'Embedded' is the default source.
    for (const key of [...store.items.keys()]) store.removeItem(key);
    const next = start(store).sessions.get();
    expect(next).toMatchObject({ viewMode: 'single', preferences: defaultPreferences(), panels: defaultPanels() });
  });
});

describe('workspace restore', () => {
  const stored = { viewMode: 'grid', sourceMode: 'Paired', channel: 'B', gridOverlay: 'golden', panels: { exif: false } };
  // A choice that cannot be used falls back to the session's own value, except the source, which
  // falls back to `defaultSource`. In the last row 'carousel', 'Film', 7 and 'none' are refused
  // one by one, yet the valid overlay 'five' is still taken.
  it.each([
    { case: 'every field stored', text: json(stored), expected: { viewMode: 'grid', sourceMode: 'Paired', channel: 'B', gridOverlay: 'golden', panels: { ...defaultPanels(), exif: false } } },
    { case: 'no source stored takes the default source', text: json({ viewMode: 'compare4' }), expected: { viewMode: 'compare4', sourceMode: 'RAW', channel: 'RGB', gridOverlay: 'none', panels: { ...defaultPanels(), folders: false } } },
    { case: 'a text that does not parse', text: '{"viewMode":', expected: { viewMode: 'single', sourceMode: 'RAW', channel: 'RGB', gridOverlay: 'none', panels: { ...defaultPanels(), folders: false } } },
    { case: 'nothing stored', text: undefined, expected: { viewMode: 'single', sourceMode: 'RAW', channel: 'RGB', gridOverlay: 'none', panels: { ...defaultPanels(), folders: false } } },
    { case: 'a list', text: '["grid"]', expected: { viewMode: 'single', sourceMode: 'RAW', channel: 'RGB', gridOverlay: 'none', panels: { ...defaultPanels(), folders: false } } },
    {
      case: 'unknown values are passed over one by one',
      text: json({ viewMode: 'carousel', sourceMode: 'Film', channel: 7, gridOverlay: 'five', panels: 'none' }),
      expected: { viewMode: 'single', sourceMode: 'RAW', channel: 'RGB', gridOverlay: 'five', panels: { ...defaultPanels(), folders: false } },
    },
  ])('$case', ({ text, expected }) => {
    const store = memoryStore(text === undefined ? {} : { [LAST_WORKSPACE_KEY]: text });
    // The session departs from the defaults to tell the fallbacks apart. Without stored panels its
    // `folders: false` stays; with a stored `{ exif: false }` the flag returns to its default,
    // because stored panels are laid over the defaults and not over the session.
    const session = createShootSession({ preferences: { ...defaultPreferences(), defaultSource: 'RAW' }, panels: { ...defaultPanels(), folders: false } });
    const restored = restoreLastWorkspace(session, store);
    const { viewMode, sourceMode, channel, gridOverlay, panels } = restored;
    expect({ viewMode, sourceMode, channel, gridOverlay, panels }).toEqual(expected);
  });

  it('with restoreWorkspace off starts on default panels and the default source, and never reads or writes the last workspace', () => {
    const text = json(stored);
    // The marker matters here: without it the policy would rewrite the source in the last
    // workspace, and the text could not stay the same to the end.
    const store = memoryStore({
      ...policed,
      [LAST_WORKSPACE_KEY]: text,
      [PANELS_KEY]: json({ exif: false }),
      [PREFERENCES_KEY]: json({ restoreWorkspace: false, defaultSource: 'Paired' }),
    });
    const { sessions } = start(store);
    // Nothing of the stored workspace comes through: the view is 'single', not 'grid'. 'Paired'
    // comes from `defaultSource` in the preferences, and the stored `exif: false` gives way to the
    // default panels.
    expect(sessions.get()).toMatchObject({ viewMode: 'single', sourceMode: 'Paired', channel: 'RGB', panels: defaultPanels() });
    // The restore replaced the panels after binding, so the mirror has already overwritten the
    // stored panel record.
    expect(parsed(store, PANELS_KEY)).toEqual(defaultPanels());
    // These are workspace fields, but the mirror returns before its workspace write while the
    // preference is off, so the text has to match to the letter.
    sessions.update((session) => ({ ...session, viewMode: 'compare2', channel: 'R' }));
    expect(store.items.get(LAST_WORKSPACE_KEY)).toBe(text);
  });
});

describe('workspace saving', () => {
  it('writes nothing before a change, then the five values on each change', () => {
    const store = memoryStore(policed);
    const { sessions } = start(store);
    // The restore at start does update the session, but with the same values and the same panels
    // object, so no workspace field counts as changed.
    expect(store.items.has(LAST_WORKSPACE_KEY)).toBe(false);
    // Neither `toast` nor `zoom` belongs to the workspace, so this update must not create the
    // record.
    sessions.update((session) => ({ ...session, toast: 'Selected', zoom: 2 }));
    expect(store.items.has(LAST_WORKSPACE_KEY)).toBe(false);
    sessions.update((session) => ({ ...session, channel: 'G' }));
    // One changed field writes the whole workspace, not just the difference.
    expect(parsed(store, LAST_WORKSPACE_KEY)).toEqual({ viewMode: 'single', sourceMode: 'Embedded', channel: 'G', gridOverlay: 'none', panels: defaultPanels() });
    sessions.update((session) => ({ ...session, panels: { ...session.panels, histogram: false } }));
    expect(parsed(store, LAST_WORKSPACE_KEY)).toMatchObject({ panels: { histogram: false } });
  });

  it('stops while restoreWorkspace is off and writes again when it is turned on', () => {
    const store = memoryStore(policed);
    const { sessions } = start(store);
    const setRestore = (restoreWorkspace: boolean) =>
      sessions.update((session) => ({ ...session, preferences: { ...session.preferences, restoreWorkspace } }));
    setRestore(false);
    sessions.update((session) => ({ ...session, viewMode: 'grid' }));
    expect(store.items.has(LAST_WORKSPACE_KEY)).toBe(false);
    // No workspace field changes in this update; the switch from off to on is itself what triggers
    // the write. It stores the view as it is now, including the 'grid' chosen while saving was
    // off.
    setRestore(true);
    expect(parsed(store, LAST_WORKSPACE_KEY)).toMatchObject({ viewMode: 'grid' });
  });

  it('restores at the next start what the last run left', () => {
    const store = memoryStore(policed);
    const first = start(store);
    first.sessions.update((session) => ({ ...session, viewMode: 'compare2', sourceMode: 'RAW', gridOverlay: 'thirds', panels: { ...session.panels, filmstrip: false } }));
    first.unbind();
    expect(start(store).sessions.get()).toMatchObject({ viewMode: 'compare2', sourceMode: 'RAW', gridOverlay: 'thirds', panels: { ...defaultPanels(), filmstrip: false } });
  });
});

describe('preview policy', () => {
  it('on the first start opens on Camera, whatever was stored, and rewrites the stored workspace', () => {
    const store = memoryStore({
      [LAST_WORKSPACE_KEY]: json({ viewMode: 'grid', sourceMode: 'RAW', extra: 1 }),
      [PREFERENCES_KEY]: json({ defaultSource: 'RAW' }),
    });
    // The steps build on each other. The restore takes 'grid' and 'RAW' from the store, and the
    // mirror writes them back. The policy then stores its marker, sets 'Embedded' in the stored
    // workspace and in the session, and that session update makes the mirror write workspace and
    // preferences again. The view survives because the policy touches only the source.
    const { sessions } = start(store);
    expect(sessions.get()).toMatchObject({ viewMode: 'grid', sourceMode: 'Embedded', preferences: { defaultSource: 'Embedded' } });
    expect(store.items.get(PREVIEW_POLICY_KEY)).toBe(PREVIEW_POLICY);
    expect(parsed(store, LAST_WORKSPACE_KEY)).toMatchObject({ viewMode: 'grid', sourceMode: 'Embedded' });
    expect(parsed(store, PREFERENCES_KEY)).toMatchObject({ defaultSource: 'Embedded' });
  });

  it('applies once: a source chosen afterwards stays at later starts', () => {
    const store = memoryStore();
    const first = start(store);
    // Two different sources are chosen so that the second start shows where each comes from: 'RAW'
    // from the last workspace and 'Paired' from the preferences record.
    first.sessions.update((session) => ({ ...session, sourceMode: 'RAW', preferences: { ...session.preferences, defaultSource: 'Paired' } }));
    first.unbind();
    const second = start(store).sessions.get();
    expect(second.sourceMode).toBe('RAW');
    expect(second.preferences.defaultSource).toBe('Paired');
  });

  it.each([
    { case: 'a stored workspace that does not parse stays as it was', text: '{"sourceMode":"RAW"' },
    { case: 'a stored workspace that is no record stays as it was', text: '"RAW"' },
  ])('$case', ({ text }) => {
    const store = memoryStore({ [LAST_WORKSPACE_KEY]: text });
    // Called without `start`, because a bound mirror would replace the unusable text as soon as
    // the source changed. The session still moves to 'Embedded' and the marker is still stored, so
    // a broken workspace does not make the policy run again.
    const session = applyPreviewPolicy(createShootSession({ sourceMode: 'RAW' }), store);
    expect(session.sourceMode).toBe('Embedded');
    expect(store.items.get(LAST_WORKSPACE_KEY)).toBe(text);
    expect(store.items.get(PREVIEW_POLICY_KEY)).toBe(PREVIEW_POLICY);
  });

  it('leaves the session alone once the marker is stored', () => {
    const session = createShootSession({ sourceMode: 'RAW' });
    // The very same object must come back: `restoreWorkspaceAtStart` compares by identity to
    // decide whether a second session update is needed.
    expect(applyPreviewPolicy(session, memoryStore(policed))).toBe(session);
  });
});

describe('workspace slot', () => {
  const slotEnvironment = (session: Partial<ShootSession> = {}) => createTestSessionEnvironment({ session }).environment;
  // View, source, channel and overlay all differ from a fresh session's, so a load that does
  // nothing, or one that resets a field by mistake, shows up.
  const custom: Partial<ShootSession> = { viewMode: 'compare4', sourceMode: 'Paired', channel: 'BW', gridOverlay: 'four', panels: { ...defaultPanels(), exif: false } };

  it('saves the five values and loads them back', () => {
    const store = memoryStore();
    const saving = slotEnvironment(custom);
    saveWorkspaceSlot(saving, store);
    expect(saving.store.get().toast).toBe('Workspace saved');
    expect(parsed(store, WORKSPACE_SLOT_KEY)).toEqual({ panels: custom.panels, viewMode: 'compare4', sourceMode: 'Paired', channel: 'BW', gridOverlay: 'four' });
    // A second environment with a fresh session ensures that the values found after loading can
    // only have come from the store.
    const loading = slotEnvironment();
    loadWorkspaceSlot(loading, store);
    expect(loading.store.get()).toMatchObject({ ...custom, toast: 'Workspace restored' });
  });

  // The slot is all or nothing, unlike the last workspace: 'carousel' refuses the whole record, so
  // the valid channel 'R' beside it is not applied. A wrong panel flag also refuses it, although
  // `migratePanels` alone would just skip the flag.
  it.each([
    { case: 'nothing saved', text: undefined, toast: 'No saved workspace' },
    { case: 'an empty text', text: '', toast: 'No saved workspace' },
    { case: 'a broken text', text: '{"viewMode": "grid"', toast: 'Saved workspace is invalid' },
    { case: 'a text that is no record', text: '[]', toast: 'Saved workspace is invalid' },
    { case: 'an unknown view', text: json({ viewMode: 'carousel', channel: 'R' }), toast: 'Saved workspace is invalid' },
    { case: 'panels that are no record', text: json({ panels: true }), toast: 'Saved workspace is invalid' },
    { case: 'a panel flag of the wrong type', text: json({ panels: { exif: 'off' } }), toast: 'Saved workspace is invalid' },
  ])('loading $case changes nothing and says so', ({ text, toast }) => {
    const store = memoryStore(text === undefined ? {} : { [WORKSPACE_SLOT_KEY]: text });
    const environment = slotEnvironment(custom);
    const before = environment.store.get();
    loadWorkspaceSlot(environment, store);
    expect(environment.store.get().toast).toBe(toast);
    // The toast is the one field allowed to change, so it is blanked on both sides before the rest
    // is compared.
    expect({ ...environment.store.get(), toast: null }).toEqual({ ...before, toast: null });
    // An invalid slot is left in place, and loading from an absent one does not create it; in that
    // case both sides are undefined.
    expect(store.items.get(WORKSPACE_SLOT_KEY)).toBe(text);
  });

  it('applies only the members present, panels laid over the defaults', () => {
    const store = memoryStore({ [WORKSPACE_SLOT_KEY]: json({ channel: 'R', panels: { favorites: false } }) });
    const environment = slotEnvironment(custom);
    loadWorkspaceSlot(environment, store);
    // The stored panels replace the session's as a whole: `exif` takes its default here, not the
    // `false` from `custom`. Fields the slot lacks, such as the view, keep the session's values.
    expect(environment.store.get()).toMatchObject({ ...custom, channel: 'R', panels: { ...defaultPanels(), favorites: false } });
  });

  // The user asked for these operations, so a failing store is reported with its own message,
  // whereas the mirror's failed writes stay silent.
  it.each([
    { case: 'saving', act: saveWorkspaceSlot, failing: { write: [WORKSPACE_SLOT_KEY] }, toast: 'Saving the workspace failed: The quota is exceeded.' },
    { case: 'loading', act: loadWorkspaceSlot, failing: { read: [WORKSPACE_SLOT_KEY] }, toast: 'Loading the workspace failed: The store cannot be read.' },
  ])('reports a store that fails while $case', ({ act, failing, toast }) => {
    const store = memoryStore({}, failing);
    const environment = slotEnvironment(custom);
    act(environment, store);
    expect(environment.store.get()).toMatchObject({ ...custom, toast });
  });

  it('resets the panel layout and shows hidden panels again', () => {
    const environment = slotEnvironment({ ...custom, panelsHidden: true });
    resetPanels(environment);
    // The view stays 'compare4', which shows that the reset is confined to the panels and the flag
    // that hides them.
    expect(environment.store.get()).toMatchObject({ panels: defaultPanels(), panelsHidden: false, toast: 'Panel layout reset', viewMode: 'compare4' });
  });
});
