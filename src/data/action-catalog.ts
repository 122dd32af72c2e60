/**
 * The action catalog and the two shortcut presets as data: every action with its title, category
 * and Classic keys, and what the Lightroom preset assigns over them. Binding logic, migration and
 * storage are `shortcuts.ts`.
 */

type CatalogRow = readonly [id: string, title: string, ...keys: string[]];

// Catalog order matters: the editor lists actions in it, the earlier action wins a binding held
// twice, and stored and exported maps list their ids in it.
const catalogSections = [
  ['Open & organize', [
    ['open-file', 'Open loose frames', 'Ctrl+O'],
    ['first-file', 'Go to first frame', 'Ctrl+Shift+Left'],
    ['jump-back-3', 'Jump back 3 files', 'Ctrl+Alt+Shift+Left'],
    ['jump-back-2', 'Jump back 2 files', 'Ctrl+Alt+Left'],
    ['previous-file', 'Previous frame', 'Left', 'Backspace', 'Ctrl+Left'],
    ['next-file', 'Next frame', 'Right', 'Space', 'Ctrl+Right'],
    ['jump-forward-2', 'Jump forward 2 files', 'Ctrl+Alt+Right'],
    ['jump-forward-3', 'Jump forward 3 files', 'Ctrl+Alt+Shift+Right'],
    ['last-file', 'Go to last frame', 'Ctrl+Shift+Right'],
    ['reload-file', 'Rebuild current preview', 'Ctrl+F4'],
    ['fetch-thumbnails', 'Fetch thumbnails for current folder', 'Ctrl+Shift+F'],
    ['close-file', 'Close current file', 'Ctrl+U'],
    ['rename-file', 'Rename file', 'Shift+F2'],
    ['undo-file', 'Undo last file operation', 'Ctrl+Z'],
  ]],
  ['Decision Pass', [
    ['decision-keep', 'Keep — advance to editing', 'K'],
    ['decision-hold', 'Hold — compare again later', 'H'],
    ['decision-pass', 'Pass — set aside safely', 'X'],
    ['decision-clear', 'Clear Decision Pass mark', 'Shift+X'],
    ['decision-filter-cycle', 'Cycle Decision Pass focus', 'Q'],
    ['relay-open', 'Open Relay handoff', 'Ctrl+Shift+E'],
  ]],
  ['Moments', [
    ['moment-next', 'Next Moment', 'Alt+ArrowDown'],
    ['moment-previous', 'Previous Moment', 'Alt+ArrowUp'],
    ['moment-pass-rest', 'Pass all but the pick', 'Alt+X'],
    ['moments-collapse', 'Collapse or expand Moments', 'Alt+Shift+G'],
    ['zoom-face', 'Zoom to the face at 100 %', 'Shift+Z'],
  ]],
  ['Find & focus', [
    ['toggle-filter', 'Pause or resume filters', 'V'],
    ['remember-filter', 'Remember filter settings', 'Alt+V'],
    ['recall-filter', 'Recall stored filter settings', 'Ctrl+V'],
    ['filter-name', 'Filter files by name', 'Alt+F'],
  ]],
  ['File delivery', [
    ['move-file', 'Move frames to folder', 'M'],
    ['move-subfolder', 'Move file to a new subfolder', 'Alt+M'],
    ['move-recent-1', 'Move file to most recent folder', 'Shift+M'],
    ['move-recent-2', 'Move file to recent folder 2', 'Alt+Shift+M'],
    ['move-recent-3', 'Move file to recent folder 3', 'Ctrl+Shift+M'],
    ['move-recent-4', 'Move file to recent folder 4', 'Ctrl+Alt+M'],
    ['move-recent-5', 'Move file to recent folder 5', 'Ctrl+Alt+Shift+M'],
    ['copy-file', 'Copy frames to folder', 'C'],
    ['copy-subfolder', 'Copy file to a new subfolder', 'Alt+C'],
    ['copy-recent-1', 'Copy file to most recent folder', 'Shift+C'],
    ['copy-recent-2', 'Copy file to recent folder 2', 'Alt+Shift+C'],
    ['copy-recent-3', 'Copy file to recent folder 3', 'Ctrl+Shift+C'],
    ['copy-recent-4', 'Copy file to recent folder 4', 'Ctrl+Alt+C'],
    ['copy-recent-5', 'Copy file to recent folder 5', 'Ctrl+Alt+Shift+C'],
    ['move-selected', 'Move current file to _Selected'],
    // Modifiers only: no plain key may move files into Culled.
    ['cull-file', 'Move frames to Culled (destructive)', 'Ctrl+Shift+Delete'],
    ['undelete-file', 'Move file one level up'],
  ]],
  ['Sources', [
    ['open-folder', 'Open shoot folder', 'Ctrl+Shift+O'],
    ['open-folder-tree', 'Open shoot with subfolders', 'Alt+O'],
    ['open-file-list', 'Open file list', 'Alt+Shift+O'],
    ['reopen-previous-shoot', 'Reopen previous shoot', 'Ctrl+Alt+O'],
    ['hotfolder', 'Toggle Live Folder refresh', 'Alt+Shift+H'],
    ['slideshow', 'Start slideshow', 'Alt+Shift+S'],
    ['tree-current', 'Start folder tree at current folder', 'Ctrl+T'],
    ['tree-parent', 'Start folder tree one level up', 'Ctrl+Shift+T'],
    ['tree-filter-up', 'Move folder filter one level up', 'Shift+T'],
    ['tree-filter-reset', 'Reset folder filtering', 'Alt+T'],
    ['reload-folder', 'Reload current folder', 'Ctrl+Shift+F4'],
    ['refresh-subfolders', 'Refresh subfolder tree', 'Alt+Shift+F4'],
    ['refresh-tree', 'Refresh full folder tree', 'Ctrl+Alt+F4'],
  ]],
  ['Inspect', [
    ['toggle-view', 'Toggle Contact Sheet and Loupe', 'G'],
    ['view-grid', 'Enter Contact Sheet'],
    ['view-loupe', 'Enter Loupe'],
    ['grid-analysis', 'Toggle analysis in grid view', 'Shift+G'],
    ['zoom-in', 'Zoom in', 'Ctrl++', 'Ctrl+='],
    ['zoom-out', 'Zoom out', 'Ctrl+-'],
    ['mouse-pan', 'Mouse panning'],
    ['quick-pan', 'Quick zoom and pan', 'Shift+Right Click'],
    ['mouse-drag', 'Mouse drag', 'Left Click'],
    ['quick-drag', 'Quick zoom and drag', 'Shift+Left Click'],
    ['actual-pixels', 'Preview pixels (1:1)', 'Ctrl+1'],
    ['fit-window', 'Fit to window', 'Ctrl+0'],
    ['fit-width', 'Fit to window width', 'Ctrl+Alt+0'],
    ['toggle-zoom', 'Toggle zoom', 'Z'],
    ['fullscreen', 'Toggle fullscreen', 'F'],
    ['escape', 'Return from fullscreen or single image', 'Escape'],
    ['minimize', 'Minimize window'],
  ]],
  ['Orientation', [
    ['rotate-left', 'Rotate 90° counterclockwise', 'Ctrl+7', 'Ctrl+Home'],
    ['rotate-right', 'Rotate 90° clockwise', 'Ctrl+9', 'Ctrl+PageUp'],
    ['rotate-180', 'Rotate 180°', 'Ctrl+8', 'Ctrl+ArrowUp'],
    ['flip-horizontal', 'Flip image horizontally'],
    ['flip-vertical', 'Flip image vertically'],
  ]],
  ['Render & analyze', [
    ['channel-rgb', 'Display full-color RGB', 'Ctrl+2'],
    ['channel-r', 'Display red channel', 'Ctrl+3'],
    ['channel-g', 'Display green channel', 'Ctrl+4'],
    ['channel-b', 'Display blue channel', 'Ctrl+5'],
    ['channel-bw', 'Display monochrome conversion', 'Ctrl+6'],
    ['grid-none', 'Disable overlay grid'],
    ['grid-0', 'Overlay grid: thirds'],
    ['grid-1', 'Overlay grid: golden ratio'],
    ['grid-2', 'Overlay grid: 4 × 4'],
    ['grid-3', 'Overlay grid: 5 × 5'],
    ['grid-4', 'Overlay grid: custom 1'],
    ['grid-5', 'Overlay grid: custom 2'],
    ['next-grid', 'Next overlay grid', 'Alt+G'],
    ['switch-source', 'Cycle Sensor / Camera / Companion', 'J'],
    ['focus-peaking', 'Cycle detail map', 'P'],
    ['focus-edges', 'Focus peaking: contrast edges'],
    ['focus-details', 'Focus peaking: fine detail'],
    ['sharpen', 'Toggle screen sharpening', 'S'],
    ['invert-colors', 'Invert image colors'],
  ]],
  ['Tonal preview', [
    ['shadow-boost', 'Toggle shadow boost', 'Shift+S'],
    ['highlight-inspection', 'Toggle highlight inspection', 'Shift+H'],
    ['linear-mode', 'Toggle linear mode', 'Shift+L'],
    ['overexposure', 'Show or hide overexposed areas', 'O'],
    ['underexposure', 'Show or hide underexposed areas', 'U'],
    ['clipping-warnings', 'Toggle both clipping warnings'],
    ['cycle-wb', 'Cycle white balance', 'W'],
    ['manual-wb', 'Manual white balance', 'Alt+W'],
    ['sample-wb', 'Sample custom white balance', 'Alt+Left Click'],
    ['contrast-up', 'Increase preview contrast'],
    ['contrast-down', 'Decrease image contrast', 'Shift+K'],
    ['exposure-toggle', 'Toggle exposure correction', 'A'],
    ['exposure-auto', 'Automatic exposure correction', 'Shift+A'],
    ['exposure-up', 'Increase exposure', 'Alt++', 'Alt+='],
    ['exposure-up-big', 'Increase exposure by a large step', 'Ctrl+Alt++', 'Ctrl+Alt+='],
    ['exposure-down', 'Decrease exposure', 'Alt+-'],
    ['exposure-down-big', 'Decrease exposure by a large step', 'Ctrl+Alt+-'],
    ['reset-rendering', 'Reset rendering to defaults', 'Ctrl+Shift+R'],
  ]],
  ['Compare Bench', [
    ['layout-single', 'Loupe layout', 'B'],
    ['layout-two', 'Two-frame Compare Bench', 'Alt+B'],
    ['layout-two-copy', 'Two-up layout and copy to slot 1', 'Alt+Shift+B'],
    ['layout-four', 'Four-frame Compare Bench', 'Ctrl+B'],
    ['layout-four-copy', 'Four-up layout and copy to slot 1', 'Ctrl+Shift+B'],
    ['copy-to-1', 'Copy main image to slot 1', 'Y'],
    // Free in both presets, and clear of the systems' own chords (Shift+Command+3 is a Mac screenshot).
    ['copy-to-2', 'Copy main image to slot 2', 'Alt+Shift+2'],
    ['copy-to-3', 'Copy main image to slot 3', 'Alt+Shift+3'],
    ['copy-next-1', 'Copy to slot 1 and open next', 'Alt+Y'],
    ['copy-next-2', 'Copy to slot 2 and open next'],
    ['copy-next-3', 'Copy to slot 3 and open next'],
    ['copy-from-1', 'Copy slot 1 to main', 'Shift+Y'],
    ['copy-from-2', 'Copy slot 2 to main'],
    ['copy-from-3', 'Copy slot 3 to main'],
    ['swap-1', 'Swap main image with slot 1', 'Ctrl+Y'],
    ['swap-2', 'Swap main image with slot 2'],
    ['swap-3', 'Swap main image with slot 3'],
    ['copy-settings-1', 'Copy processing settings from slot 1', 'Ctrl+Shift+Y'],
    ['copy-settings-2', 'Copy processing settings from slot 2'],
    ['copy-settings-3', 'Copy processing settings from slot 3'],
    ['clear-slot-1', 'Clear slot 1'],
    ['clear-slot-2', 'Clear slot 2'],
    ['clear-slot-3', 'Clear slot 3'],
  ]],
  ['Workspace', [
    ['panel-histogram', 'Show or hide histogram', 'F2'],
    ['panel-exif', 'Show or hide EXIF', 'F3'],
    ['panel-exposure', 'Show or hide exposure statistics', 'F4'],
    ['panel-xmp', 'Show or hide metadata', 'F5'],
    ['panel-filmstrip', 'Show or hide filmstrip', 'F6'],
    ['panel-folders', 'Show or hide folders', 'F7'],
    ['panel-favorites', 'Show or hide favorite folders', 'Shift+F7'],
    ['panel-filter', 'Show or hide sort and filter', 'F8'],
    ['panels-all', 'Hide or show all panels', 'Tab'],
    ['focus-folders', 'Focus folders panel', 'Ctrl+F7'],
    ['focus-favorites', 'Focus favorite folders', 'Ctrl+Shift+F7'],
    ['focus-grid', 'Focus image grid', 'Ctrl+G'],
    ['focus-filmstrip', 'Focus filmstrip', 'Ctrl+F6'],
    ['panels-reset', 'Reset panel positions', 'Alt+F10'],
    ['workspace-save', 'Save workspace', 'Shift+F10'],
    ['workspace-load', 'Load saved workspace', 'Ctrl+F10'],
  ]],
  ['Stars', [
    ['rating-cull', 'Set rating to Cull', 'Alt+Delete'],
    ['rating-0', 'Clear rating', '0', 'Alt+0'],
    ['rating-1', 'Set rating to 1', '1', 'Alt+1'],
    ['rating-2', 'Set rating to 2', '2', 'Alt+2'],
    ['rating-3', 'Set rating to 3', '3', 'Alt+3'],
    ['rating-4', 'Set rating to 4', '4', 'Alt+4'],
    ['rating-5', 'Set rating to 5', '5', 'Alt+5'],
    ['rating-down', 'Decrease rating', 'Alt+,'],
    ['rating-up', 'Increase rating', 'Alt+.'],
  ]],
  ['Labels & notes', [
    ['label-clear', 'Clear color label'],
    ['label-red', 'Red label', 'Alt+6'],
    ['label-yellow', 'Yellow label', 'Alt+7'],
    ['label-green', 'Green label', 'Alt+8'],
    ['label-blue', 'Blue label', 'Alt+9'],
    ['label-purple', 'Purple label'],
    ['edit-description', 'Edit title and description', 'Alt+D'],
  ]],
  ['Handoff', [
    ['reveal-file', 'Reveal in Finder or Explorer', 'Ctrl+F'],
    ['external-1', 'Open in primary RAW editor', 'R'],
    ['external-2', 'Open in external editor 2', 'Alt+R'],
    ['external-3', 'Open in external editor 3', 'Ctrl+R'],
    ['external-4', 'Open in external editor 4'],
    ['external-5', 'Open in external editor 5'],
    ['external-6', 'Open in external editor 6'],
    ['external-7', 'Open in external editor 7'],
    ['external-8', 'Open in external editor 8'],
    ['external-9', 'Open in external editor 9'],
    ['external-10', 'Open in external editor 10'],
  ]],
  ['Tray', [
    ['select-current', 'Add or remove current frame from Tray', 'T', 'Ctrl+/'],
    ['select-next', 'Toggle Tray and move next', 'Enter', 'Ctrl+.', 'Shift+Right'],
    ['select-previous', 'Move previous and toggle Tray', 'Shift+Enter', 'Ctrl+,', 'Shift+Left'],
    ['select-all', 'Select all files', 'Ctrl+A'],
    ['select-none', 'Clear selection', 'Ctrl+D'],
    ['select-invert', 'Invert selection', 'Ctrl+I'],
    ['select-by-metadata', 'Select by rating or label', "Ctrl+'"],
    ['selection-save', 'Save selection to file'],
    ['selection-append-save', 'Append selection to file'],
    ['selection-load', 'Load selection from file'],
    ['selection-append-load', 'Append selection from file'],
  ]],
  ['Vantor', [
    ['clear-cache', 'Clear thumbnail database'],
    ['guided-tour', 'Open guided tutorial'],
    ['preferences', 'Edit preferences', 'Ctrl+P'],
    ['shortcuts', 'Edit keyboard shortcuts', 'Ctrl+K'],
    ['customize-toolbar', 'Customize bottom bar'],
    ['clean-recent', 'Clean recent folder lists'],
    ['exit', 'Exit application', 'Ctrl+Q'],
    ['context-menu', 'File context menu', 'Right Click'],
    ['shortcut-help', 'Shortcut reference', 'F1'],
  ]],
] as const satisfies readonly (readonly [string, readonly CatalogRow[]])[];

/**
 * The `as const satisfies` on `catalogSections` checks the shape of the rows without widening
 * them, so this union keeps the exact text of each heading and id. `ShortcutCategory` and
 * `ActionId` are indexed out of it: adding the row `['foo', 'Foo']` makes 'foo' a valid `ActionId`
 * with no second list to edit, and removing a row turns a leftover entry in `lightroomAssignments`
 * into a type error. Annotating the constant with a plain type instead would widen ids to `string`
 * and lose both effects. A repeated id is not reported, because a union merges equal members.
 */
type CatalogSection = (typeof catalogSections)[number];

/** The name of a category of the catalog, shown as a section header in the shortcut editor. */
export type ShortcutCategory = CatalogSection[0];

/** The fixed identifier of a catalog action. */
export type ActionId = CatalogSection[1][number][0];

/** One action of the catalog; `keys` are its Classic bindings, the first one primary. */
export interface ShortcutAction {
  /**
   * Copied from the section that holds the row, so actions of one category form an unbroken run in
   * `shortcutActions`: the first 14 entries carry 'Open & organize' and the next 6 carry 'Decision
   * Pass'. Code that prints a header when the category changes can rely on that run as long as no
   * two sections share a heading.
   */
  readonly category: ShortcutCategory;
  /**
   * Must be unique across all sections, not just within its own, because `actionById` is keyed by
   * it alone. It is also the name under which bindings are stored and exported, so renaming one
   * reaches beyond this module: a file exported under the old name is then refused on import as an
   * unknown shortcut action. To change what the user reads, change the title and leave the id.
   */
  readonly id: ActionId;
  /**
   * Text for display; no lookup in this module goes through it, so it can be reworded without
   * touching saved bindings. It need not resemble the id: 'external-1' is titled 'Open in primary
   * RAW editor', and 'close-file' is titled 'Close current file'.
   */
  readonly title: string;
  /**
   * Whatever follows the title in the row, in the written order. 'previous-file' gets `['Left',
   * 'Backspace', 'Ctrl+Left']`, so Left is its primary key, while 'minimize' has a row of two
   * texts and gets an empty list, which means unbound and not an error; code that reads `keys[0]`
   * has to expect undefined. Entries may be mouse gestures such as 'Shift+Right Click'. Keep a row
   * to 8 bindings or fewer, since the importer refuses a longer list and an exported default map
   * could not be read back.
   */
  readonly keys: readonly string[];
}

/** Every action a user can invoke, in catalog order. */
export const shortcutActions: readonly ShortcutAction[] = Object.freeze(
  catalogSections.flatMap(([category, rows]) =>
    rows.map(([id, title, ...keys]): ShortcutAction => Object.freeze({ category, id, title, keys: Object.freeze(keys) })),
  ),
);

/**
 * Keyed by `string` rather than `ActionId`, so that `isActionId` can ask about arbitrary text
 * without a cast. A Map also has no inherited names to trip over: asking for 'toString' or
 * '__proto__' finds nothing, where a plain object would answer with something from its prototype.
 * It is built once when the module loads, from the finished `shortcutActions`, and so has to stay
 * below it. Were an id repeated, the later row would replace the earlier one here while both
 * remained in the list.
 */
const actionById: ReadonlyMap<string, ShortcutAction> = new Map(shortcutActions.map((action) => [action.id, action]));

/** Whether a text names a catalog action. */
export function isActionId(text: string): text is ActionId {
  // The match is exact: 'rating-3' passes, while 'Rating-3', ' rating-3' and the empty text do
  // not, so trimming or case folding is up to the caller. A true result narrows the text to
  // `ActionId`. The compiler takes that on trust, and it holds because the type and the map both
  // come from `catalogSections`; filling the map from another source would break the promise
  // without any type error.
  return actionById.has(text);
}

/** The catalog action with this id; an unknown id is a programming error. */
export function shortcutAction(id: ActionId): ShortcutAction {
  // The parameter type already limits callers to known ids, yet the map is keyed by `string` and
  // its `get` may give undefined as far as the compiler can tell. The check that follows serves
  // the types and also catches ids that arrived through a cast. For text from a file or from
  // storage, ask `isActionId` first instead of relying on the exception.
  const action = actionById.get(id);
  // Throwing here stops a bad id at the lookup, instead of letting undefined travel on and fail
  // later at some unrelated property access. `String(id)` keeps the message working for values
  // that got past the types: a symbol placed directly in a template literal would raise a
  // TypeError of its own and hide the real cause. A cast 'nope' gives "Unknown action id nope."
  if (!action) throw new Error(`Unknown action id ${String(id)}.`);
  // This is the same object that sits in `shortcutActions`, not a copy, so two lookups of one id
  // are equal by identity. Both the action and its `keys` list are frozen, and writing to them
  // throws in module code. A caller that wants to edit bindings has to copy the list first, for
  // example with `[...action.keys]`.
  return action;
}

/** The id of a built-in preset. */
export type ShortcutPresetId = 'classic' | 'lightroom';

/** A built-in preset as the editor's profile bar shows it. */
export interface ShortcutPreset {
  /**
   * Names the preset but carries no bindings: Classic is the `keys` of the catalog rows, and
   * Lightroom is `lightroomAssignments` applied over them. A further preset therefore needs a new
   * member in `ShortcutPresetId`, an entry in `shortcutPresets` and a source for its keys. The
   * compiler rejects an entry whose id is outside the union, but it does not notice a union member
   * that has no entry in the list.
   */
  readonly id: ShortcutPresetId;
  /**
   * Differs from the id in letter case ('Classic' against 'classic'), so comparisons and saved
   * choices should use the id; a check against the label would fail without a type error if the
   * label were typed as plain text.
   */
  readonly label: string;
  /**
   * Written by hand and not derived from the bindings, so it has to follow them. The Classic text
   * names K / H / X, which are the keys in the 'decision-keep', 'decision-hold' and
   * 'decision-pass' rows; moving one of those keys leaves this sentence out of date with nothing
   * to report it. The Lightroom preset puts Keep on P instead, which is why its text speaks of key
   * groups and names no letters.
   */
  readonly description: string;
}

/** The built-in presets, in the order they are offered. */
export const shortcutPresets: readonly ShortcutPreset[] = Object.freeze([
  Object.freeze({
    id: 'classic',
    label: 'Classic',
    description: 'Default review keys with the safe K / H / X Decision Pass.',
  }),
  Object.freeze({
    id: 'lightroom',
    label: 'Lightroom',
    description: 'Lightroom Classic-style Library keys for flags, ratings, colors, views, and Quick Collection.',
  }),
]);

/** Applied in order to the Classic map, each exclusively, to build the Lightroom preset. */
export const lightroomAssignments: readonly (readonly [ActionId, readonly string[]])[] = [
  ['open-folder', ['Ctrl+Shift+I', 'Ctrl+Shift+O']],
  ['decision-keep', ['P']],
  ['decision-hold', ['H']],
  ['decision-pass', ['X']],
  ['decision-clear', ['U']],
  ['toggle-filter', ['\\']],
  ['view-grid', ['G']],
  ['view-loupe', ['E']],
  ['toggle-zoom', ['Space', 'Z']],
  ['layout-two', ['C']],
  ['layout-four', ['N']],
  ['rotate-left', ['Ctrl+[']],
  ['rotate-right', ['Ctrl+]']],
  ['clipping-warnings', ['J']],
  ['rating-0', ['0']],
  ['rating-1', ['1']],
  ['rating-2', ['2']],
  ['rating-3', ['3']],
  ['rating-4', ['4']],
  ['rating-5', ['5']],
  ['rating-down', ['[']],
  ['rating-up', [']']],
  ['label-red', ['6']],
  ['label-yellow', ['7']],
  ['label-green', ['8']],
  ['label-blue', ['9']],
  ['select-current', ['B']],
  ['select-next', ['Shift+B']],
];
