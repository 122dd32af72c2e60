import { createSessionStore } from './session-store.js';
import { createSessionEnvironment, type SessionEnvironment, type SessionSeams } from './session-environment.js';
import { createShootSession, type ShootSession } from './session-record.js';
import { keepCurrentFrame } from './current-frame.js';
import { createSidecarSync } from './sidecar-sync.js';
import { visibleFrames as shootVisibleFrames } from './visible-order.js';

/** What a window's session is built from; every seam not given stays idle. */
export interface WindowSessionOptions {
  /** Fields laid over a fresh session. */
  readonly session?: Partial<ShootSession>;
  /** The seams the caller provides: the host, handles, the picker, file offers, timers. */
  readonly seams?: Partial<SessionSeams>;
  /** Whether the store freezes its records (by default, only in development). */
  readonly freezeRecords?: boolean;
}

// A session without a decoder attached, a picker or a place to offer files does nothing for them.
const idleSeams = {
  createHandle: () => '',
  releaseHandle: () => undefined,
  releasePreviewHandles: () => undefined,
  cancelDecodesExcept: () => undefined,
  clearPreviewCaches: async () => undefined,
  fetchThumbnails: () => undefined,
  pickLocalFiles: async () => [],
  offerFile: () => undefined,
} satisfies SessionSeams;

/**
 * Builds one window's session: its store, settled by the keep-current rule over the visible order,
 * and its environment with the sidecar side. The window runtime, the test environment and the
 * benchmarks all build theirs here.
 */
export function createWindowSession(options: WindowSessionOptions = {}): SessionEnvironment {
  const seams: SessionSeams = { ...idleSeams, ...options.seams };
  const store = createSessionStore(createShootSession(options.session), {
    settle: (session) => keepCurrentFrame(session, shootVisibleFrames(session)),
    ...(options.freezeRecords === undefined ? {} : { freezeRecords: options.freezeRecords }),
  });
  return createSessionEnvironment(store, seams, createSidecarSync);
}
