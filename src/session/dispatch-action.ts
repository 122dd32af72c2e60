import { shortcutAction, isActionId } from '../data/shortcuts.js';
import {
  lowerRating,
  raiseRating,
  setDecision,
  setLabel,
  setRating,
  stepFrame,
  CULL_RATING,
  type Label,
} from './decision-pass.js';
import {
  cycleDecisionFocus,
  recallFilter,
  rememberFilter,
  showFilterPanel,
  toggleFilters,
  treeFilterReset,
  treeFilterUp,
} from './filter-actions.js';
import { defaultAdjustments, type Adjustments, type Decision } from './frame.js';
import { openFileList, openFiles, openFolder, openFolderTree } from './opening.js';
import {
  applyAdjustments,
  failureMessage,
  releaseFrameHandles,
  showToast,
  type Channel,
  type GridOverlay,
  type Panels,
  type SessionEnvironment,
} from './shoot-session.js';
import { flushSidecars } from './sidecar-sync.js';
import {
  loadTraySelection,
  saveTraySelection,
  selectAll,
  selectByMetadata,
  selectCurrent,
  selectInvert,
  selectNext,
  selectNone,
  selectPrevious,
} from './tray.js';
import { visibleFrames } from './visible-order.js';
import { loadWorkspaceSlot, resetPanels, saveWorkspaceSlot } from './workspace-persistence.js';
import type { ActionEnvironment, ActionSlice, DispatchableId, FocusRegion } from './action-environment.js';
import { adjustCurrent, currentOf, flipField, flipPanels, openModal, setFields } from './action-helpers.js';
import { fileDeliveryActions } from './file-delivery-actions.js';
import { refreshActions } from './refresh-actions.js';
import { relayActions } from './relay-actions.js';
import { recentShootActions } from './recent-shoot-actions.js';
import { windowActions } from './window-actions.js';
import { compareBenchActions } from './compare-bench-actions.js';
import { zoomActions } from './zoom-actions.js';
import { slideshowActions } from './slideshow.js';
import { handoffActions } from './handoff-actions.js';

// The action families that stand as slices of their own; each adds its module here.
const sliceHandlers = {
  ...fileDeliveryActions,
  ...refreshActions,
  ...relayActions,
  ...recentShootActions,
  ...windowActions,
  ...compareBenchActions,
  ...zoomActions,
  ...slideshowActions,
  ...handoffActions,
} as const satisfies Partial<ActionSlice<DispatchableId>>;

type SliceId = keyof typeof sliceHandlers;
type ImplementedId = Exclude<DispatchableId, SliceId>;

// Read through the join's widest type, so the lookup stays callable while no slice has landed.
const sliceHandlerOf: Partial<ActionSlice<DispatchableId>> = sliceHandlers;

function isSliceId(id: DispatchableId): id is SliceId {
  return Object.hasOwn(sliceHandlers, id);
}

function runSlice(environment: ActionEnvironment, id: DispatchableId): Promise<void> | void {
  const entry = sliceHandlerOf[id];
  if (entry === undefined) return undefined;
  if (typeof entry === 'function') return entry(environment);
  return currentOf(environment.store.get()) === undefined ? undefined : entry.run(environment);
}

/** The catalog title of an id, or the id itself for one the catalog does not hold. */
function actionTitle(id: DispatchableId): string {
  return isActionId(id) ? shortcutAction(id).title : id;
}

const decisionOf = { 'decision-keep': 'Keep', 'decision-hold': 'Hold', 'decision-pass': 'Pass' } as const satisfies Record<string, Decision>;
const ratingOf = { 'rating-0': 0, 'rating-1': 1, 'rating-2': 2, 'rating-3': 3, 'rating-4': 4, 'rating-5': 5 } as const;
const labelOf = {
  'label-red': 'Red',
  'label-yellow': 'Yellow',
  'label-green': 'Green',
  'label-blue': 'Blue',
  'label-purple': 'Purple',
} as const satisfies Record<string, Label>;
const channelOf = { 'channel-rgb': 'RGB', 'channel-r': 'R', 'channel-g': 'G', 'channel-b': 'B', 'channel-bw': 'BW' } as const satisfies Record<
  string,
  Channel
>;
// The two custom grids show the 4 × 4 and 5 × 5 grids.
const gridOf = {
  'grid-none': 'none',
  'grid-0': 'thirds',
  'grid-1': 'golden',
  'grid-2': 'four',
  'grid-3': 'five',
  'grid-4': 'four',
  'grid-5': 'five',
} as const satisfies Record<string, GridOverlay>;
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
const focusRegionOf = {
  'focus-folders': 'folders',
  'focus-favorites': 'favorites',
  'focus-grid': 'grid',
  'focus-filmstrip': 'filmstrip',
} as const satisfies Record<string, FocusRegion>;
const stepOf = {
  'previous-file': -1,
  'next-file': 1,
  'jump-back-2': -2,
  'jump-back-3': -3,
  'jump-forward-2': 2,
  'jump-forward-3': 3,
} as const;
/** The slot index (0 to 2) a slot action's last digit names. */

const NEXT_GRID: { readonly [Grid in GridOverlay]: GridOverlay } = { none: 'thirds', thirds: 'golden', golden: 'four', four: 'five', five: 'none' };
const NEXT_SOURCE = { RAW: 'Embedded', Embedded: 'Paired', Paired: 'RAW' } as const;
const NEXT_FOCUS = { off: 'edges', edges: 'details', details: 'both', both: 'off' } as const;
// White balance presets in cycle order with the temperature each sets.
const WHITE_BALANCE_CYCLE: readonly (readonly [string, number])[] = [
  ['As Shot', 5200],
  ['Daylight', 5500],
  ['Auto', 4850],
];

const EXPOSURE_LIMIT = 5;
const CONTRAST_LIMIT = 100;
const CONTRAST_STEP = 5;
const AUTO_EXPOSURE = 0.65;

// Ids that act on the current frame: with an empty shoot they do nothing at all.
const frameActions: ReadonlySet<string> = new Set<ImplementedId>([
  'decision-keep', 'decision-hold', 'decision-pass', 'decision-clear',
  'rating-cull', 'rating-0', 'rating-1', 'rating-2', 'rating-3', 'rating-4', 'rating-5', 'rating-up', 'rating-down',
  'label-clear', 'label-red', 'label-yellow', 'label-green', 'label-blue', 'label-purple', 'edit-description',
  'rotate-left', 'rotate-right', 'rotate-180', 'flip-horizontal', 'flip-vertical',
  'cycle-wb', 'manual-wb', 'contrast-up', 'contrast-down', 'exposure-toggle', 'exposure-auto',
  'exposure-up', 'exposure-up-big', 'exposure-down', 'exposure-down-big', 'reset-rendering',
  'select-current', 'select-next', 'select-previous',
  'rename-file',
]);







// Steps of a tenth add up binary fractions; hundredths keep the readout and the sidecar exact.
function clampExposure(value: number): number {
  return Math.min(EXPOSURE_LIMIT, Math.max(-EXPOSURE_LIMIT, Math.round(value * 100) / 100));
}

function nextWhiteBalance(adjustments: Adjustments): Partial<Adjustments> {
  const index = WHITE_BALANCE_CYCLE.findIndex(([name]) => name === adjustments.whiteBalance);
  // "Custom", or any name a later release may add, goes back to As Shot.
  const [whiteBalance, temperature] = WHITE_BALANCE_CYCLE[index < 0 ? 0 : (index + 1) % WHITE_BALANCE_CYCLE.length] ?? ['As Shot', 5200];
  return { whiteBalance, temperature };
}








/** Gives the current frame a white balance sampled in the Loupe, as Custom, and says which. */
export function applyWhiteBalanceSample(environment: SessionEnvironment, sample: { temperature: number; tint: number }): void {
  if (currentOf(environment.store.get()) === undefined) return;
  applyAdjustments(environment, { temperature: sample.temperature, tint: sample.tint, whiteBalance: 'Custom' });
  showToast(environment, `Custom white balance ${sample.temperature} K / ${sample.tint >= 0 ? '+' : ''}${sample.tint}`);
}


/**
 * Closes the current frame without touching its files: flushes the sidecars first and, when that
 * worked, removes the frame; the frame now at its place in the visible order becomes current.
 */
export async function closeCurrentFrame(environment: SessionEnvironment): Promise<void> {
  const closing = currentOf(environment.store.get());
  if (closing === undefined) return;
  if (!(await flushSidecars(environment))) return;
  const session = environment.store.get();
  const frame = session.frames.find((candidate) => candidate.id === closing.id);
  // Gone while the sidecars were written (a refresh, a move): there is nothing left to close.
  if (frame === undefined) return;
  const order = visibleFrames(session);
  const position = order.indexOf(frame);
  const remaining = order.filter((candidate) => candidate !== frame);
  const next = remaining[Math.min(Math.max(position, 0), remaining.length - 1)];
  releaseFrameHandles(environment, [frame]);
  environment.store.update((now) => ({
    ...now,
    frames: now.frames.filter((candidate) => candidate.id !== frame.id),
    currentId: next?.id ?? '',
  }));
}





/**
 * Performs one action on the session. Outcomes are reported by toasts; handlers that ask the host
 * return at once and finish when it answers. Nothing escapes: a failure becomes a toast.
 */
export function dispatchAction(environment: ActionEnvironment, id: DispatchableId): void {
  if (frameActions.has(id) && currentOf(environment.store.get()) === undefined) return;
  try {
    const pending = isSliceId(id) ? runSlice(environment, id) : route(environment, id);
    pending?.catch((error: unknown) => showToast(environment, `${actionTitle(id)} failed: ${failureMessage(error)}`));
  } catch (error) {
    showToast(environment, `${actionTitle(id)} failed: ${failureMessage(error)}`);
  }
}

// One case per id, grouped as the catalog groups them; a missing id fails to compile.
function route(environment: ActionEnvironment, id: ImplementedId): Promise<void> | void {
  switch (id) {
    // Marks.
    case 'decision-keep':
    case 'decision-hold':
    case 'decision-pass':
      return setDecision(environment, decisionOf[id]);
    case 'decision-clear':
      return setDecision(environment, '');
    case 'rating-0':
    case 'rating-1':
    case 'rating-2':
    case 'rating-3':
    case 'rating-4':
    case 'rating-5':
      return setRating(environment, ratingOf[id]);
    case 'rating-cull':
      return setRating(environment, CULL_RATING);
    // The decoder's caches.
    case 'reload-file':
    case 'clear-cache':
      return environment.clearPreviewCaches();
    case 'fetch-thumbnails':
      return environment.fetchThumbnails();
    case 'rating-up':
      return raiseRating(environment);
    case 'rating-down':
      return lowerRating(environment);
    case 'label-red':
    case 'label-yellow':
    case 'label-green':
    case 'label-blue':
    case 'label-purple':
      return setLabel(environment, labelOf[id]);
    case 'label-clear':
      return setLabel(environment, '');
    case 'edit-description':
      return openModal(environment, 'metadata');
    case 'decision-filter-cycle':
      return cycleDecisionFocus(environment);

    // Render & analyze families.
    case 'channel-rgb':
    case 'channel-r':
    case 'channel-g':
    case 'channel-b':
    case 'channel-bw':
      return setFields(environment, { channel: channelOf[id] });
    case 'grid-none':
    case 'grid-0':
    case 'grid-1':
    case 'grid-2':
    case 'grid-3':
    case 'grid-4':
    case 'grid-5':
      return setFields(environment, { gridOverlay: gridOf[id] });
    case 'next-grid':
      return environment.store.update((session) => ({ ...session, gridOverlay: NEXT_GRID[session.gridOverlay] }));
    case 'switch-source':
      return environment.store.update((session) => ({ ...session, sourceMode: NEXT_SOURCE[session.sourceMode] }));
    case 'focus-peaking':
      return environment.store.update((session) => ({ ...session, focusMode: NEXT_FOCUS[session.focusMode] }));
    case 'focus-edges':
      return environment.store.update((session) => ({ ...session, focusMode: session.focusMode === 'edges' ? 'off' : 'edges' }));
    case 'focus-details':
      return environment.store.update((session) => ({ ...session, focusMode: session.focusMode === 'details' ? 'off' : 'details' }));
    case 'sharpen':
      return flipField(environment, 'sharpen');
    case 'invert-colors':
      return flipField(environment, 'invert');

    // Open & organize.
    case 'open-file':
      return openFiles(environment);
    case 'first-file':
    case 'last-file': {
      const order = visibleFrames(environment.store.get());
      const target = id === 'first-file' ? order[0] : order[order.length - 1];
      return target === undefined ? undefined : setFields(environment, { currentId: target.id });
    }
    case 'previous-file':
    case 'next-file':
    case 'jump-back-2':
    case 'jump-back-3':
    case 'jump-forward-2':
    case 'jump-forward-3':
      return stepFrame(environment, stepOf[id]);
    case 'close-file':
      return closeCurrentFrame(environment);
    case 'rename-file':
      return openModal(environment, 'rename');

    // Find & focus.
    case 'toggle-filter':
      return toggleFilters(environment);
    case 'remember-filter':
      return rememberFilter(environment);
    case 'recall-filter':
      return recallFilter(environment);
    case 'filter-name':
      showFilterPanel(environment);
      // The field exists only once the panel has rendered.
      environment.timers.setTimeout(() => environment.view.focusRegion('filter-name'), 0);
      return;

    // Sources.
    case 'open-folder':
    case 'tree-parent':
      return openFolder(environment);
    case 'open-folder-tree':
    case 'tree-current':
      return openFolderTree(environment);
    case 'open-file-list':
      return openFileList(environment);
    case 'hotfolder': {
      flipField(environment, 'liveFolderEnabled');
      const enabled = environment.store.get().liveFolderEnabled;
      return showToast(environment, `Live Folder refresh ${enabled ? 'enabled' : 'disabled'}`);
    }
    case 'tree-filter-up':
      return treeFilterUp(environment);
    case 'tree-filter-reset':
      return treeFilterReset(environment);

    // Inspect.
    case 'toggle-view':
      return environment.store.update((session) => ({ ...session, viewMode: session.viewMode === 'grid' ? 'single' : 'grid' }));
    case 'view-grid':
      return setFields(environment, { viewMode: 'grid' });
    case 'view-loupe':
      return setFields(environment, { viewMode: 'single' });
    case 'grid-analysis':
      return flipPanels(environment, ['histogram', 'exposure']);
    case 'mouse-pan':
      return showToast(environment, 'Drag the zoomed image to pan');
    case 'quick-pan':
    case 'quick-drag':
      return showToast(environment, 'Hold Shift while dragging for quick inspection');
    case 'mouse-drag':
      return showToast(environment, 'Drag the image after zooming');
    case 'fullscreen':
      return environment.view.toggleFullscreen();
    case 'escape':
      return environment.store.get().viewMode === 'grid' ? undefined : setFields(environment, { viewMode: 'grid' });

    // Orientation.
    case 'rotate-left':
      return adjustCurrent(environment, ({ rotation }) => ({ rotation: rotation - 90 }));
    case 'rotate-right':
      return adjustCurrent(environment, ({ rotation }) => ({ rotation: rotation + 90 }));
    case 'rotate-180':
      return adjustCurrent(environment, ({ rotation }) => ({ rotation: rotation + 180 }));
    case 'flip-horizontal':
      return adjustCurrent(environment, ({ flipHorizontal }) => ({ flipHorizontal: !flipHorizontal }));
    case 'flip-vertical':
      return adjustCurrent(environment, ({ flipVertical }) => ({ flipVertical: !flipVertical }));

    // Tonal preview.
    case 'shadow-boost':
      return flipField(environment, 'shadowBoost');
    case 'highlight-inspection':
      return flipField(environment, 'highlightInspection');
    case 'linear-mode':
      return flipField(environment, 'linearMode');
    case 'overexposure':
      return flipField(environment, 'showOverexposure');
    case 'underexposure':
      return flipField(environment, 'showUnderexposure');
    case 'clipping-warnings':
      return environment.store.update((session) => {
        const on = !(session.showOverexposure || session.showUnderexposure);
        return { ...session, showOverexposure: on, showUnderexposure: on };
      });
    case 'cycle-wb':
      return adjustCurrent(environment, nextWhiteBalance);
    case 'manual-wb':
      return openModal(environment, 'white-balance');
    case 'sample-wb':
      return showToast(environment, 'Hold Option/Alt and click a neutral point in the image');
    case 'contrast-up':
      return adjustCurrent(environment, ({ contrast }) => ({ contrast: Math.min(CONTRAST_LIMIT, contrast + CONTRAST_STEP) }));
    case 'contrast-down':
      return adjustCurrent(environment, ({ contrast }) => ({ contrast: Math.max(-CONTRAST_LIMIT, contrast - CONTRAST_STEP) }));
    case 'exposure-toggle':
      return adjustCurrent(environment, ({ exposureEnabled }) => ({ exposureEnabled: !exposureEnabled }));
    case 'exposure-auto':
      applyAdjustments(environment, { exposure: AUTO_EXPOSURE, exposureEnabled: true });
      return showToast(environment, `Automatic exposure +${AUTO_EXPOSURE} EV`);
    case 'exposure-up':
      return adjustCurrent(environment, ({ exposure }) => ({ exposure: clampExposure(exposure + 0.1) }));
    case 'exposure-up-big':
      return adjustCurrent(environment, ({ exposure }) => ({ exposure: clampExposure(exposure + 0.5) }));
    case 'exposure-down':
      return adjustCurrent(environment, ({ exposure }) => ({ exposure: clampExposure(exposure - 0.1) }));
    case 'exposure-down-big':
      return adjustCurrent(environment, ({ exposure }) => ({ exposure: clampExposure(exposure - 0.5) }));
    case 'reset-rendering':
      return applyAdjustments(environment, defaultAdjustments());


    // Workspace.
    case 'panel-histogram':
    case 'panel-exif':
    case 'panel-exposure':
    case 'panel-xmp':
    case 'panel-filmstrip':
    case 'panel-folders':
    case 'panel-favorites':
    case 'panel-filter':
      return flipPanels(environment, [panelOf[id]]);
    case 'panels-all':
      return flipField(environment, 'panelsHidden');
    case 'focus-folders':
    case 'focus-favorites':
    case 'focus-grid':
    case 'focus-filmstrip':
      return environment.view.focusRegion(focusRegionOf[id]);
    case 'panels-reset':
      return resetPanels(environment);
    case 'workspace-save':
      return saveWorkspaceSlot(environment, environment.storage);
    case 'workspace-load':
      return loadWorkspaceSlot(environment, environment.storage);

    // Handoff.

    // Tray.
    case 'select-current':
      return selectCurrent(environment);
    case 'select-next':
      return selectNext(environment);
    case 'select-previous':
      return selectPrevious(environment);
    case 'select-all':
      return selectAll(environment);
    case 'select-none':
      return selectNone(environment);
    case 'select-invert':
      return selectInvert(environment);
    case 'select-by-metadata':
      return selectByMetadata(environment);
    case 'selection-save':
      return saveTraySelection(environment, false);
    case 'selection-append-save':
      return saveTraySelection(environment, true);
    case 'selection-load':
      return loadTraySelection(environment, false);
    case 'selection-append-load':
      return loadTraySelection(environment, true);

    // Vantor.
    case 'guided-tour':
      return setFields(environment, { openModal: null, openMenu: null, tourActive: true });
    case 'preferences':
      return openModal(environment, 'preferences');
    case 'shortcuts':
      return openModal(environment, 'shortcuts');
    case 'shortcut-help':
      return openModal(environment, 'help');
    case 'customize-toolbar':
      openModal(environment, 'preferences');
      return showToast(environment, 'Toolbar options are in Preferences');
    case 'context-menu':
      return setFields(environment, { openMenu: 'File' });
    default: {
      const unknown: never = id;
      throw new Error(`No handler for action ${String(unknown)}.`);
    }
  }
}
