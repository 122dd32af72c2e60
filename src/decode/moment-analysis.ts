import { fullIdentityKey, type Frame } from '../session/frame';
import { withMomentFeatures, type MomentFeatures, type RelativeBox } from '../session/moments';
import { frameIdLayout, hasFrameWithId } from '../session/frame-index';
import type { SessionEnvironment, SessionTimers } from '../session/session-environment';
import type { MomentReply, MomentRequest } from './moment-protocol';
import { lazyImageFile, shownImageUrl } from './lazy-image-handles';
import { thumbnailUrl } from './rendition-sources';

/** The worker seam: the real one is `startMomentWorker`, tests give a fake. */
export interface MomentWorker {
  postMessage(message: MomentRequest): void;
  onmessage: ((event: MessageEvent<MomentReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The persistent store of features, keyed by file identity and rendition; it may miss at any time. */
export interface MomentCache {
  get(key: string): Promise<MomentFeatures | undefined>;
  put(key: string, features: MomentFeatures): Promise<void>;
  /** Empties the store. */
  clear(): Promise<void>;
}

/** The running analysis. */
export interface MomentAnalysis {
  /** Stops comparing; results still on their way are dropped. */
  stop(): void;
  /** Empties the features cache and compares every frame afresh. */
  clearCache(): Promise<void>;
}

/** What the analysis reaches outside the session. */
export interface MomentAnalysisSeams {
  startWorker(): MomentWorker;
  readonly cache: MomentCache;
  readonly timers?: SessionTimers;
  /** Whether keys are being pressed now; by default the window's own keys. */
  readonly keysPressedLately?: () => boolean;
}

/** The features database, beside the preview cache. */
export const MOMENT_CACHE_NAME = 'vantor-moment-cache';
const MOMENT_STORE = 'features';
// Bumped whenever the features' arithmetic changes, so old entries are never compared with new ones.
const FEATURES_VERSION = 'moments-v2';
// The database's own version: an upgrade empties the store, so records of an older kind go.
const DATABASE_VERSION = 2;
// Two renditions in the worker at once: one decoding while the other is reduced.
const IN_FLIGHT = 2;
// Results land in the session together, so the views redraw a few times a second at most.
const FLUSH_MS = 150;
// A batch never lands while a key press waits to be handled or keys are being pressed: it waits this long and looks again.
const INPUT_WAIT_MS = 50;

// Keys pressed in a run (an arrow held or tapped through a burst) come a frame or two apart: a
// batch landing between two of them would hold up the next one, so it waits until they rest.
const KEYS_REST_MS = 150;
let lastKeyAt = Number.NEGATIVE_INFINITY;
let isWatchingKeys = false;

// Whether the window's keys are being pressed: one was pressed within the rest.
function windowKeysPressedLately(): boolean {
  if (!isWatchingKeys && typeof globalThis.addEventListener === 'function') {
    isWatchingKeys = true;
    globalThis.addEventListener('keydown', () => (lastKeyAt = performance.now()), { capture: true, passive: true });
  }
  return performance.now() - lastKeyAt < KEYS_REST_MS;
}

// Whether the page has input waiting (where the browser can say so): a batch lands after it.
function isInputPending(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined)?.scheduling;
  return scheduling?.isInputPending?.() === true;
}

/** Starts the bundled Moments worker. */
export function startMomentWorker(): MomentWorker {
  return new Worker(new URL('./moment-worker.ts', import.meta.url), { type: 'module', name: 'vantor-moments' }) as unknown as MomentWorker;
}

function renditionKind(frame: Frame, url: string): string {
  if (url === frame.pairedPreviewUrl) return 'companion';
  if (url === frame.embeddedPreviewUrl) return 'camera';
  if (url === frame.rawPreviewUrl) return 'sensor';
  return 'original';
}

/** The cache key of a frame's rendition: what the file is, which rendition was compared, and whether faces were looked for. */
export function momentCacheKey(frame: Frame, url: string, faces: boolean): string {
  return `${FEATURES_VERSION}\u0000${fullIdentityKey(frame)}\u0000${renditionKind(frame, url)}\u0000${faces ? 'faces' : 'frame'}`;
}

const isBox = (value: unknown): boolean => {
  const box = value as Partial<RelativeBox> | null;
  return typeof box === 'object' && box !== null && [box.x, box.y, box.width, box.height].every((number) => typeof number === 'number' && Number.isFinite(number));
};

function isFeatures(value: unknown): value is MomentFeatures {
  const record = value as Partial<MomentFeatures> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.hash === 'string' &&
    /^[0-9a-f]{16}$/.test(record.hash) &&
    [record.luminance, record.contrast, record.sharpness].every((number) => typeof number === 'number' && Number.isFinite(number)) &&
    isBox(record.focus) &&
    Array.isArray(record.faces) &&
    record.faces.every(isBox) &&
    (record.blocks === undefined || (record.blocks.values instanceof Float32Array && Number.isInteger(record.blocks.columns) && record.blocks.columns > 0))
  );
}

/** The IndexedDB features cache; without IndexedDB, or when it fails, every lookup misses. */
export function createMomentCache(indexedDB: IDBFactory | undefined): MomentCache {
  let opened: Promise<IDBDatabase | null> | undefined;
  const database = () => {
    opened ??= new Promise<IDBDatabase | null>((resolve) => {
      if (indexedDB === undefined) return resolve(null);
      const request = indexedDB.open(MOMENT_CACHE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        if (request.result.objectStoreNames.contains(MOMENT_STORE)) request.result.deleteObjectStore(MOMENT_STORE);
        request.result.createObjectStore(MOMENT_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    });
    return opened;
  };
  const run = async <T,>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> => {
    const db = await database();
    if (db === null) return undefined;
    return new Promise<T | undefined>((resolve) => {
      try {
        const request = act(db.transaction(MOMENT_STORE, mode).objectStore(MOMENT_STORE));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
  };
  return {
    async get(key) {
      const value: unknown = await run('readonly', (store) => store.get(key));
      // Another program may have written the origin's storage: only well-formed records count.
      return isFeatures(value) ? value : undefined;
    },
    async put(key, features) {
      await run('readwrite', (store) => store.put(features, key));
    },
    async clear() {
      await run('readwrite', (store) => store.clear());
    },
  };
}

const systemTimers: SessionTimers = {
  setTimeout: (action, delayMs) => setTimeout(action, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps the session's Moments features complete: every frame with a thumbnail rendition is compared
 * once per rendition (from the cache when it was before), in the worker, a few at a time, and the
 * results land in the session in batches. A rendition that cannot be compared leaves its frame to
 * be grouped by time alone. With sharpness scoring on, the worker looks for faces too, and a
 * frame compared without them is compared again.
 */
export function startMomentAnalysis(environment: SessionEnvironment, seams: MomentAnalysisSeams): MomentAnalysis {
  const timers = seams.timers ?? systemTimers;
  const keysPressedLately = seams.keysPressedLately ?? windowKeysPressedLately;
  // Asked once now, so that the window's keys are watched from the start.
  keysPressedLately();
  // What each frame was last asked for: which rendition, and whether with faces.
  const tried = new Map<string, { url: string; faces: boolean }>();
  const crashes = new Map<string, number>();
  const inFlight = new Map<number, { frameId: string; keyOf: (faces: boolean) => string }>();
  const pending = new Map<string, MomentFeatures>();
  let worker: MomentWorker | null = null;
  let nextJob = 1;
  let lookups = 0;
  let flushTimer: unknown = null;
  let isRunning = true;

  // The features map this analysis made last, and the frame ids it was made for: while neither
  // changes, every frame it holds is still in the session and the next batch only adds to it.
  let made: { features: ReadonlyMap<string, MomentFeatures>; layout: object } | undefined;
  const flush = () => {
    flushTimer = null;
    if (!isRunning || pending.size === 0) return;
    if (isInputPending() || keysPressedLately()) {
      flushTimer = timers.setTimeout(flush, INPUT_WAIT_MS);
      return;
    }
    const landed = [...pending];
    pending.clear();
    environment.store.update((session) => {
      const layout = frameIdLayout(session.frames);
      let base = session.momentFeatures;
      // Frames of an earlier shoot leave with it: the record holds only frames the session has.
      if (made?.features !== base || made.layout !== layout) {
        const kept = [...base].filter(([id]) => hasFrameWithId(session.frames, id));
        if (kept.length !== base.size) base = new Map(kept);
      }
      const momentFeatures = withMomentFeatures(base, landed, (id) => hasFrameWithId(session.frames, id));
      made = { features: momentFeatures, layout };
      return { ...session, momentFeatures };
    });
  };
  const land = (frameId: string, features: MomentFeatures) => {
    pending.set(frameId, features);
    // A large shoot regroups less often: each landing costs a pass over all its frames.
    flushTimer ??= timers.setTimeout(flush, FLUSH_MS + environment.store.get().frames.length / 20);
  };

  const restartWorker = () => {
    worker?.terminate();
    worker = null;
    // The crash may have been any of the jobs in flight: each is tried once more, and a frame in
    // flight at a second crash is left to be grouped by time alone.
    for (const { frameId } of inFlight.values()) {
      const count = (crashes.get(frameId) ?? 0) + 1;
      crashes.set(frameId, count);
      if (count < 2) tried.delete(frameId);
    }
    rewind();
    inFlight.clear();
    pump();
  };
  const workerNow = (): MomentWorker => {
    if (worker !== null) return worker;
    const started = seams.startWorker();
    started.onmessage = (event) => {
      const reply = event.data;
      const job = inFlight.get(reply.job);
      inFlight.delete(reply.job);
      if (job !== undefined && 'features' in reply && isFeatures(reply.features)) {
        land(job.frameId, reply.features);
        // Stored as what was done: features without faces never stand in for a search that failed.
        void seams.cache.put(job.keyOf(reply.facesSought), reply.features).catch(() => undefined);
      }
      pump();
    };
    started.onerror = () => restartWorker();
    worker = started;
    return started;
  };

  // Every frame before the cursor was found needing nothing when last looked at: the next frames
  // to compare are looked for from there, not from the start of a shoot of thousands.
  const scan: { frames: readonly Frame[] | undefined; faces: boolean; cursor: number } = { frames: undefined, faces: false, cursor: 0 };
  const rewind = () => {
    scan.cursor = 0;
  };
  const needsComparing = (frame: Frame, faces: boolean): string | undefined => {
    if (frame.culled === true) return undefined;
    const url = thumbnailUrl(frame);
    const before = tried.get(frame.id);
    // Features found with faces serve a session that scores without them as well.
    if (url === undefined || (before?.url === url && (before.faces || !faces))) return undefined;
    return url;
  };
  // A frame before the cursor may need comparing again only once its record changed its id, its
  // culling or its rendition: a mark changes none of them.
  const followFrames = (frames: readonly Frame[], faces: boolean) => {
    if (scan.faces !== faces) scan.cursor = 0;
    const before = scan.frames;
    if (before !== frames) {
      const end = Math.min(scan.cursor, frames.length, before?.length ?? 0);
      for (let index = 0; index < end; index += 1) {
        const was = before?.[index] as Frame;
        const frame = frames[index] as Frame;
        if (was !== frame && (was.id !== frame.id || was.culled !== frame.culled || thumbnailUrl(was) !== thumbnailUrl(frame))) {
          scan.cursor = index;
          break;
        }
      }
      scan.cursor = Math.min(scan.cursor, end);
    }
    scan.frames = frames;
    scan.faces = faces;
  };

  const candidates = (): { frame: Frame; url: string; faces: boolean }[] => {
    const session = environment.store.get();
    if (!session.preferences.moments) return [];
    const faces = session.preferences.sharpnessScoring;
    followFrames(session.frames, faces);
    const found: { frame: Frame; url: string; faces: boolean }[] = [];
    for (let index = scan.cursor; index < session.frames.length; index += 1) {
      const frame = session.frames[index] as Frame;
      const url = needsComparing(frame, faces);
      if (url === undefined) {
        if (found.length === 0) scan.cursor = index + 1;
        continue;
      }
      found.push({ frame, url, faces });
      if (found.length >= IN_FLIGHT) break;
    }
    return found;
  };

  const cached = async (keyOf: (faces: boolean) => string, faces: boolean): Promise<MomentFeatures | undefined> => {
    const withFaces = await seams.cache.get(keyOf(true)).catch(() => undefined);
    if (withFaces !== undefined || faces) return withFaces;
    return seams.cache.get(keyOf(false)).catch(() => undefined);
  };

  function pump(): void {
    if (!isRunning || inFlight.size + lookups >= IN_FLIGHT) return;
    for (const { frame, url, faces } of candidates()) {
      if (inFlight.size + lookups >= IN_FLIGHT) return;
      tried.set(frame.id, { url, faces });
      const keyOf = (sought: boolean) => momentCacheKey(frame, url, sought);
      lookups += 1;
      void cached(keyOf, faces).then((found) => {
        lookups -= 1;
        if (!isRunning) return;
        if (found !== undefined) {
          land(frame.id, found);
          return pump();
        }
        const job = nextJob;
        nextJob += 1;
        inFlight.set(job, { frameId: frame.id, keyOf });
        // The worker reads the bytes: a dropped file goes to it as it is, with no object URL made
        // on this thread for a frame that may never be shown.
        const file = lazyImageFile(url);
        workerNow().postMessage(file === undefined ? { job, url: shownImageUrl(url), faces } : { job, url, file, faces });
      });
    }
  }

  // Looked at after the change that woke it, never inside a mark's own update.
  let pumpTimer: unknown = null;
  const schedulePump = () => {
    pumpTimer ??= timers.setTimeout(() => {
      pumpTimer = null;
      pump();
    }, 0);
  };
  const unsubscribe = environment.store.subscribe(schedulePump);
  pump();
  return {
    stop() {
      if (!isRunning) return;
      isRunning = false;
      unsubscribe();
      if (flushTimer !== null) timers.clearTimeout(flushTimer);
      if (pumpTimer !== null) timers.clearTimeout(pumpTimer);
      worker?.terminate();
      worker = null;
    },
    async clearCache() {
      await seams.cache.clear().catch(() => undefined);
      // Every frame is compared again; answers still in flight land and are stored as before.
      tried.clear();
      crashes.clear();
      rewind();
      pump();
    },
  };
}
