import { useCallback, useEffect } from 'react';
import { setZoom } from '../../session/zoom';
import { setFitScale } from '../../session/zoom-actions';
import type { ShootSession } from '../../session/session-record';
import { panTo } from '../../session/view-operations';
import { useSessionEnvironment } from '../session-context';
import { useSession } from '../use-session';
import { sameDisplaySettings, selectDisplaySettings, type DisplaySettings } from './display-settings';
import type { Point } from './loupe-geometry';
import { useDevicePixelRatio } from './use-device-pixel-ratio';

/** The shared view state every cell shows: zoom, quality and pan. */
export type ViewState = Pick<ShootSession, 'zoom' | 'quality' | 'pan'>;

/** What every Loupe and Compare Bench cell is given: the session's source, display settings and view state, and the view callbacks. */
export interface InspectionView {
  readonly source: ShootSession['sourceMode'];
  readonly display: DisplaySettings;
  readonly view: ViewState;
  readonly showFilename: boolean;
  readonly onZoomChange: (zoom: number) => void;
  readonly onPanChange: (pan: Point) => void;
  readonly onFitScaleChange: (fitScale: number) => void;
}

const selectSource = (session: ShootSession) => session.sourceMode;
const selectZoom = (session: ShootSession) => session.zoom;
const selectQuality = (session: ShootSession) => session.quality;
const selectPan = (session: ShootSession) => session.pan;
const selectShowFilename = (session: ShootSession) => session.preferences.showFilename;

/** The session's inspection view for the Loupe and the Compare Bench, with the view operations bound to this display. */
export function useInspectionView(): InspectionView {
  const environment = useSessionEnvironment();
  const source = useSession(selectSource);
  const display = useSession(selectDisplaySettings, sameDisplaySettings);
  const zoom = useSession(selectZoom);
  const quality = useSession(selectQuality);
  const pan = useSession(selectPan);
  const showFilename = useSession(selectShowFilename);
  const ratio = useDevicePixelRatio();
  const onZoomChange = useCallback((value: number) => setZoom(environment, value, ratio), [environment, ratio]);
  const onPanChange = useCallback((next: Point) => panTo(environment, next), [environment]);
  const onFitScaleChange = useCallback((fitScale: number) => setFitScale(environment, fitScale, ratio), [environment, ratio]);
  // At actual pixels a new pixel ratio (another display, browser zoom) sets the zoom again.
  useEffect(() => setFitScale(environment, environment.store.get().fitScale, ratio), [environment, ratio]);
  return { source, display, view: { zoom, quality, pan }, showFilename, onZoomChange, onPanChange, onFitScaleChange };
}
