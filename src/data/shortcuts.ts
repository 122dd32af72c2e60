import {
  isActionId,
  lightroomAssignments,
  shortcutAction,
  shortcutActions,
  shortcutPresets,
  type ActionId,
  type ShortcutPresetId,
} from './action-catalog.js';
import type { KeyValueStore } from './key-value-store.js';

/**
 * The binding map over the action catalog: which key chords invoke which action, how the map is
 * stored, migrated from earlier releases and recognised as a preset.
 */

// The catalog's names stay importable from here, where most callers look for them.
export {
  isActionId,
  shortcutAction,
  shortcutActions,
  shortcutPresets,
  type ActionId,
  type ShortcutAction,
  type ShortcutCategory,
  type ShortcutPreset,
  type ShortcutPresetId,
} from './action-catalog.js';

/**
 * The binding map: each action's ordered binding texts, the first one primary. Readers use an
 * action's catalog `keys` where the map lacks its id; an empty list means unassigned.
 */
export type BindingMap = { [id in ActionId]?: readonly string[] };

/** Which preset the active map equals, or "custom"; derived from the map, never stored. */
export type ShortcutProfile = ShortcutPresetId | 'custom';

/** The most bindings one action may hold, in the editor and in imported files. */
export const MAX_BINDINGS_PER_ACTION = 8;

/** The persistent key under which the active binding map is stored. */
export const SHORTCUTS_STORAGE_KEY = 'vantor-shortcuts';

// Lists that earlier releases used as defaults; a map still holding one exactly gets today's default.
const legacyDefaultLists: readonly (readonly [ActionId, readonly string[]])[] = [
  ['rating-0', ['Alt+0']],
  ['rating-1', ['Alt+1']],
  ['rating-2', ['Alt+2']],
  ['rating-3', ['Alt+3']],
  ['rating-4', ['Alt+4']],
  ['rating-5', ['Alt+5']],
  ['cull-file', ['X', 'Ctrl+Shift+Delete']],
  ['select-current', ['Ctrl+/']],
  ['select-next', ['Ctrl+.', 'Shift+Right']],
  ['select-previous', ['Ctrl+,', 'Shift+Left']],
];

// Earlier releases stored the two cull actions under other ids; these chords identify them.
const legacyCullCarryOvers: readonly (readonly [ActionId, string])[] = [
  ['cull-file', 'Ctrl+Shift+Delete'],
  ['rating-cull', 'Alt+Delete'],
];

/** The action's bindings in the map, or its catalog defaults when the map lacks the id. */
export function actionBindings(bindings: Readonly<BindingMap>, id: ActionId): readonly string[] {
  return bindings[id] ?? shortcutAction(id).keys;
}

/** A copy holding every catalog id in catalog order, defaults where the map lacks one; unknown ids are left out. */
export function completeBindings(bindings: Readonly<BindingMap>): BindingMap {
  const copy: BindingMap = {};
  for (const action of shortcutActions) copy[action.id] = bindings[action.id] ?? action.keys;
  return copy;
}

/** A fresh Classic map, each action's list a copy of its catalog keys. */
export function defaultBindings(): BindingMap {
  const bindings: BindingMap = {};
  for (const action of shortcutActions) bindings[action.id] = [...action.keys];
  return bindings;
}

/** A fresh Lightroom map: the Classic map with the Lightroom assignments applied exclusively. */
export function lightroomBindings(): BindingMap {
  const bindings = defaultBindings();
  for (const [id, keys] of lightroomAssignments) assignExclusive(bindings, id, keys);
  return bindings;
}

/** A fresh map of the named preset. */
export function presetBindings(preset: ShortcutPresetId): BindingMap {
  switch (preset) {
    case 'classic':
      return defaultBindings();
    case 'lightroom':
      return lightroomBindings();
    default: {
      const unknown: never = preset;
      throw new Error(`Unknown shortcut preset ${String(unknown)}.`);
    }
  }
}

// Takes every one of these bindings from whichever actions hold them.
function takeBindings(bindings: BindingMap, taken: ReadonlySet<string>): void {
  for (const action of shortcutActions) {
    const current = actionBindings(bindings, action.id);
    if (current.some((key) => taken.has(key))) bindings[action.id] = current.filter((key) => !taken.has(key));
  }
}

/**
 * Gives the action exactly these bindings, taking each of them from every other action first.
 * Changes the map in place: the caller owns it.
 */
export function assignExclusive(bindings: BindingMap, id: ActionId, keys: readonly string[]): void {
  takeBindings(bindings, new Set(keys));
  bindings[id] = [...keys];
}

/** The base preset's map with every override assigned exclusively, in the overrides' order. */
export function applyBindings(overrides: Readonly<BindingMap>, base: ShortcutPresetId = 'classic'): BindingMap {
  const bindings = presetBindings(base);
  for (const [id, keys] of Object.entries(overrides) as [string, readonly string[] | undefined][]) {
    if (keys !== undefined && isActionId(id)) assignExclusive(bindings, id, keys);
  }
  return bindings;
}

// Same bindings in any order. Preset lists never repeat a binding, so a list that repeats one
// (a stored map is taken as stored) cannot match even when its length does.
function holdsSameBindings(list: readonly string[], preset: readonly string[]): boolean {
  return list.length === preset.length && new Set(list).size === list.length && list.every((key) => preset.includes(key));
}

function matchesPreset(bindings: Readonly<BindingMap>, preset: Readonly<BindingMap>): boolean {
  if (Object.keys(bindings).some((id) => !Object.hasOwn(preset, id))) return false;
  return shortcutActions.every((action) => holdsSameBindings(actionBindings(bindings, action.id), actionBindings(preset, action.id)));
}

// Built once: detection runs whenever the profile is shown.
const detectionOrder: readonly (readonly [ShortcutPresetId, Readonly<BindingMap>])[] = shortcutPresets.map((preset) => [
  preset.id,
  Object.freeze(presetBindings(preset.id)),
]);

/** Which preset the map equals, Classic tested first; "custom" when neither. */
export function detectProfile(bindings: Readonly<BindingMap>): ShortcutProfile {
  for (const [id, preset] of detectionOrder) {
    if (matchesPreset(bindings, preset)) return id;
  }
  return 'custom';
}

/** How a recorded binding lands on its action: as its only binding, or appended to its list. */
export type AssignMode = 'replace' | 'add';

/**
 * The editor's capture result: the binding moves to the action and its former holder simply loses
 * it. Adding a new binding to an action that already holds the maximum leaves the map unchanged.
 */
export function assignBinding(bindings: Readonly<BindingMap>, id: ActionId, binding: string, mode: AssignMode): BindingMap {
  const current = actionBindings(bindings, id);
  const copy = completeBindings(bindings);
  if (mode === 'add' && !current.includes(binding) && current.length >= MAX_BINDINGS_PER_ACTION) return copy;
  takeBindings(copy, new Set([binding]));
  switch (mode) {
    case 'replace':
      copy[id] = [binding];
      return copy;
    case 'add':
      copy[id] = [...actionBindings(copy, id), binding];
      return copy;
    default: {
      const unknown: never = mode;
      throw new Error(`Unknown assignment mode ${String(unknown)}.`);
    }
  }
}

/** The actions other than `id` that held `binding` before and no longer hold it after, in catalog order. */
export function actionsThatLost(before: Readonly<BindingMap>, after: Readonly<BindingMap>, id: ActionId, binding: string): ActionId[] {
  return shortcutActions
    .filter((action) => action.id !== id && actionBindings(before, action.id).includes(binding) && !actionBindings(after, action.id).includes(binding))
    .map((action) => action.id);
}

/** A copy of the map in which that one action no longer holds that one binding. */
export function removeBinding(bindings: Readonly<BindingMap>, id: ActionId, binding: string): BindingMap {
  const copy = completeBindings(bindings);
  copy[id] = actionBindings(bindings, id).filter((key) => key !== binding);
  return copy;
}

/** A copy of the map in which the action is unassigned. */
export function clearBindings(bindings: Readonly<BindingMap>, id: ActionId): BindingMap {
  const copy = completeBindings(bindings);
  copy[id] = [];
  return copy;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The map to use from whatever was stored: the Classic map with every well-formed stored list laid
 * over it, and the two cull actions carried over from the ids earlier releases stored them under.
 */
export function migrateStoredBindings(stored: unknown): BindingMap {
  const bindings = defaultBindings();
  if (!isPlainObject(stored)) return bindings;
  const legacyLists: string[][] = [];
  for (const [id, value] of Object.entries(stored)) {
    if (!isTextList(value)) continue;
    if (isActionId(id)) bindings[id] = [...value];
    else legacyLists.push(value);
  }
  for (const [id, chord] of legacyCullCarryOvers) {
    if (Object.hasOwn(stored, id)) continue;
    const candidates = legacyLists.filter((list) => list.includes(chord));
    const [only] = candidates;
    if (candidates.length === 1 && only) bindings[id] = [...only];
  }
  return bindings;
}

function sameList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((key, index) => key === right[index]);
}

/** The map and whether restoring former defaults changed it. */
export interface LegacyRestoration {
  readonly bindings: BindingMap;
  readonly changed: boolean;
}

/**
 * Replaces each list that still equals a former default, in the same order, by today's Classic
 * default. Other actions keep their bindings, even one that now holds a restored binding too.
 */
export function restoreLegacyDefaults(bindings: Readonly<BindingMap>): LegacyRestoration {
  const copy = completeBindings(bindings);
  let changed = false;
  for (const [id, former] of legacyDefaultLists) {
    if (sameList(bindings[id] ?? [], former)) {
      copy[id] = [...shortcutAction(id).keys];
      changed = true;
    }
  }
  return { bindings: copy, changed };
}

/** Writes the map under its key, in catalog order; a failing store is not reported, the map stays active. */
export function saveBindings(store: KeyValueStore, bindings: Readonly<BindingMap>): void {
  try {
    store.setItem(SHORTCUTS_STORAGE_KEY, JSON.stringify(completeBindings(bindings)));
  } catch {
    // The store refusing a write (quota, privacy mode) must not stop the keyboard from working.
  }
}

/** Reads and migrates the stored map (the Classic map when nothing usable is stored) and writes it back. */
export function loadBindings(store: KeyValueStore): BindingMap {
  const bindings = migrateStoredBindings(readStoredValue(store));
  saveBindings(store, bindings);
  return bindings;
}

function readStoredValue(store: KeyValueStore): unknown {
  try {
    const text = store.getItem(SHORTCUTS_STORAGE_KEY);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The start-up sequence: load and write back the stored map, then restore former defaults once. */
export function startBindings(store: KeyValueStore): BindingMap {
  const restoration = restoreLegacyDefaults(loadBindings(store));
  if (restoration.changed) saveBindings(store, restoration.bindings);
  return restoration.bindings;
}
