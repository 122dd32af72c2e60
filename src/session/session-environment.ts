// The session environment: the store with the seams the session reaches (host, handles, decoder,
// picker, timers), the sidecar side, and the toast.
import type { VantorNative } from '../../host/bridge-contract.js';
import type { Frame } from './frame.js';
import type { LocalFile } from './opening-frame-records.js';
import type { SessionStore } from './session-store.js';
import type { ShootSession } from './session-record.js';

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
