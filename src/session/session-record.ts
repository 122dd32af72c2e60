// The session record: everything one window's culling session holds, and a fresh one.
import type { MomentFeatures } from './moments.js';
import type { CulledManifest, RecentShoot, RelayReceipt } from '../../host/bridge-contract.js';
import type { Frame, Histogram } from './frame.js';
import { defaultPreferences, type Preferences, type SourceId } from './preferences.js';
import type { UpdateResult } from '../../host/lib/update-check.js';
import type { FileQuestion } from './file-questions.js';

/** Contact Sheet, Loupe, or the two- or four-frame Compare Bench. */
export type ViewMode = 'grid' | 'single' | 'compare2' | 'compare4';
/** The displayed channel. */
export type Channel = 'RGB' | 'R' | 'G' | 'B' | 'BW';
/** The detail map shown over the Loupe. */
export type FocusMode = 'off' | 'edges' | 'details' | 'both';
/** The composition overlay. */
export type GridOverlay = 'none' | 'thirds' | 'golden' | 'four' | 'five';
/** How the Loupe's zoom was chosen. */
export type ZoomMode = 'fit' | 'custom' | 'actual';
/** Requested pixel quality. */
export type Quality = 'preview' | 'full';
/** The decision focus of the visible order, in cycle order. */
export type DecisionFocus = 'All' | 'Unjudged' | 'Keep' | 'Hold' | 'Pass';
/** Sort orders of the visible order. */
export type SortOrder = 'Capture time' | 'Filename' | 'Rating';
/** The dialogs of the shell; one at a time. */
export type ModalName = 'empty-culled' | 'preferences' | 'shortcuts' | 'help' | 'metadata' | 'relay' | 'rename' | 'white-balance';
/** File commands the session can undo. */
export type UndoKind = 'copy' | 'move' | 'cull' | 'select' | 'undelete' | 'rename';

/** The five filter values that `remember-filter` copies. */
export interface FilterSettings {
  readonly filterQuery: string;
  readonly filterMinRating: number;
  readonly filterLabel: string;
  readonly decisionFocus: DecisionFocus;
  readonly filtersEnabled: boolean;
}

/** Which panels show; the field order is the stored order. */
export interface Panels {
  readonly histogram: boolean;
  readonly exif: boolean;
  readonly exposure: boolean;
  readonly metadata: boolean;
  readonly filmstrip: boolean;
  readonly folders: boolean;
  readonly favorites: boolean;
  readonly filter: boolean;
}

/** One undoable file command: the frames as they were just before it (empty for copies). */
export interface UndoEntry {
  readonly kind: UndoKind;
  readonly images: readonly Frame[];
  /** The host journal record this entry pairs with; undo names it, so the two never drift apart. */
  readonly operationId: string | null;
}

/** Compare Bench slots 1 to 3: frame ids, each possibly none. */
export type CompareSlots = readonly [string | null, string | null, string | null];

/** The last prepared Relay: its receipt and the path it was saved to. */
export interface LastRelay {
  readonly receipt: RelayReceipt;
  readonly path: string;
}

/** The one session of a window: the open shoot and every view and shell setting around it. */
export interface ShootSession extends FilterSettings {
  readonly frames: readonly Frame[];
  readonly currentId: string;
  readonly shootName: string;
  readonly shootFolder: string;
  readonly viewMode: ViewMode;
  readonly sourceMode: SourceId;
  readonly channel: Channel;
  readonly focusMode: FocusMode;
  readonly sharpen: boolean;
  readonly shadowBoost: boolean;
  readonly highlightInspection: boolean;
  readonly linearMode: boolean;
  readonly showOverexposure: boolean;
  readonly showUnderexposure: boolean;
  readonly invert: boolean;
  readonly gridOverlay: GridOverlay;
  readonly zoom: number;
  readonly fitScale: number;
  readonly zoomMode: ZoomMode;
  readonly quality: Quality;
  readonly pan: { readonly x: number; readonly y: number };
  readonly slots: CompareSlots;
  /** The last display histogram reported by the histogram panel; null until one is. */
  readonly exposureStats: Histogram | null;
  readonly sortOrder: SortOrder;
  readonly rememberedFilter: FilterSettings | null;
  readonly panels: Panels;
  readonly panelsHidden: boolean;
  readonly preferences: Preferences;
  /** Action id to its binding texts. */
  readonly bindings: Readonly<Record<string, readonly string[]>>;
  readonly slideshowPlaying: boolean;
  readonly liveFolderEnabled: boolean;
  readonly reloadCounter: number;
  readonly lastRelay: LastRelay | null;
  readonly undoStack: readonly UndoEntry[];
  readonly openModal: ModalName | null;
  /** The confirmation or text prompt a file command waits on, over everything else. */
  readonly fileQuestion: FileQuestion | null;
  readonly openMenu: string | null;
  readonly toast: string | null;
  readonly tourActive: boolean;
  /** The Culled manifest under review while the `empty-culled` dialog is open. */
  readonly culledManifest: CulledManifest | null;
  readonly currentVersion: string;
  readonly updateResult: UpdateResult | null;
  readonly updateChecking: boolean;
  readonly dismissedUpdate: string;
  /** A source is being opened; further openings wait until it has ended. */
  readonly opening: boolean;
  /** The shoot folders the host recorded as opened before, newest first; null until it has answered. */
  readonly recentShoots: readonly RecentShoot[] | null;
  /** What the Moments analysis found for each frame id so far. */
  readonly momentFeatures: ReadonlyMap<string, MomentFeatures>;
  /** Every Moment shows only its pick. */
  readonly momentsCollapsed: boolean;
  /** Zoom to the face holds: stepping keeps the Loupe at 100 % on each frame's focus. */
  readonly focusZoom: boolean;
}

/** A fresh panel record: every panel shown. */
export function defaultPanels(): Panels {
  return { histogram: true, exif: true, exposure: true, metadata: true, filmstrip: true, folders: true, favorites: true, filter: true };
}

/** A session with every field at its initial value, then the given fields laid over it. */
export function createShootSession(fields: Partial<ShootSession> = {}): ShootSession {
  const preferences = fields.preferences ?? defaultPreferences();
  return {
    frames: [],
    currentId: '',
    shootName: '',
    shootFolder: '',
    viewMode: 'single',
    sourceMode: preferences.defaultSource,
    channel: 'RGB',
    focusMode: 'off',
    sharpen: true,
    shadowBoost: false,
    highlightInspection: false,
    linearMode: false,
    showOverexposure: false,
    showUnderexposure: false,
    invert: false,
    gridOverlay: 'none',
    zoom: 1,
    fitScale: 1,
    zoomMode: 'fit',
    quality: 'preview',
    pan: { x: 0, y: 0 },
    slots: [null, null, null],
    exposureStats: null,
    filterQuery: '',
    filterMinRating: 0,
    filterLabel: '',
    decisionFocus: 'All',
    filtersEnabled: true,
    sortOrder: 'Capture time',
    rememberedFilter: null,
    panels: defaultPanels(),
    panelsHidden: false,
    preferences,
    bindings: {},
    slideshowPlaying: false,
    liveFolderEnabled: true,
    reloadCounter: 0,
    lastRelay: null,
    undoStack: [],
    openModal: null,
    fileQuestion: null,
    openMenu: null,
    toast: null,
    tourActive: false,
    culledManifest: null,
    currentVersion: '0.9.0-beta.1',
    updateResult: null,
    updateChecking: false,
    dismissedUpdate: '',
    opening: false,
    recentShoots: null,
    momentFeatures: new Map(),
    momentsCollapsed: false,
    focusZoom: false,
    ...fields,
  };
}
