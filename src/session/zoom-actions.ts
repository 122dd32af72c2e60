import type { ActionEnvironment, ActionSlice } from './action-environment.js';
import { actualPixelsZoom, FIT_WIDTH_ZOOM, fitToWindow, setZoom, showActualPixels, ZOOM_STEP } from './zoom.js';
import type { SessionEnvironment } from './session-environment.js';

/** The ids of the Loupe's zoom. */
export type ZoomActionId = 'zoom-in' | 'zoom-out' | 'actual-pixels' | 'fit-window' | 'fit-width' | 'toggle-zoom';

/**
 * Takes the fit scale the Loupe's main cell reports (or the pixel ratio it now has); at actual
 * pixels the zoom follows, so one image pixel stays one device pixel. Nonsense scales are ignored.
 */
export function setFitScale(environment: SessionEnvironment, fitScale: number, devicePixelRatio: number): void {
  if (!(fitScale > 0) || !Number.isFinite(fitScale)) return;
  environment.store.update((session) => {
    const zoom = session.zoomMode === 'actual' ? actualPixelsZoom(fitScale, devicePixelRatio) : session.zoom;
    if (session.fitScale === fitScale && session.zoom === zoom) return session;
    return { ...session, fitScale, zoom };
  });
}

// The window's device pixel ratio, 1 where it gives none that makes sense.
function devicePixelRatioOf(environment: ActionEnvironment): number {
  const ratio = environment.view.devicePixelRatio?.() ?? 1;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The zoom actions, in device pixels of the window they run in. */
export const zoomActions: ActionSlice<ZoomActionId> = {
  'zoom-in': (environment) => setZoom(environment, environment.store.get().zoom + ZOOM_STEP, devicePixelRatioOf(environment)),
  'zoom-out': (environment) => setZoom(environment, environment.store.get().zoom - ZOOM_STEP, devicePixelRatioOf(environment)),
  'actual-pixels': (environment) => showActualPixels(environment, devicePixelRatioOf(environment)),
  'fit-window': (environment) => fitToWindow(environment),
  'fit-width': (environment) => setZoom(environment, FIT_WIDTH_ZOOM, devicePixelRatioOf(environment)),
  'toggle-zoom': (environment) => (environment.store.get().zoom === 1 ? showActualPixels(environment, devicePixelRatioOf(environment)) : fitToWindow(environment)),
};
