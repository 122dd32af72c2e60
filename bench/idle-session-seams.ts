import type { SessionSeams } from '../src/session/shoot-session.js';

/** The session seams a benchmark leaves idle: no decoder, no picker, nothing offered or released. */
export const idleSessionSeams = {
  releaseHandle: () => undefined,
  releasePreviewHandles: () => undefined,
  cancelDecodesExcept: () => undefined,
  clearPreviewCaches: async () => undefined,
  fetchThumbnails: () => undefined,
  pickLocalFiles: async () => [],
  offerFile: () => undefined,
} satisfies Partial<SessionSeams>;
