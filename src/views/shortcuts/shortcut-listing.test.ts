/*
 * Runs `shortcutListing` against the real action catalog and its shipped binding maps, with no
 * fixture in between. The exact counts, titles and default chords expected here therefore follow
 * the catalog, and have to be updated when it changes. Most cases start from the one `classic` map
 * and compare titles through a helper that flattens the sections; the others look at sections,
 * counts or labels directly.
 */
import { describe, expect, it } from 'vitest';
import { clearBindings, defaultBindings, lightroomBindings, shortcutActions, type BindingMap } from '../../data/shortcuts';
import { shortcutCategories, shortcutListing, type CategoryFilter } from './shortcut-listing';

const classic = defaultBindings();
const titles = (bindings: BindingMap, isMac: boolean, search: string, category: CategoryFilter = 'All') =>
  shortcutListing(bindings, isMac, search, category).sections.flatMap((section) => section.actions.map((row) => row.action.title));

describe('shortcutListing', () => {
  it('lists every action in catalog order, one section per category, when nothing is typed', () => {
    const listing = shortcutListing(classic, false, '   ', 'All');
    expect(listing.count).toBe(204);
    // Holds only while the actions of a category stand together in the catalog, because the
    // listing opens a new section whenever the category differs from the previous row's.
    expect(listing.sections.map((section) => section.category)).toEqual(shortcutCategories);
    expect(listing.sections.flatMap((section) => section.actions.map((row) => row.action.id))).toEqual(shortcutActions.map((action) => action.id));
    expect(shortcutCategories).toHaveLength(17);
  });

  // The whole result is compared, so a row also fails when an extra action matches. The rows with
  // an empty `found` pin down what the search must leave out.
  it.each([
    { case: 'a chord typed in lower case', isMac: false, search: 'ctrl+shift+e', found: ['Open Relay handoff'] },
    { case: 'words of the title, with padding', isMac: false, search: '  relay handoff ', found: ['Open Relay handoff'] },
    { case: 'a category name alone', isMac: false, search: 'orientation', found: [] },
    { case: 'an action id', isMac: false, search: 'decision-keep', found: [] },
    { case: 'a macOS label', isMac: true, search: '⌘⇧e', found: ['Open Relay handoff'] },
    { case: 'a macOS label on Windows', isMac: false, search: '⌘⇧e', found: [] },
  ])('finds by $case', ({ isMac, search, found }) => {
    expect(titles(classic, isMac, search)).toEqual(found);
  });

  it('on macOS lists for ⌘ exactly the actions that have a Ctrl binding', () => {
    const withCtrl = shortcutActions.filter((action) => action.keys.some((key) => key.includes('Ctrl+'))).map((action) => action.title);
    // Keeps the comparison below from passing on two empty or nearly empty lists.
    expect(withCtrl.length).toBeGreaterThan(50);
    expect(titles(classic, true, '⌘')).toEqual(withCtrl);
  });

  it('searches the active map, not the defaults', () => {
    expect(titles(lightroomBindings(), false, 'ctrl+[')).toEqual(['Rotate 90° counterclockwise']);
    expect(titles(classic, false, 'ctrl+[')).toEqual([]);
  });

  it('shows an unassigned action with no bindings and the defaults of an action the map lacks', () => {
    // Two different states: `decision-keep` stays in the map without bindings, while the key
    // `decision-hold` is missing altogether and falls back to its default H.
    const { 'decision-hold': _dropped, ...lacking } = clearBindings(classic, 'decision-keep');
    const rows = shortcutListing(lacking, true, '', 'Decision Pass').sections[0]?.actions ?? [];
    expect(rows.slice(0, 2).map((row) => row.bindings)).toEqual([[], [{ binding: 'H', label: 'H' }]]);
  });

  it.each([
    { category: 'Tray' as const, search: '', count: 11 },
    { category: 'Tray' as const, search: 'file', count: 5 },
    { category: 'Orientation' as const, search: 'flip', count: 2 },
    { category: 'Stars' as const, search: 'relay', count: 0 },
  ])('narrows to $category with "$search" to $count actions', ({ category, search, count }) => {
    const listing = shortcutListing(classic, false, search, category);
    expect(listing.count).toBe(count);
    expect(listing.sections.every((section) => section.category === category)).toBe(true);
    // Needed beside the check above, since `every` is also true for an empty list.
    expect(listing.sections.length).toBe(count === 0 ? 0 : 1);
  });

  it('labels bindings for the platform', () => {
    const row = shortcutListing(classic, true, 'move frames to culled', 'All').sections[0]?.actions[0];
    expect(row?.bindings).toEqual([{ binding: 'Ctrl+Shift+Delete', label: '⌘⇧⌫' }]);
  });
});
