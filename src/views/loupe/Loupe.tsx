import { useCallback } from 'react';
import { applyWhiteBalanceSample } from '../../session/rendering-actions';
import { currentFrameOf } from '../../session/current-frame';
import { useSessionEnvironment } from '../session-context';
import { useSession } from '../use-session';
import { CompareCell } from './CompareCell';
import { useInspectionView } from './use-inspection-view';
import type { WhiteBalanceChoice } from './white-balance';

/** The single-frame Loupe: the current frame in one main cell with every view field of the session; it applies white-balance samples. */
export function Loupe() {
  const environment = useSessionEnvironment();
  const frame = useSession(currentFrameOf);
  const inspection = useInspectionView();
  const onSample = useCallback((sample: WhiteBalanceChoice) => applyWhiteBalanceSample(environment, sample), [environment]);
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
      />
    </div>
  );
}
