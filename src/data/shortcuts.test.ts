/*
 * Tests the shortcut catalog, its two presets, the edits of a binding map and the way a stored map
 * becomes the active one at start. The Classic and Lightroom maps are built once when the module
 * loads and serve as both input and expected value, so a test that edits a map in place takes a
 * fresh one. The edit tests hand over frozen maps, which turns a write to the input into a
 * failure. The later groups follow stored data: migration first, then the replacement of former
 * defaults, then both together through startBindings on an in-memory store with optional read and
 * write faults.
 */
import { describe, expect, it } from 'vitest';
import {
  SHORTCUTS_STORAGE_KEY,
  actionBindings,
  applyBindings,
  assignBinding,
  assignExclusive,
  clearBindings,
  defaultBindings,
  detectProfile,
  isActionId,
  lightroomBindings,
  loadBindings,
  migrateStoredBindings,
  presetBindings,
  removeBinding,
  restoreLegacyDefaults,
  saveBindings,
  shortcutActions,
  shortcutPresets,
  startBindings,
} from './shortcuts';
import type { KeyValueStore } from './key-value-store.js';
import type { ActionId, BindingMap } from './shortcuts';

/**
 * Shared by the tests below, so neither map may be edited here: a changed list would alter the
 * expected value of later tests.
 */
const classic = defaultBindings();
const lightroom = lightroomBindings();

/**
 * Freezes in place and returns the same object. The lists are frozen as well as the map, because
 * Object.freeze is shallow and a push into a list would otherwise pass unnoticed. Modules run in
 * strict mode, so a write to a frozen map or list throws a TypeError.
 */
function deepFrozen(bindings: BindingMap): BindingMap {
  for (const list of Object.values(bindings)) Object.freeze(list);
  return Object.freeze(bindings);
}

/**
 * The copy is shallow: lists other than the replaced one are shared with the given map. An id
 * already in the map keeps its place in the key order.
 */
function withList(bindings: Readonly<BindingMap>, id: ActionId, list: readonly string[]): BindingMap {
  return { ...bindings, [id]: list };
}

/**
 * Walks the catalog rather than the map's keys, so an id the catalog does not know contributes
 * nothing.
 */
function allBindings(bindings: Readonly<BindingMap>): string[] {
  return shortcutActions.flatMap((action) => actionBindings(bindings, action.id));
}

// The differences a user of the Lightroom preset sees against Classic, action by action.
const lightroomDifferences: readonly (readonly [ActionId, readonly string[], readonly string[]])[] = [
  ['next-file', ['Right', 'Space', 'Ctrl+Right'], ['Right', 'Ctrl+Right']],
  ['decision-keep', ['K'], ['P']],
  ['decision-clear', ['Shift+X'], ['U']],
  ['toggle-filter', ['V'], ['\\']],
  ['copy-file', ['C'], []],
  ['open-folder', ['Ctrl+Shift+O'], ['Ctrl+Shift+I', 'Ctrl+Shift+O']],
  ['toggle-view', ['G'], []],
  ['view-grid', [], ['G']],
  ['view-loupe', [], ['E']],
  ['toggle-zoom', ['Z'], ['Space', 'Z']],
  ['rotate-left', ['Ctrl+7', 'Ctrl+Home'], ['Ctrl+[']],
  ['rotate-right', ['Ctrl+9', 'Ctrl+PageUp'], ['Ctrl+]']],
  ['switch-source', ['J'], []],
  ['focus-peaking', ['P'], []],
  ['underexposure', ['U'], []],
  ['clipping-warnings', [], ['J']],
  ['layout-single', ['B'], []],
  ['layout-two', ['Alt+B'], ['C']],
  ['layout-four', ['Ctrl+B'], ['N']],
  ['rating-0', ['0', 'Alt+0'], ['0']],
  ['rating-1', ['1', 'Alt+1'], ['1']],
  ['rating-2', ['2', 'Alt+2'], ['2']],
  ['rating-3', ['3', 'Alt+3'], ['3']],
  ['rating-4', ['4', 'Alt+4'], ['4']],
  ['rating-5', ['5', 'Alt+5'], ['5']],
  ['rating-down', ['Alt+,'], ['[']],
  ['rating-up', ['Alt+.'], [']']],
  ['label-red', ['Alt+6'], ['6']],
  ['label-yellow', ['Alt+7'], ['7']],
  ['label-green', ['Alt+8'], ['8']],
  ['label-blue', ['Alt+9'], ['9']],
  ['select-current', ['T', 'Ctrl+/'], ['B']],
  ['select-next', ['Enter', 'Ctrl+.', 'Shift+Right'], ['Shift+B']],
];

describe('the action catalog', () => {
  it('holds 204 unique ids in 17 categories of the listed sizes, in catalog order', () => {
    const ids = shortcutActions.map((action) => action.id);
    expect(ids).toHaveLength(204);
    expect(new Set(ids).size).toBe(204);
    // A Map iterates in insertion order, so the comparison below checks the order in which
    // categories first appear as well as their sizes, which add up to 204.
    const sizes = new Map<string, number>();
    for (const action of shortcutActions) sizes.set(action.category, (sizes.get(action.category) ?? 0) + 1);
    expect([...sizes]).toEqual([
      ['Open & organize', 14], ['Decision Pass', 6], ['Moments', 5], ['Find & focus', 4], ['File delivery', 17],
      ['Sources', 13], ['Inspect', 17], ['Orientation', 5], ['Render & analyze', 19],
      ['Tonal preview', 18], ['Compare Bench', 23], ['Workspace', 16], ['Stars', 9],
      ['Labels & notes', 7], ['Handoff', 11], ['Tray', 11], ['Vantor', 9],
    ]);
    // A category's actions stand together, so the editor's sections follow catalog order.
    const categoryRuns = shortcutActions.filter((action, index) => action.category !== shortcutActions[index - 1]?.category);
    // Counts the places where the category changes; the first action counts too, since it is
    // compared with undefined. A category split in two would leave the sizes above unchanged but
    // give 18 runs.
    expect(categoryRuns).toHaveLength(17);
  });

  it('names every action by lower-case words joined by hyphens', () => {
    // Comparing the offending records with an empty list makes a failure show which ids break the
    // pattern.
    expect(shortcutActions.filter((action) => !/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(action.id))).toEqual([]);
  });

  // validateBindingFile asks isActionId about each id, so an imported file that names empty-culled
  // is refused as a whole.
  it('does not list emptying Culled, which only the File menu offers', () => {
    expect(isActionId('empty-culled')).toBe(false);
  });

  it('leaves 48 actions without a Classic binding', () => {
    expect(shortcutActions.filter((action) => action.keys.length === 0)).toHaveLength(48);
  });

  it.each([
    ['decision-keep', 'Decision Pass', 'Keep — advance to editing', ['K']],
    ['rotate-left', 'Orientation', 'Rotate 90° counterclockwise', ['Ctrl+7', 'Ctrl+Home']],
    ['grid-2', 'Render & analyze', 'Overlay grid: 4 × 4', []],
    ['select-by-metadata', 'Tray', 'Select by rating or label', ["Ctrl+'"]],
    ['zoom-in', 'Inspect', 'Zoom in', ['Ctrl++', 'Ctrl+=']],
    ['shortcut-help', 'Vantor', 'Shortcut reference', ['F1']],
  ] as const)('records %s with its category, title and Classic keys', (id, category, title, keys) => {
    // The whole record is compared, so a changed title or reordered keys fail too. The number in
    // an id need not match its title: grid-2 is the 4 × 4 grid.
    expect(shortcutActions.find((action) => action.id === id)).toEqual({ category, id, title, keys });
  });

  it('cannot be changed through the records it hands out', () => {
    const [first] = shortcutActions;
    // The casts get past the readonly types, so the throw proves that the lists are frozen at run
    // time as well. A catalog list that could be edited would change every default map built from
    // it afterwards.
    expect(() => (first?.keys as string[]).push('Q')).toThrow(TypeError);
    expect(() => (shortcutActions as unknown[]).pop()).toThrow(TypeError);
    expect(defaultBindings()).toEqual(classic);
  });
});

describe('the presets', () => {
  it('are offered as Classic, then Lightroom', () => {
    expect(shortcutPresets.map((preset) => [preset.id, preset.label])).toEqual([['classic', 'Classic'], ['lightroom', 'Lightroom']]);
    expect(shortcutPresets[1]?.description).toBe(
      'Lightroom Classic-style Library keys for flags, ratings, colors, views, and Quick Collection.',
    );
  });

  it.each([
    ['classic', classic],
    ['lightroom', lightroom],
  ] as const)('%s holds every catalog id in catalog order, no binding twice and at most 3 per action', (_name, bindings) => {
    // toEqual ignores the key order of objects, so the order is checked on the array of keys.
    expect(Object.keys(bindings)).toEqual(shortcutActions.map((action) => action.id));
    const texts = allBindings(bindings);
    // indexOf finds the first place of a text, so only later repeats pass the filter: K, P, K
    // would leave one K.
    expect(texts.filter((text, index) => texts.indexOf(text) !== index)).toEqual([]);
    // Three is a limit on the presets only; a user's action may hold up to eight, as the
    // assignBinding cases show.
    expect(shortcutActions.filter((action) => actionBindings(bindings, action.id).length > 3)).toEqual([]);
  });

  it.each([
    ['classic', classic, ['K', 'H', 'X']],
    ['lightroom', lightroom, ['P', 'H', 'X']],
  ] as const)('%s keeps the physical cull behind modifiers and the Decision Pass on single keys', (_name, bindings, decisionKeys) => {
    // The lists are compared whole, so adding a plain key beside either chord fails the test in
    // both presets.
    expect(bindings['cull-file']).toEqual(['Ctrl+Shift+Delete']);
    expect(bindings['rating-cull']).toEqual(['Alt+Delete']);
    // Each expected key is wrapped in a list of its own, so P stands for the list holding only P,
    // and a second key on a decision fails.
    expect([bindings['decision-keep'], bindings['decision-hold'], bindings['decision-pass']]).toEqual(decisionKeys.map((key) => [key]));
  });

  it('Lightroom differs from Classic in exactly the 33 listed actions', () => {
    // Comparing the JSON text makes a mere reordering count as a difference, unlike in
    // detectProfile. The filter runs in catalog order, so the rows of lightroomDifferences must
    // stand in that order too.
    const differing = shortcutActions
      .filter((action) => JSON.stringify(classic[action.id]) !== JSON.stringify(lightroom[action.id]))
      .map((action) => [action.id, classic[action.id], lightroom[action.id]]);
    expect(differing).toEqual(lightroomDifferences);
    expect(differing).toHaveLength(33);
  });

  it('presetBindings gives a fresh map each time, so changing one leaves the next intact', () => {
    const first = presetBindings('lightroom');
    // assignExclusive edits its map in place, so a preset map shared between calls would show Keep
    // on K in the next one.
    assignExclusive(first, 'decision-keep', ['K']);
    expect(presetBindings('lightroom')).toEqual(lightroom);
    const classicCopy = presetBindings('classic');
    // Pushing into a list, rather than replacing it, proves that the lists are fresh as well as
    // the map around them.
    (classicCopy['decision-keep'] as string[]).push('Q');
    expect(defaultBindings()['decision-keep']).toEqual(['K']);
  });
});

// importBindingFile chooses its base preset from this result. Because order does not matter, a
// Lightroom map with a reordered list is still completed from Lightroom, whereas one real change
// makes it custom and the import then starts from Classic.
describe('detectProfile', () => {
  // The repeated case guards against a comparison in one direction only: Right, Right, Space has
  // the default's length of three and each of its entries is in the default, yet Ctrl+Right is
  // missing. An absent id counts as its default, while an empty list is a choice of its own and
  // makes the map custom.
  it.each([
    ['the Classic map', classic, 'classic'],
    ['the Lightroom map', lightroom, 'lightroom'],
    ['Classic with a list reordered', withList(classic, 'next-file', ['Space', 'Right', 'Ctrl+Right']), 'classic'],
    ['Lightroom with a list reordered', withList(lightroom, 'toggle-zoom', ['Z', 'Space']), 'lightroom'],
    ['Classic with an extra binding', withList(classic, 'sharpen', ['S', 'Ctrl+Alt+S']), 'custom'],
    ['Classic with a list emptied', withList(classic, 'sharpen', []), 'custom'],
    ['Classic with a binding swapped for another', withList(classic, 'sharpen', ['Ctrl+Alt+S']), 'custom'],
    ['Classic with one binding repeated instead of another', withList(classic, 'next-file', ['Right', 'Right', 'Space']), 'custom'],
    ['Classic with an id the catalog does not know', { ...classic, 'old-action': ['Q'] } as BindingMap, 'custom'],
    ['Classic lacking an id, whose defaults then apply', (({ sharpen: _dropped, ...rest }) => rest)(classic), 'classic'],
    ['an empty map, all defaults', {}, 'classic'],
  ] as const)('%s is %s', (_name, bindings, profile) => {
    expect(detectProfile(bindings)).toBe(profile);
  });
});

describe('assignExclusive and applyBindings', () => {
  it('assignExclusive takes each named binding from every action, then sets the list, in place', () => {
    const bindings = defaultBindings();
    // Space belongs to next-file in Classic and is taken from there, leaving Right and Ctrl+Right.
    // Z was already on toggle-zoom and must survive the taking, which is why the list is set last.
    assignExclusive(bindings, 'toggle-zoom', ['Space', 'Z']);
    expect(bindings['next-file']).toEqual(['Right', 'Ctrl+Right']);
    expect(bindings['toggle-zoom']).toEqual(['Space', 'Z']);
    // An empty list names no binding to take from others, so this call only unassigns the action.
    assignExclusive(bindings, 'toggle-zoom', []);
    expect(bindings['toggle-zoom']).toEqual([]);
    // The ids keep their catalog places, which deleting an entry and adding it again would not
    // ensure.
    expect(Object.keys(bindings)).toEqual(shortcutActions.map((action) => action.id));
  });

  // Overrides are applied one after another. With Q given to Keep and then to Hold, the second
  // step takes Q away again, and Keep ends empty instead of falling back to K. validateBindingFile
  // refuses a file with such a shared binding, so an import never brings this case here.
  it.each([
    ['Keep on P over Classic', { 'decision-keep': ['P'] }, 'classic', { 'decision-keep': ['P'], 'focus-peaking': [] }],
    ['Keep on P over Lightroom', { 'decision-keep': ['P'] }, 'lightroom', { 'decision-keep': ['P'], 'focus-peaking': [], 'select-current': ['B'] }],
    ['the later override winning a shared binding', { 'decision-keep': ['Q'], 'decision-hold': ['Q'] }, 'classic', { 'decision-keep': [], 'decision-hold': ['Q'], 'decision-filter-cycle': [] }],
    ['the whole Classic map over Lightroom', classic, 'lightroom', classic],
  ] as const)('applies %s', (_name, overrides, base, expected) => {
    // toMatchObject allows further actions in the result but compares each named list whole,
    // including its length and order.
    const result = applyBindings(overrides, base);
    expect(result).toMatchObject(expected);
    expect(Object.keys(result)).toEqual(shortcutActions.map((action) => action.id));
  });

  it('starts from Classic when no base is named', () => {
    expect(applyBindings({})).toEqual(classic);
  });
});

describe('assignBinding, removeBinding and clearBindings', () => {
  // A list at the limit of eight. The chords differ from the plain S added below, so that case
  // really asks for a ninth entry.
  const eight = ['Ctrl+Alt+1', 'Ctrl+Alt+2', 'Ctrl+Alt+3', 'Ctrl+Alt+4', 'Ctrl+Alt+5', 'Ctrl+Alt+6', 'Ctrl+Alt+7', 'Ctrl+Alt+8'];
  const full = withList(classic, 'sharpen', eight);

  // The limit concerns growth only. Adding a ninth new binding is ignored, but adding one the
  // action already holds moves it to the end and keeps the count at eight, and replace leaves a
  // single binding whatever the count was.
  it.each([
    ['replace moves K from Keep to the Loupe layout', classic, 'layout-single', 'K', 'replace', { 'layout-single': ['K'], 'decision-keep': [] }],
    ['add appends K and takes it from Keep', classic, 'layout-single', 'K', 'add', { 'layout-single': ['B', 'K'], 'decision-keep': [] }],
    ['add of a binding the action holds moves it to the end', classic, 'next-file', 'Right', 'add', { 'next-file': ['Space', 'Ctrl+Right', 'Right'] }],
    ['add of a ninth, new binding changes nothing', full, 'sharpen', 'S', 'add', { sharpen: eight, 'decision-keep': ['K'] }],
    ['add of a binding among the eight moves it to the end', full, 'sharpen', 'Ctrl+Alt+1', 'add', { sharpen: [...eight.slice(1), 'Ctrl+Alt+1'] }],
    ['replace on an action with eight leaves one', full, 'sharpen', 'Ctrl+Alt+9', 'replace', { sharpen: ['Ctrl+Alt+9'] }],
  ] as const)('%s', (_name, bindings, id, binding, mode, expected) => {
    // Cloned before freezing, since freezing would otherwise reach the shared Classic map and the
    // lists that full has in common with it.
    const given = deepFrozen(structuredClone(bindings));
    const result = assignBinding(given, id, binding, mode);
    expect(result).toMatchObject(expected);
    expect(given).toEqual(bindings);
    // Whatever the mode, no binding may end up on two actions or twice on one.
    const texts = allBindings(result);
    expect(texts.filter((text, index) => texts.indexOf(text) !== index)).toEqual([]);
  });

  it('takes a binding from an action the map lacks, whose defaults held it', () => {
    // Without an entry, Keep still counts as holding its default K. The result must therefore
    // store an explicit empty list for it; leaving the id out would bring K back and put it on two
    // actions.
    const { 'decision-keep': _dropped, ...lacking } = classic;
    const result = assignBinding(lacking, 'layout-single', 'K', 'replace');
    expect(result['decision-keep']).toEqual([]);
    expect(detectProfile(result)).toBe('custom');
  });

  it('removeBinding takes one binding from one action and leaves the rest', () => {
    const given = deepFrozen(defaultBindings());
    const result = removeBinding(given, 'zoom-in', 'Ctrl+=');
    expect(result['zoom-in']).toEqual(['Ctrl++']);
    // Putting the one changed list back lets a single comparison show that the other actions are
    // untouched.
    expect({ ...result, 'zoom-in': classic['zoom-in'] }).toEqual(classic);
    expect(given).toEqual(classic);
  });

  it('clearBindings leaves the action unassigned and the rest as they were', () => {
    const given = deepFrozen(lightroomBindings());
    const result = clearBindings(given, 'decision-keep');
    // The empty list has to stay in the map, because an absent id would mean the default binding
    // again.
    expect(result['decision-keep']).toEqual([]);
    expect({ ...result, 'decision-keep': ['P'] }).toEqual(lightroom);
    expect(given).toEqual(lightroom);
  });
});

describe('migrateStoredBindings', () => {
  // Migration does not refuse input as a file import does: a stored value that is no object of
  // lists yields a complete default map, so a start is never left without bindings.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an array', [['K']]],
    ['a number', 42],
    ['a text', 'decision-keep'],
  ])('turns %s into the Classic map', (_name, stored) => {
    expect(migrateStoredBindings(stored)).toEqual(classic);
  });

  // The checks of a file import do not apply here: stored texts are not trimmed, repeats stay and
  // the limit of eight is not enforced. The fallback works per action, so one unusable list costs
  // only that action its stored bindings.
  it.each([
    ['takes a stored list as it is, untrimmed and repeated', { 'decision-keep': [' K', 'K', 'K'] }, { 'decision-keep': [' K', 'K', 'K'] }],
    ['takes an empty list', { 'decision-keep': [] }, { 'decision-keep': [] }],
    ['keeps the default for a list holding a non-text', { 'decision-keep': ['P', 3] }, { 'decision-keep': ['K'] }],
    ['keeps the default for a value that is no list', { 'decision-keep': 'P' }, { 'decision-keep': ['K'] }],
    ['gives an action a later release added its default', { 'decision-hold': ['J'] }, { 'decision-hold': ['J'], 'decision-keep': ['K'] }],
    ['takes more than eight bindings as stored', { sharpen: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] }, { sharpen: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] }],
  ])('%s', (_name, stored, expected) => {
    const result = migrateStoredBindings(stored);
    expect(result).toMatchObject(expected);
    expect(Object.keys(result)).toEqual(shortcutActions.map((action) => action.id));
  });

  // A legacy entry is recognised by the chord in its list, and its whole list then moves to the
  // cull action. Two entries with the same chord are ambiguous and give the default. A stored
  // cull-file entry takes precedence even when its value is unusable, so 7 leads to the default
  // and not to the list of move-culled.
  it.each([
    ['one legacy entry holding the cull chord', { 'move-culled': ['X', 'Ctrl+Shift+Delete'] }, { 'cull-file': ['X', 'Ctrl+Shift+Delete'] }],
    ['one legacy entry holding the Cull mark chord', { 'rating-reject': ['Alt+Delete', 'Alt+R'] }, { 'rating-cull': ['Alt+Delete', 'Alt+R'] }],
    ['two legacy entries holding the cull chord', { 'move-culled': ['X', 'Ctrl+Shift+Delete'], 'trash-file': ['Q', 'Ctrl+Shift+Delete'] }, { 'cull-file': ['Ctrl+Shift+Delete'] }],
    ['a stored cull-file, even of the wrong form', { 'cull-file': 7, 'move-culled': ['X', 'Ctrl+Shift+Delete'] }, { 'cull-file': ['Ctrl+Shift+Delete'] }],
    ['a legacy entry that is not a list of texts', { 'move-culled': ['Ctrl+Shift+Delete', null] }, { 'cull-file': ['Ctrl+Shift+Delete'] }],
  ])('carries the cull actions over from %s as expected', (_name, stored, expected) => {
    const result = migrateStoredBindings(stored);
    expect(result).toMatchObject(expected);
    expect(Object.keys(result)).toEqual(shortcutActions.map((action) => action.id));
  });

  it('drops a member named __proto__ without touching the prototype', () => {
    // JSON.parse creates an own member named __proto__, whereas an object literal would set the
    // prototype. Copying that member by plain assignment would make the list the prototype of the
    // result, which the next check would reveal.
    const result = migrateStoredBindings(JSON.parse('{"__proto__": ["Alt+Delete"], "decision-keep": ["P"]}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(result).toMatchObject({ 'decision-keep': ['P'], 'rating-cull': ['Alt+Delete'] });
  });
});

describe('restoreLegacyDefaults', () => {
  // A list is replaced only when it equals a former default entry for entry. Most cases gain a
  // plain key, such as 1 before Alt+1, while cull-file loses its X and keeps only the chord.
  it.each([
    ['rating-1', ['Alt+1'], ['1', 'Alt+1']],
    ['rating-0', ['Alt+0'], ['0', 'Alt+0']],
    ['cull-file', ['X', 'Ctrl+Shift+Delete'], ['Ctrl+Shift+Delete']],
    ['select-current', ['Ctrl+/'], ['T', 'Ctrl+/']],
    ['select-next', ['Ctrl+.', 'Shift+Right'], ['Enter', 'Ctrl+.', 'Shift+Right']],
    ['select-previous', ['Ctrl+,', 'Shift+Left'], ['Shift+Enter', 'Ctrl+,', 'Shift+Left']],
  ] as const)('replaces the former default of %s', (id, former, restored) => {
    // The map copy is shallow, so this also freezes the lists shared with the Classic map, which
    // no test here edits.
    const given = deepFrozen(withList(classic, id, former));
    const { bindings, changed } = restoreLegacyDefaults(given);
    expect(changed).toBe(true);
    expect(bindings[id]).toEqual(restored);
    expect(given[id]).toEqual(former);
  });

  // Any departure from the former default, even in order alone, counts as the user's choice. An
  // empty list is such a choice too, so a cleared action stays cleared.
  it.each([
    ['the same entries in another order', 'rating-1', ['Alt+1', '1']],
    ['the cull list in another order', 'cull-file', ['Ctrl+Shift+Delete', 'X']],
    ['an empty list', 'rating-1', []],
    ['a user list', 'rating-1', ['Alt+1', 'Q']],
  ] as const)('leaves %s alone', (_name, id, list) => {
    const { bindings, changed } = restoreLegacyDefaults(withList(classic, id, list));
    expect(changed).toBe(false);
    expect(bindings[id]).toEqual(list);
  });

  it('reports no change for the presets', () => {
    expect(restoreLegacyDefaults(classic)).toEqual({ bindings: classic, changed: false });
    expect(restoreLegacyDefaults(lightroom)).toEqual({ bindings: lightroom, changed: false });
  });

  // Unlike assignBinding, the restoration does not keep bindings exclusive: 1 returns to rating-1
  // and also stays on label-red, so a restored map can hold one binding twice.
  it('takes the restored binding from no other action', () => {
    const given = withList(withList(classic, 'rating-1', ['Alt+1']), 'label-red', ['1']);
    const { bindings } = restoreLegacyDefaults(given);
    expect(bindings['rating-1']).toEqual(['1', 'Alt+1']);
    expect(bindings['label-red']).toEqual(['1']);
  });
});

// The browser's store stands behind this seam; a map of texts plays it here.
function memoryStore(initial?: string, faults: { read?: boolean; write?: boolean } = {}): KeyValueStore & { writes: string[] } {
  // An undefined initial value means no entry, so getItem returns null; an empty text is stored as
  // an entry and tests a different path.
  const items = new Map<string, string>(initial === undefined ? [] : [[SHORTCUTS_STORAGE_KEY, initial]]);
  const writes: string[] = [];
  return {
    writes,
    getItem(key) {
      // Browser storage can throw on reading as well as on writing, for instance when access is
      // denied or the quota is used up.
      if (faults.read) throw new Error('SecurityError');
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      if (faults.write) throw new Error('QuotaExceededError');
      // Checked before the write is recorded, so a text saved under another key is missing from
      // writes even if the caller catches the thrown assertion.
      expect(key).toBe(SHORTCUTS_STORAGE_KEY);
      items.set(key, value);
      writes.push(value);
    },
  };
}

describe('storing the binding map', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['unparsable text', '{"decision-keep": ["P"'],
    ['an array', '[["K"]]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('starts on the Classic map and writes it back with %s', (_name, stored) => {
    const store = memoryStore(stored);
    expect(startBindings(store)).toEqual(classic);
    // The comparison also fixes the number of writes at one: with no former default to replace,
    // the start does not save a second time.
    expect(store.writes.map((text) => JSON.parse(text))).toEqual([classic]);
  });

  // Two steps act on cull-file here. Migration carries the list of move-culled over with its X,
  // and the restoration then recognises that list as a former default and drops the X. The first
  // write shows the state between the two steps.
  it('writes the migrated map at once, then the restored one', () => {
    const stored = JSON.stringify({ 'rating-1': ['Alt+1'], 'decision-keep': ['P'], 'move-culled': ['X', 'Ctrl+Shift+Delete'] });
    const store = memoryStore(stored);
    const active = startBindings(store);
    expect(active).toMatchObject({ 'rating-1': ['1', 'Alt+1'], 'decision-keep': ['P'], 'cull-file': ['Ctrl+Shift+Delete'] });
    const [migrated, restored] = store.writes.map((text) => JSON.parse(text) as BindingMap);
    expect(store.writes).toHaveLength(2);
    expect(migrated).toMatchObject({ 'rating-1': ['Alt+1'], 'cull-file': ['X', 'Ctrl+Shift+Delete'] });
    // The last text written must equal the map in use, or the next start would begin from
    // something else.
    expect(restored).toEqual(active);
  });

  it('keeps what the user saved across a restart, in catalog order', () => {
    const store = memoryStore();
    const edited = assignBinding(startBindings(store), 'layout-single', 'K', 'replace');
    saveBindings(store, edited);
    // The start has already written once, so the last text is the one from saveBindings. Without
    // any write, the fallback gives no keys and the check fails.
    expect(Object.keys(JSON.parse(store.writes.at(-1) ?? '{}'))).toEqual(shortcutActions.map((action) => action.id));
    expect(loadBindings(store)).toEqual(edited);
    expect(detectProfile(loadBindings(store))).toBe('custom');
  });

  // A store that fails must not stop the start. When reading fails, the stored P is out of reach
  // and Classic applies; when only writing fails, the map that was read is used although it cannot
  // be saved.
  it.each([
    ['refuses to read: the Classic map', { read: true }, classic],
    ['refuses to write: the stored map, still active', { write: true }, { ...classic, 'decision-keep': ['P'] }],
  ])('starts when the store %s', (_name, faults, expected) => {
    expect(startBindings(memoryStore(JSON.stringify({ 'decision-keep': ['P'] }), faults))).toEqual(expected);
  });
});
