/*
 * Connects the session to a single main cell: selectors supply the current frame and focus centre,
 * the inspection hook supplies the view state and its change handlers, and white-balance samples
 * go back through a session action. Without a current frame nothing is drawn.
 */
import { useCallback } from 'react';
import type { ShootSession } from '../../session/session-record';
import { applyWhiteBalanceSample } from '../../session/rendering-actions';
import { currentFrameOf } from '../../session/current-frame';
import { focusOfFrame } from '../../session/moments';
import { useSessionEnvironment } from '../session-context';
import { useSession } from '../use-session';
import { CompareCell } from './CompareCell';
import { useInspectionView } from './use-inspection-view';
import type { WhiteBalanceChoice } from './white-balance';

// Zoom to the face: the centre of the current frame's focus box, while it holds.
function focusOf(session: ShootSession) {
  const frame = currentFrameOf(session);
  return session.focusZoom && frame !== undefined ? focusOfFrame(session, frame.id) : undefined;
}
/**
 * Each coordinate is selected as a plain number, which compares equal while the box stays put; a
 * point built here would be a new object on every call. An x of 10 and a width of 4 give 12.
 */
const selectFocusX = (session: ShootSession) => {
  const focus = focusOf(session);
  return focus === undefined ? undefined : focus.x + focus.width / 2;
};
const selectFocusY = (session: ShootSession) => {
  const focus = focusOf(session);
  return focus === undefined ? undefined : focus.y + focus.height / 2;
};

/** The single-frame Loupe: the current frame in one main cell with every view field of the session; it applies white-balance samples. */
export function Loupe() {
  const environment = useSessionEnvironment();
  const frame = useSession(currentFrameOf);
  const inspection = useInspectionView();
  const focusX = useSession(selectFocusX);
  const focusY = useSession(selectFocusY);
  // Keeps the same function between renders until the environment changes.
  const onSample = useCallback((sample: WhiteBalanceChoice) => applyWhiteBalanceSample(environment, sample), [environment]);
  // This return stays below the hooks, since React needs the same hooks called in the same order
  // on every render.
  if (frame === undefined) return null;
  return (
    <div className="loupe-view" aria-label="Loupe">
      <CompareCell
        frame={frame}
        isMain
        source={inspection.source}
        display={inspection.display}
        view={inspection.view}
        showFilename={inspection.showFilename}
        onZoomChange={inspection.onZoomChange}
        onPanChange={inspection.onPanChange}
        onFitScaleChange={inspection.onFitScaleChange}
        onWhiteBalanceSample={onSample}
        focusPoint={focusX === undefined || focusY === undefined ? undefined : { x: focusX, y: focusY }}
      />
    </div>
  );
}
