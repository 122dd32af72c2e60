import { clampPreference, defaultPreferences, PREFERENCE_RANGES, type DownsampleQuality, type NumberPreference, type HistogramMode, type Preferences, type SourceId } from './preferences.js';
import type { SessionStore } from './session-store.js';
import { defaultPanels, type Channel, type GridOverlay, type Panels, type ShootSession, type ViewMode } from './session-record.js';
import { failureMessage, showToast, type SessionEnvironment } from './session-environment.js';
import { readDismissedUpdate } from './update-notice.js';
import type { KeyValueStore } from '../data/key-value-store.js';

/** A persistent key-value store of texts that can also forget a key; `localStorage` is one. */
export interface ClearableKeyValueStore extends KeyValueStore {
  removeItem(key: string): void;
}

/** Key of the preferences record. */
export const PREFERENCES_KEY = 'vantor-preferences';
/** Key of the panel record. */
export const PANELS_KEY = 'vantor-panels';
/** Key of the workspace the UI had when it last changed, restored at start. */
export const LAST_WORKSPACE_KEY = 'vantor-last-workspace';
/** Key of the one workspace the user saved on purpose. */
export const WORKSPACE_SLOT_KEY = 'vantor-workspace-slot';
/** Key of the one-time preview policy marker. */
export const PREVIEW_POLICY_KEY = 'vantor-preview-policy';
/** The marker's text once the Camera rendition has been made the default. */
export const PREVIEW_POLICY = 'camera-preview-v1';

/** View mode, rendition source, channel, overlay and panels: what a workspace restores. */
export interface Workspace {
  readonly viewMode: ViewMode;
  readonly sourceMode: SourceId;
  readonly channel: Channel;
  readonly gridOverlay: GridOverlay;
  readonly panels: Panels;
}

// The allowed texts of each stored choice; a stored text outside them is not used.
const VIEW_MODES: Record<ViewMode, true> = { grid: true, single: true, compare2: true, compare4: true };
const SOURCES: Record<SourceId, true> = { RAW: true, Embedded: true, Paired: true };
const CHANNELS: Record<Channel, true> = { RGB: true, R: true, G: true, B: true, BW: true };
const GRID_OVERLAYS: Record<GridOverlay, true> = { none: true, thirds: true, golden: true, four: true, five: true };
const HISTOGRAM_MODES: Record<HistogramMode, true> = { Overlay: true, RGB: true, Luminance: true };
const DOWNSAMPLE_QUALITIES: Record<DownsampleQuality, true> = { Fast: true, Balanced: true, Best: true };
const PREFERENCE_CHOICES: Partial<Record<keyof Preferences, Record<string, true>>> = {
  histogramMode: HISTOGRAM_MODES,
  downsampleQuality: DOWNSAMPLE_QUALITIES,
  defaultSource: SOURCES,
};

type StoredRecord = { readonly [name: string]: unknown };

function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function choiceOf<Choice extends string>(value: unknown, allowed: Record<Choice, true>): Choice | undefined {
  return typeof value === 'string' && Object.hasOwn(allowed, value) ? (value as Choice) : undefined;
}

/**
 * A copy of the defaults with each stored member laid over it whose type is the default's type
 * (and, for a choice, one of its texts); members the defaults do not have are dropped.
 */
function layOver<Value extends object>(defaults: Value, stored: unknown, choices: Partial<Record<keyof Value, Record<string, true>>> = {}): Value {
  const result: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  if (!isRecord(stored)) return result as Value;
  for (const [name, fallback] of Object.entries(defaults)) {
    const value = stored[name];
    if (typeof value !== typeof fallback) continue;
    const allowed = choices[name as keyof Value];
    if (allowed !== undefined && choiceOf(value, allowed) === undefined) continue;
    result[name] = value;
  }
  return result as Value;
}

/**
 * The preferences a stored value gives: the defaults, with every stored member of the right type,
 * each number held to its range (a stored interface scale of 100 000 or 1 must still leave a usable window).
 */
export function migratePreferences(stored: unknown): Preferences {
  const defaults = defaultPreferences();
  const laid = layOver(defaults, stored, PREFERENCE_CHOICES);
  const clamped: Partial<Record<NumberPreference, number>> = {};
  for (const field of Object.keys(PREFERENCE_RANGES) as NumberPreference[]) clamped[field] = clampPreference(field, laid[field]);
  const preferences: Preferences = { ...laid, ...clamped };
  if (!isRecord(stored) || Object.hasOwn(stored, 'autoAdvanceCull')) return preferences;
  // An earlier release stored the physical cull's advance under another autoAdvance… name.
  const former = Object.entries(stored).filter(
    ([name, value]) => name.startsWith('autoAdvance') && !Object.hasOwn(defaults, name) && typeof value === 'boolean',
  );
  const [only] = former;
  return former.length === 1 && only !== undefined ? { ...preferences, autoAdvanceCull: only[1] as boolean } : preferences;
}

/** The stored panel record laid over the defaults. */
export function migratePanels(stored: unknown): Panels {
  return layOver(defaultPanels(), stored);
}

// A store that refuses to read (privacy mode, a broken profile) reads as absent.
function readText(store: ClearableKeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

// Absent, empty and unparsable texts all read as no value.
function readJson(store: ClearableKeyValueStore, key: string): unknown {
  const text = readText(store, key);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// A persisted value's write failure is not reported: the session keeps the value.
function writeQuietly(store: ClearableKeyValueStore, key: string, text: string): void {
  try {
    store.setItem(key, text);
  } catch {
    // Quota or privacy mode: the setting still holds for this run.
  }
}

/** A persisted value at start: the migrated stored value, or the defaults when nothing usable is stored. */
export function readPersistedValue<Value>(store: ClearableKeyValueStore, key: string, migrate: (stored: unknown) => Value): Value {
  return migrate(readJson(store, key));
}

/** The stored parts of a new session: preferences, panels, the dismissed update and the default source. */
export function storedSessionFields(store: ClearableKeyValueStore): Pick<ShootSession, 'preferences' | 'panels' | 'dismissedUpdate' | 'sourceMode'> {
  const preferences = readPersistedValue(store, PREFERENCES_KEY, migratePreferences);
  return {
    preferences,
    panels: readPersistedValue(store, PANELS_KEY, migratePanels),
    dismissedUpdate: readDismissedUpdate(store),
    sourceMode: preferences.defaultSource,
  };
}

/** The last workspace laid over the session, or only the default source when it is off or unusable. */
export function restoreLastWorkspace(session: ShootSession, store: ClearableKeyValueStore): ShootSession {
  const { restoreWorkspace, defaultSource } = session.preferences;
  if (!restoreWorkspace) return { ...session, panels: defaultPanels(), sourceMode: defaultSource };
  const stored = readJson(store, LAST_WORKSPACE_KEY);
  if (!isRecord(stored)) return { ...session, sourceMode: defaultSource };
  // Each field is taken alone, so one unusable member does not cost the others.
  return {
    ...session,
    viewMode: choiceOf(stored.viewMode, VIEW_MODES) ?? session.viewMode,
    sourceMode: choiceOf(stored.sourceMode, SOURCES) ?? defaultSource,
    channel: choiceOf(stored.channel, CHANNELS) ?? session.channel,
    gridOverlay: choiceOf(stored.gridOverlay, GRID_OVERLAYS) ?? session.gridOverlay,
    panels: isRecord(stored.panels) ? migratePanels(stored.panels) : session.panels,
  };
}

/** Makes the Camera rendition the default once per installation, whatever was stored. */
export function applyPreviewPolicy(session: ShootSession, store: ClearableKeyValueStore): ShootSession {
  if (readText(store, PREVIEW_POLICY_KEY) === PREVIEW_POLICY) return session;
  writeQuietly(store, PREVIEW_POLICY_KEY, PREVIEW_POLICY);
  const stored = readJson(store, LAST_WORKSPACE_KEY);
  if (isRecord(stored)) writeQuietly(store, LAST_WORKSPACE_KEY, JSON.stringify({ ...stored, sourceMode: 'Embedded' }));
  return { ...session, preferences: { ...session.preferences, defaultSource: 'Embedded' }, sourceMode: 'Embedded' };
}

/** Right after the first display: the workspace restore, then the preview policy. */
export function restoreWorkspaceAtStart(sessions: SessionStore<ShootSession>, store: ClearableKeyValueStore): void {
  sessions.update((session) => restoreLastWorkspace(session, store));
  const session = sessions.get();
  const policed = applyPreviewPolicy(session, store);
  if (policed !== session) sessions.update(() => policed);
}

/** The session's workspace, in the order the last workspace is stored. */
export function workspaceOf(session: ShootSession): Workspace {
  const { viewMode, sourceMode, channel, gridOverlay, panels } = session;
  return { viewMode, sourceMode, channel, gridOverlay, panels };
}

function workspaceChanged(before: ShootSession, after: ShootSession): boolean {
  return (
    before.viewMode !== after.viewMode ||
    before.sourceMode !== after.sourceMode ||
    before.channel !== after.channel ||
    before.gridOverlay !== after.gridOverlay ||
    before.panels !== after.panels
  );
}

/**
 * Mirrors the session to the store: preferences and panels at once and after every change, and the
 * last workspace on each change of its fields while `restoreWorkspace` is on (and when it is turned
 * on). Bind it when the session is created, before the start-up restore. Answers the unsubscribe.
 */
export function bindWorkspacePersistence(sessions: SessionStore<ShootSession>, store: ClearableKeyValueStore): () => void {
  let previous = sessions.get();
  writeQuietly(store, PREFERENCES_KEY, JSON.stringify(previous.preferences));
  writeQuietly(store, PANELS_KEY, JSON.stringify(previous.panels));
  return sessions.subscribe(() => {
    const session = sessions.get();
    const before = previous;
    previous = session;
    if (session.preferences !== before.preferences) writeQuietly(store, PREFERENCES_KEY, JSON.stringify(session.preferences));
    if (session.panels !== before.panels) writeQuietly(store, PANELS_KEY, JSON.stringify(session.panels));
    if (!session.preferences.restoreWorkspace) return;
    if (workspaceChanged(before, session) || !before.preferences.restoreWorkspace) {
      writeQuietly(store, LAST_WORKSPACE_KEY, JSON.stringify(workspaceOf(session)));
    }
  });
}

/** Saves the current workspace into the slot. */
export function saveWorkspaceSlot(environment: SessionEnvironment, store: ClearableKeyValueStore): void {
  const { panels, viewMode, sourceMode, channel, gridOverlay } = environment.store.get();
  try {
    store.setItem(WORKSPACE_SLOT_KEY, JSON.stringify({ panels, viewMode, sourceMode, channel, gridOverlay }));
  } catch (error) {
    showToast(environment, `Saving the workspace failed: ${failureMessage(error)}`);
    return;
  }
  showToast(environment, 'Workspace saved');
}

/** Applies the saved workspace; a slot with any unusable member changes nothing. */
export function loadWorkspaceSlot(environment: SessionEnvironment, store: ClearableKeyValueStore): void {
  let text: string | null;
  try {
    text = store.getItem(WORKSPACE_SLOT_KEY);
  } catch (error) {
    showToast(environment, `Loading the workspace failed: ${failureMessage(error)}`);
    return;
  }
  if (text === null || text === '') {
    showToast(environment, 'No saved workspace');
    return;
  }
  const change = slotChange(text);
  if (change === undefined) {
    showToast(environment, 'Saved workspace is invalid');
    return;
  }
  environment.store.update((session) => ({ ...session, ...change }));
  showToast(environment, 'Workspace restored');
}

// The members the slot holds, each checked; undefined when the text or any member is unusable.
function slotChange(text: string): Partial<Workspace> | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(stored)) return undefined;
  const change: { -readonly [Field in keyof Workspace]?: Workspace[Field] } = {};
  const fields = [
    ['viewMode', VIEW_MODES],
    ['sourceMode', SOURCES],
    ['channel', CHANNELS],
    ['gridOverlay', GRID_OVERLAYS],
  ] as const;
  for (const [name, allowed] of fields) {
    if (stored[name] === undefined) continue;
    const value = choiceOf<string>(stored[name], allowed);
    if (value === undefined) return undefined;
    Object.assign(change, { [name]: value });
  }
  if (stored.panels !== undefined) {
    const { panels } = stored;
    if (!isRecord(panels) || Object.keys(defaultPanels()).some((name) => panels[name] !== undefined && typeof panels[name] !== 'boolean')) {
      return undefined;
    }
    change.panels = migratePanels(panels);
  }
  return change;
}

/** Shows every panel again and ends hiding them all. */
export function resetPanels(environment: SessionEnvironment): void {
  environment.store.update((session) => ({ ...session, panels: defaultPanels(), panelsHidden: false }));
  showToast(environment, 'Panel layout reset');
}
