import type { CulledManifest, RecentShoot, RelayReceipt, VantorNative } from '../../host/bridge-contract.js';
import type { Adjustments, Frame, Histogram } from './frame.js';
import type { LocalFile } from './opening-frame-records.js';
import { defaultPreferences, type Preferences, type SourceId } from './preferences.js';
import type { SessionStore } from './session-store.js';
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
}

/** The capture fields a decode or the host's EXIF summary gives a frame. */
export type MetadataPatch = Partial<
  Pick<Frame, 'camera' | 'lens' | 'dimensions' | 'iso' | 'aperture' | 'shutter' | 'focalLength' | 'timestamp'>
>;

/** What the decoder reports about one decode of a frame. */
export interface DecodeStage {
  readonly status: 'metadata' | 'embedded' | 'analyzing' | 'ready' | 'error';
  readonly resolution: Quality;
  readonly metadata?: unknown;
  readonly metadataPatch?: MetadataPatch;
  readonly histogram?: Histogram;
  readonly embeddedPreviewUrl?: string;
  readonly rawPreviewUrl?: string;
  readonly error?: string;
}

/** A file the UI offers the user to save (an export made without the host). */
export interface OfferedFile {
  readonly name: string;
  readonly mediaType: string;
  readonly text: string;
}

/** What the platform's own file picker is asked for when there is no host. */
export interface LocalPickRequest {
  /** A folder (with its files) rather than loose files. */
  readonly folder: boolean;
  /** The picker's accept list: media types and extensions. */
  readonly accept: string;
}

/** Timers of the session, replaceable where timing rules are tested. */
export interface SessionTimers {
  setTimeout(action: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The sidecar side of the session: sync one frame, flush everything. */
export interface SidecarSyncer {
  /**
   * Queues the frame's payload (and flushes it where required); yes when that worked. Given the frame
   * before the change, the payload names the fields that changed, so the sidecar keeps the others.
   */
  syncSidecar(frame: Frame, forced?: boolean, previous?: Frame): Promise<boolean>;
  /**
   * Writes every field of these frames' sidecars, even with XMP output off, `batchSize` at a time,
   * starting no batch after one with a failure; yes when every one was written.
   */
  forceSidecars(frames: readonly Frame[], batchSize: number): Promise<boolean>;
  /** Waits for every started sync, then writes every queued sidecar; yes when that worked. */
  flushSidecars(): Promise<boolean>;
}

/** What the session asks of the decoder; the decode pipeline attaches one while it runs. */
export interface DecoderPort {
  /** The decoder's release of its preview handles and of the cache entries holding them. */
  releasePreviewHandles(handles: readonly string[]): void;
  /** The decoder's cancellation of all work except for these frame ids. */
  cancelDecodesExcept(frameIds: ReadonlySet<string>): void;
  /** Empties the decoder's caches and decodes the current frame again. */
  clearPreviewCaches(): Promise<void>;
  /** Queues the thumbnails of the first visible RAW frames. */
  fetchThumbnails(): void;
}

/** Everything outside the session logic that the session reaches; its decoder calls answer while no decoder is attached. */
export interface SessionSeams extends DecoderPort {
  /** The desktop host's bridge; absent when the UI runs alone. */
  readonly host?: VantorNative;
  /** The visible order of the session's frames. */
  visibleFrames(session: ShootSession): readonly Frame[];
  /** Makes an in-memory image handle over a local file's bytes. */
  createHandle(file: LocalFile): string;
  /** Frees an in-memory image handle. */
  releaseHandle(url: string): void;
  /** The platform's own file or folder picker; an empty list when cancelled. */
  pickLocalFiles(request: LocalPickRequest): Promise<readonly LocalFile[]>;
  /** Offers a file for the user to save. */
  offerFile(file: OfferedFile): void;
  readonly timers?: SessionTimers;
}

/** The session store together with the seams and the sidecar side; one per window. */
export interface SessionEnvironment extends SessionSeams {
  readonly store: SessionStore<ShootSession>;
  readonly timers: SessionTimers;
  readonly sidecars: SidecarSyncer;
  /** Makes a handle for a local file and remembers it as ours to release. */
  createLocalHandle(file: LocalFile): string;
  /** Releases a handle made by `createLocalHandle`; any other address is left alone. */
  releaseLocalHandle(url: string): void;
  /** Shows one transient toast, replacing the shown one. */
  showToastText(text: string): void;
  /**
   * Routes the decoder calls to `decoder` until the answered function detaches it; the seams'
   * own calls answer again after that. A second attach replaces the first.
   */
  attachDecoder(decoder: DecoderPort): () => void;
  /** Ends the toast timer. */
  dispose(): void;
}

/** How long a toast shows. */
export const TOAST_DURATION_MS = 2200;

const systemTimers: SessionTimers = {
  setTimeout: (action, delayMs) => setTimeout(action, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Builds the environment of a window's session; `createSidecars` makes its sidecar side. */
export function createSessionEnvironment(
  store: SessionStore<ShootSession>,
  seams: SessionSeams,
  createSidecars: (environment: SessionEnvironment) => SidecarSyncer,
): SessionEnvironment {
  const timers = seams.timers ?? systemTimers;
  const localHandles = new Set<string>();
  let toastTimer: unknown = null;
  let sidecars: SidecarSyncer | undefined;
  const stopToastTimer = () => {
    if (toastTimer !== null) timers.clearTimeout(toastTimer);
    toastTimer = null;
  };
  let decoder: DecoderPort = seams;
  const environment: SessionEnvironment = {
    ...seams,
    store,
    timers,
    releasePreviewHandles: (handles) => decoder.releasePreviewHandles(handles),
    cancelDecodesExcept: (frameIds) => decoder.cancelDecodesExcept(frameIds),
    clearPreviewCaches: () => decoder.clearPreviewCaches(),
    fetchThumbnails: () => decoder.fetchThumbnails(),
    attachDecoder(attached) {
      decoder = attached;
      return () => {
        if (decoder === attached) decoder = seams;
      };
    },
    // Made on first use, when the environment it works in is complete.
    get sidecars(): SidecarSyncer {
      sidecars ??= createSidecars(environment);
      return sidecars;
    },
    createLocalHandle(file) {
      const url = seams.createHandle(file);
      localHandles.add(url);
      return url;
    },
    releaseLocalHandle(url) {
      if (!localHandles.delete(url)) return;
      seams.releaseHandle(url);
    },
    showToastText(text) {
      stopToastTimer();
      store.update((session) => ({ ...session, toast: text }));
      toastTimer = timers.setTimeout(() => {
        toastTimer = null;
        store.update((session) => ({ ...session, toast: null }));
      }, TOAST_DURATION_MS);
    },
    dispose: stopToastTimer,
  };
  return environment;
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
    ...fields,
  };
}

// The frame found for an id in a visible order: the views' many selectors ask the same question of
// the same order after every change, and a shoot of 50 000 frames makes each search costly.
const foundInVisible = new WeakMap<readonly Frame[], { readonly id: string; readonly frame: Frame | undefined }>();

/** The current frame: the visible one with `currentId`, else the first visible, else the first of the shoot. */
export function currentFrame(session: ShootSession, visible: readonly Frame[]): Frame | undefined {
  let found = foundInVisible.get(visible);
  if (found?.id !== session.currentId) {
    found = { id: session.currentId, frame: visible.find((frame) => frame.id === session.currentId) };
    foundInVisible.set(visible, found);
  }
  return found.frame ?? visible[0] ?? session.frames[0];
}

/** The keep-current rule: a `currentId` outside a non-empty visible order moves to its first frame. */
export function keepCurrentFrame(session: ShootSession, visible: readonly Frame[]): ShootSession {
  const first = visible[0];
  if (first === undefined || visible.some((frame) => frame.id === session.currentId)) return session;
  return { ...session, currentId: first.id };
}

/** The current frame of the environment's session as it is now. */
export function currentFrameNow(environment: SessionEnvironment): Frame | undefined {
  const session = environment.store.get();
  return currentFrame(session, environment.visibleFrames(session));
}

/**
 * Applies the change to the frame with that id before returning, so the next statement sees it;
 * then, when asked and the frame was found, starts its sidecar sync without waiting for it.
 */
export function updateFrame(
  environment: SessionEnvironment,
  frameId: string,
  change: (frame: Frame) => Frame,
  writeSidecar = true,
): Frame | undefined {
  let updated: Frame | undefined;
  let previous: Frame | undefined;
  environment.store.update((session) => {
    const index = session.frames.findIndex((frame) => frame.id === frameId);
    const old = session.frames[index];
    if (old === undefined) return session;
    previous = old;
    updated = change(old);
    const frames = session.frames.slice();
    frames[index] = updated;
    return { ...session, frames };
  });
  if (updated !== undefined && writeSidecar) void environment.sidecars.syncSidecar(updated, false, previous);
  return updated;
}

const RENDERING_KEYS = ['exposure', 'temperature', 'tint'] as const;

/** Lays the patch over the frame's adjustments and marks dirty each rendering key the patch holds. */
export function markRenderingDirty(frame: Frame, patch: Partial<Adjustments>): Frame {
  const touched = RENDERING_KEYS.filter((key) => Object.hasOwn(patch, key));
  const adjustments = { ...frame.adjustments, ...patch };
  if (touched.length === 0) return { ...frame, adjustments };
  const dirty = { ...frame.sidecarRenderingDirty };
  for (const key of touched) dirty[key] = true;
  return { ...frame, adjustments, sidecarRenderingDirty: dirty };
}

/** Applies an adjustment patch to the current frame, marking what it touches and writing the sidecar. */
export function applyAdjustments(environment: SessionEnvironment, patch: Partial<Adjustments>): void {
  const current = currentFrameNow(environment);
  if (current === undefined) return;
  updateFrame(environment, current.id, (frame) => markRenderingDirty(frame, patch));
}

/** Merges a decode stage into the frame as it is now; a stage for a gone or culled frame only releases its handles. */
export function mergeDecodeStage(environment: SessionEnvironment, frameId: string, stage: DecodeStage): void {
  const frame = environment.store.get().frames.find((candidate) => candidate.id === frameId);
  if (frame === undefined || frame.culled === true) {
    const handles = [stage.embeddedPreviewUrl, stage.rawPreviewUrl].filter((handle): handle is string => Boolean(handle));
    if (handles.length > 0) environment.releasePreviewHandles(handles);
    return;
  }
  updateFrame(environment, frameId, (old) => withDecodeStage(old, stage), false);
}

function withDecodeStage(old: Frame, stage: DecodeStage): Frame {
  const full = stage.resolution === 'full';
  const patch = stage.metadataPatch ?? {};
  let frame: Frame = {
    ...old,
    ...pickDefined(patch),
    sortTimestamp: old.sortTimestamp ?? old.timestamp,
  };
  if (stage.embeddedPreviewUrl) frame = { ...frame, embeddedPreviewUrl: stage.embeddedPreviewUrl };
  if (stage.rawPreviewUrl) {
    frame = full ? { ...frame, rawFullPreviewUrl: stage.rawPreviewUrl } : { ...frame, rawPreviewUrl: stage.rawPreviewUrl };
  }
  if (stage.histogram) frame = { ...frame, rawHistogram: stage.histogram, histogramSource: 'sensor' };
  // The error is written every time, so a later stage without one clears it.
  return full
    ? { ...frame, fullDecodeStatus: stage.status, fullDecodeError: stage.error }
    : { ...frame, decodeStatus: stage.status, decodeError: stage.error };
}

const METADATA_KEYS = ['camera', 'lens', 'dimensions', 'iso', 'aperture', 'shutter', 'focalLength', 'timestamp'] as const;

// Only the capture fields, and only those the patch really carries, reach the frame.
function pickDefined(patch: MetadataPatch): MetadataPatch {
  const picked: Record<string, unknown> = {};
  for (const key of METADATA_KEYS) {
    if (patch[key] !== undefined) picked[key] = patch[key];
  }
  return picked as MetadataPatch;
}

/** Releases the decoded handles of the frames and, when asked, the handles made for their local files. */
export function releaseFrameHandles(environment: SessionEnvironment, frames: readonly Frame[], releaseSources = true): void {
  const previews = new Set<string>();
  for (const frame of frames) {
    for (const handle of [frame.embeddedPreviewUrl, frame.rawPreviewUrl, frame.rawFullPreviewUrl]) {
      if (handle) previews.add(handle);
    }
  }
  if (previews.size > 0) environment.releasePreviewHandles([...previews]);
  if (!releaseSources) return;
  for (const frame of frames) {
    environment.releaseLocalHandle(frame.url);
    if (frame.pairedPreviewUrl) environment.releaseLocalHandle(frame.pairedPreviewUrl);
  }
}

/** Shows one transient toast for 2200 ms; a newer toast replaces it and restarts the time. */
export function showToast(environment: SessionEnvironment, text: string): void {
  environment.showToastText(text);
}

/** The message a failure carries, or "unknown error" when it carries none. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'unknown error';
}

/** The letter s unless the count is exactly 1, for the `{s}` of counted messages. */
export function pluralSuffix(count: number): string {
  return count === 1 ? '' : 's';
}
