import { isRawFormat } from './raw-extensions.js';
import { currentFrameOf } from './current-frame.js';
import type { SessionEnvironment } from './session-environment.js';

// The Loupe's zoom rules, shared by the dispatcher, the Moments actions and the Loupe's own controls.

const ZOOM_RANGE = { min: 0.25, max: 16 } as const;
/** One zoom-in or zoom-out step. */
export const ZOOM_STEP = 0.25;
/** The zoom of Fit to window width. */
export const FIT_WIDTH_ZOOM = 1.35;
// From this many device pixels per image pixel on, only full-resolution pixels stay sharp.
const FULL_QUALITY_DENSITY = 0.75;

function clampZoom(value: number): number {
  return Math.min(ZOOM_RANGE.max, Math.max(ZOOM_RANGE.min, value));
}

/** The zoom that shows one image pixel per device pixel at this fit scale. */
export function actualPixelsZoom(fitScale: number, devicePixelRatio: number): number {
  return clampZoom(1 / (fitScale * devicePixelRatio));
}

/**
 * Sets the Loupe's zoom (held within 0.25 to 16). Zoom 1 is the fitted view: preview quality, no
 * pan. A zoom dense enough that the preview would look soft asks for full quality. A value that
 * is not a number changes nothing.
 */
export function setZoom(environment: SessionEnvironment, value: number, devicePixelRatio: number): void {
  if (!Number.isFinite(value)) return;
  const zoom = clampZoom(value);
  environment.store.update((session) => {
    if (zoom === 1) return { ...session, zoom, zoomMode: 'fit', quality: 'preview', pan: { x: 0, y: 0 } };
    const isDense = zoom * session.fitScale * devicePixelRatio >= FULL_QUALITY_DENSITY;
    return { ...session, zoom, zoomMode: 'custom', ...(isDense ? { quality: 'full' as const } : {}) };
  });
}

/** Fits the image to the viewer: zoom 1, preview quality, no pan. */
export function fitToWindow(environment: SessionEnvironment): void {
  environment.store.update((session) => ({ ...session, zoom: 1, zoomMode: 'fit', quality: 'preview', pan: { x: 0, y: 0 } }));
}

/**
 * Asks for full-resolution pixels: a retry when full quality already failed for the current
 * frame, and the Sensor source for a RAW frame whose requested source has no full resolution.
 */
export function requestFullQuality(environment: SessionEnvironment): void {
  environment.store.update((session) => {
    const current = currentFrameOf(session);
    const isRetry = session.quality === 'full' && current?.fullDecodeStatus === 'error';
    const needsSensor =
      current !== undefined &&
      isRawFormat(current.format) &&
      (session.sourceMode === 'Embedded' || (session.sourceMode === 'Paired' && !current.pairedPreviewUrl));
    return {
      ...session,
      quality: 'full',
      reloadCounter: isRetry ? session.reloadCounter + 1 : session.reloadCounter,
      sourceMode: needsSensor ? 'RAW' : session.sourceMode,
    };
  });
}

/** Shows one image pixel per device pixel at full quality, and keeps it so while the fit scale or pixel ratio change. */
export function showActualPixels(environment: SessionEnvironment, devicePixelRatio: number): void {
  requestFullQuality(environment);
  environment.store.update((session) => ({ ...session, zoomMode: 'actual', zoom: actualPixelsZoom(session.fitScale, devicePixelRatio) }));
}
