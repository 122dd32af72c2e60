/*
 * Each view action id maps to a handler that takes the action environment and either changes the
 * session or passes the request on. Plain field changes go through setFields, flipField,
 * flipPanels or openModal, while 'toggle-view' computes the next mode inside the store's update,
 * from the session it is handed. Fullscreen and focus go to environment.view, and the workspace
 * entries also pass environment.storage. The module keeps no state of its own. The current, next
 * and previous selection steps are wrapped in onCurrentFrame; the whole-selection ones are not.
 * 'escape' writes nothing when the grid is already showing.
 */
import { onCurrentFrame, type ActionSlice, type FocusRegion } from './action-environment.js';
import { flipField, flipPanels, openModal, setFields } from './action-helpers.js';
import { showToast } from './session-environment.js';
import type { Panels } from './session-record.js';
import { loadTraySelection, saveTraySelection, selectAll, selectByMetadata, selectCurrent, selectInvert, selectNext, selectNone, selectPrevious } from './tray.js';
import { loadWorkspaceSlot, resetPanels, saveWorkspaceSlot } from './workspace-persistence.js';

/** The ids of the window's views: Contact Sheet and Loupe, panels, focus, workspaces, the Tray and Vantor's own dialogs. */
export type ViewActionId =
  | 'toggle-view'
  | 'view-grid'
  | 'view-loupe'
  | 'grid-analysis'
  | 'mouse-pan'
  | 'quick-pan'
  | 'quick-drag'
  | 'mouse-drag'
  | 'fullscreen'
  | 'escape'
  | 'panel-histogram'
  | 'panel-exif'
  | 'panel-exposure'
  | 'panel-xmp'
  | 'panel-filmstrip'
  | 'panel-folders'
  | 'panel-favorites'
  | 'panel-filter'
  | 'panels-all'
  | 'focus-folders'
  | 'focus-favorites'
  | 'focus-grid'
  | 'focus-filmstrip'
  | 'panels-reset'
  | 'workspace-save'
  | 'workspace-load'
  | 'select-current'
  | 'select-next'
  | 'select-previous'
  | 'select-all'
  | 'select-none'
  | 'select-invert'
  | 'select-by-metadata'
  | 'selection-save'
  | 'selection-append-save'
  | 'selection-load'
  | 'selection-append-load'
  | 'guided-tour'
  | 'preferences'
  | 'shortcuts'
  | 'shortcut-help'
  | 'customize-toolbar'
  | 'context-menu';

/**
 * The panel key can't be derived by cutting 'panel-' off the id: 'panel-xmp' flips 'metadata', not
 * 'xmp'. The satisfies clause makes each value a key of Panels, so renaming a panel there fails to
 * compile here, while as const keeps the exact names for the lookups below. The ids are checked
 * only as strings here; a misspelt one shows up where viewActions looks it up. 'grid-analysis'
 * bypasses this table and names its two panels directly.
 */
const panelOf = {
  'panel-histogram': 'histogram',
  'panel-exif': 'exif',
  'panel-exposure': 'exposure',
  'panel-xmp': 'metadata',
  'panel-filmstrip': 'filmstrip',
  'panel-folders': 'folders',
  'panel-favorites': 'favorites',
  'panel-filter': 'filter',
} as const satisfies Record<string, keyof Panels>;
/**
 * These names go to environment.view.focusRegion and not into the session, so they are checked
 * against FocusRegion rather than Panels. Three of them also name panels, but 'grid' has no entry
 * in panelOf, so the two tables can't be merged. None of the four focus handlers changes a panel
 * before it asks for the focus.
 */
const focusRegionOf = {
  'focus-folders': 'folders',
  'focus-favorites': 'favorites',
  'focus-grid': 'grid',
  'focus-filmstrip': 'filmstrip',
} as const satisfies Record<string, FocusRegion>;

/** The actions of the window's views: Contact Sheet and Loupe, panels, focus, workspaces, the Tray and Vantor's own dialogs. */
export const viewActions: ActionSlice<ViewActionId> = {
  'toggle-view': (environment) => environment.store.update((session) => ({ ...session, viewMode: session.viewMode === 'grid' ? 'single' : 'grid' })),
  'view-grid': (environment) => setFields(environment, { viewMode: 'grid' }),
  'view-loupe': (environment) => setFields(environment, { viewMode: 'single' }),
  'grid-analysis': (environment) => flipPanels(environment, ['histogram', 'exposure']),
  'mouse-pan': (environment) => showToast(environment, 'Drag the zoomed image to pan'),
  'quick-pan': (environment) => showToast(environment, 'Hold Shift while dragging for quick inspection'),
  'quick-drag': (environment) => showToast(environment, 'Hold Shift while dragging for quick inspection'),
  'mouse-drag': (environment) => showToast(environment, 'Drag the image after zooming'),
  'fullscreen': (environment) => environment.view.toggleFullscreen(),
  'escape': (environment) => environment.store.get().viewMode === 'grid' ? undefined : setFields(environment, { viewMode: 'grid' }),
  'panel-histogram': (environment) => flipPanels(environment, [panelOf['panel-histogram']]),
  'panel-exif': (environment) => flipPanels(environment, [panelOf['panel-exif']]),
  'panel-exposure': (environment) => flipPanels(environment, [panelOf['panel-exposure']]),
  'panel-xmp': (environment) => flipPanels(environment, [panelOf['panel-xmp']]),
  'panel-filmstrip': (environment) => flipPanels(environment, [panelOf['panel-filmstrip']]),
  'panel-folders': (environment) => flipPanels(environment, [panelOf['panel-folders']]),
  'panel-favorites': (environment) => flipPanels(environment, [panelOf['panel-favorites']]),
  'panel-filter': (environment) => flipPanels(environment, [panelOf['panel-filter']]),
  'panels-all': (environment) => flipField(environment, 'panelsHidden'),
  'focus-folders': (environment) => environment.view.focusRegion(focusRegionOf['focus-folders']),
  'focus-favorites': (environment) => environment.view.focusRegion(focusRegionOf['focus-favorites']),
  'focus-grid': (environment) => environment.view.focusRegion(focusRegionOf['focus-grid']),
  'focus-filmstrip': (environment) => environment.view.focusRegion(focusRegionOf['focus-filmstrip']),
  'panels-reset': (environment) => resetPanels(environment),
  'workspace-save': (environment) => saveWorkspaceSlot(environment, environment.storage),
  'workspace-load': (environment) => loadWorkspaceSlot(environment, environment.storage),
  'select-current': onCurrentFrame((environment) => selectCurrent(environment)),
  'select-next': onCurrentFrame((environment) => selectNext(environment)),
  'select-previous': onCurrentFrame((environment) => selectPrevious(environment)),
  'select-all': (environment) => selectAll(environment),
  'select-none': (environment) => selectNone(environment),
  'select-invert': (environment) => selectInvert(environment),
  'select-by-metadata': (environment) => selectByMetadata(environment),
  'selection-save': (environment) => saveTraySelection(environment, false),
  'selection-append-save': (environment) => saveTraySelection(environment, true),
  'selection-load': (environment) => loadTraySelection(environment, false),
  'selection-append-load': (environment) => loadTraySelection(environment, true),
  'guided-tour': (environment) => setFields(environment, { openModal: null, openMenu: null, tourActive: true }),
  'preferences': (environment) => openModal(environment, 'preferences'),
  'shortcuts': (environment) => openModal(environment, 'shortcuts'),
  'shortcut-help': (environment) => openModal(environment, 'help'),
  'customize-toolbar': (environment) => {
    // This handler needs a body because it takes two steps, with the dialog requested before the
    // message about it. It uses the same modal name as the 'preferences' action, so a change to
    // that name has to be made in both entries.
    openModal(environment, 'preferences');
    // The dialog is opened by name alone, with no section given, so the message tells the user
    // what to look for in it. Only the toast's result is returned, as in the pan and drag entries.
    return showToast(environment, 'Toolbar options are in Preferences');
  },
  'context-menu': (environment) => setFields(environment, { openMenu: 'File' }),
};
