// The decode pipeline of a window: the scheduler over a warm pool of LibRaw workers, the
// persistent preview cache on the page's IndexedDB, the rendition encoders, and the request
// policy following the session store. It attaches itself to the session as its decoder port.
import { afterNextPaint } from './after-next-paint';
import { createMomentCache, startMomentAnalysis, startMomentWorker } from './moment-analysis';
import type { SessionEnvironment } from '../session/session-environment';
import { startDecodeRequestPolicy } from './decode-request-policy';
import { createDecodeScheduler } from './decode-scheduler';
import { frameWithoutRenditions } from './frame-without-renditions';
import { shownImageUrl } from './lazy-image-handles';
import { CURRENT_FRAME_PRIORITY } from './decode-request-plans';
import { createLibRawWorkerPool } from './libraw-worker-pool';
import { createPreviewCache } from './preview-cache';
import { encodeEmbeddedPreview } from './sensor-rendering';
import { createShownFirstSensorRenditions } from './sensor-shown-first';
import { startSheetFill, type SheetFill } from './sheet-fill';
import { shownTiles } from './shown-tiles';
import { startLibRawWorker } from './start-libraw-worker';

/** How long an idle LibRaw worker waits for work before it ends and frees its memory. */
const IDLE_WORKER_MS = 10_000;

/**
 * How many decodes run at once: bounded by the cores (one left for the page) and by memory (a
 * 24-megapixel decode holds a few hundred MiB), at least two so that the current frame never
 * waits behind background work, at most four.
 */
export function decodeConcurrency(platform: { readonly hardwareConcurrency?: number; readonly deviceMemory?: number }): number {
  const cores = Number.isFinite(platform.hardwareConcurrency) ? Math.floor(platform.hardwareConcurrency!) - 1 : 2;
  const memory = Number.isFinite(platform.deviceMemory) ? Math.floor(platform.deviceMemory! / 2) : 4;
  return Math.max(2, Math.min(4, cores, memory));
}

/**
 * Starts decoding for the window's session. Answers the stop function, which cancels all decode
 * work, releases every handle the decoder made and detaches the decoder port; a second call does
 * nothing.
 */
export function startDecodePipeline(environment: SessionEnvironment): () => void {
  // Either may be missing where the page is not a secure context; the cache then simply misses.
  const storage = navigator.storage as StorageManager | undefined;
  const previewCache = createPreviewCache({
    indexedDB: globalThis.indexedDB as IDBFactory | undefined,
    estimateStorage: typeof storage?.estimate === 'function' ? () => storage.estimate() : undefined,
    timers: environment.timers,
  });
  // The Sensor rendition is shown as soon as LibRaw has made it; its JPEG reaches the cache afterwards.
  const sensorRenditions = createShownFirstSensorRenditions(previewCache);
  const concurrency = decodeConcurrency(navigator);
  const pool = createLibRawWorkerPool({ startWorker: startLibRawWorker, warm: concurrency, idleMs: IDLE_WORKER_MS, timers: environment.timers });
  const scheduler = createDecodeScheduler({
    createLibRawSession: () => pool.createSession(),
    concurrency,
    foregroundPriority: CURRENT_FRAME_PRIORITY,
    fetch: (url, init) => fetch(shownImageUrl(url), init),
    createPreviewHandle: (jpeg) => URL.createObjectURL(jpeg),
    releasePreviewHandle: (handle) => URL.revokeObjectURL(handle),
    encodeEmbeddedPreview,
    encodeSensorRendition: sensorRenditions.encodeSensorRendition,
    sensorRenditionReplacement: sensorRenditions.sensorRenditionReplacement,
    previewCache: sensorRenditions.previewCache,
  });

  // Started after the policy, so that on every change the current frame is asked for first.
  const started: { fill?: SheetFill } = {};
  // Navigation keeps the background fill's few requests; cancelling everything (a new shoot,
  // emptied caches, closing) ends them too.
  const cancelDecodesExcept = (frameIds: ReadonlySet<string>) => {
    const inFlight = started.fill?.inFlightFrameIds();
    scheduler.cancelDecodesExcept(frameIds.size === 0 || inFlight === undefined || inFlight.size === 0 ? frameIds : new Set([...frameIds, ...inFlight]));
  };
  const policy = startDecodeRequestPolicy(environment, {
    scheduler: { ...scheduler, cancelDecodesExcept },
    previewCache,
    preloadImage(url) {
      afterNextPaint(() => {
        const image = new Image();
        image.decoding = 'async';
        image.src = shownImageUrl(url);
      });
    },
  });
  const moments = startMomentAnalysis(environment, { startWorker: startMomentWorker, cache: createMomentCache(globalThis.indexedDB as IDBFactory | undefined), timers: environment.timers });
  // The session reaches the decoder through its port (opening a shoot, removing frames, the cache actions).
  const detachDecoder = environment.attachDecoder({
    releasePreviewHandles: (handles) => scheduler.releasePreviewHandles(handles),
    cancelDecodesExcept: (frameIds) => scheduler.cancelDecodesExcept(frameIds),
    // The Moments features are stored beside the previews: emptying the one empties the other.
    clearPreviewCaches: async () => {
      await moments.clearCache();
      await policy.clearPreviewCaches();
    },
    fetchThumbnails: () => policy.fetchThumbnails(),
  });
  // One more than the background slots, so that a slot freed finds the next frame queued.
  started.fill = startSheetFill(environment, { scheduler, shownTiles, parallel: concurrency });


  let isRunning = true;
  return () => {
    if (!isRunning) return;
    isRunning = false;
    moments.stop();
    started.fill?.dispose();
    policy.dispose();
    scheduler.cancelDecodesExcept(new Set());
    pool.dispose();
    sensorRenditions.dispose();
    scheduler.clearDecodedStages();
    // The released handles no longer display: frames must not keep pointing at them.
    environment.store.update((session) => ({ ...session, frames: session.frames.map(frameWithoutRenditions) }));
    detachDecoder();
  };
}
