import type { Frame } from '../../session/frame';
import type { CompareSlots, ViewMode } from '../../session/session-record';
import { Icon } from '../shell/Icon';
import { CompareCell } from '../loupe/CompareCell';
import type { InspectionView } from '../loupe/use-inspection-view';
import { benchCells } from './bench-cells';
import './compare-bench.css';

/** What the Compare Bench shows and whom it tells about its gestures. */
export interface CompareBenchProps {
  readonly mode: Extract<ViewMode, 'compare2' | 'compare4'>;
  readonly current: Frame | undefined;
  readonly frames: readonly Frame[];
  readonly slots: CompareSlots;
  readonly inspection: InspectionView;
  /** Empties a Bench position (index 0 to 2). */
  readonly onClear: (index: 0 | 1 | 2) => void;
  /** Makes a position's frame current and gives the position the frame that was (index 0 to 2). */
  readonly onPromote: (index: 0 | 1 | 2) => void;
}

/**
 * The current frame beside one or three Bench positions. Every cell shares the display settings
 * and the view state, so they zoom and pan together, and each fits its own frame with its own
 * adjustments; only the current frame's cell reports its fit scale, and no cell samples white balance.
 */
export function CompareBench({ mode, current, frames, slots, inspection, onClear, onPromote }: CompareBenchProps) {
  const cells = benchCells(mode, current, frames, slots);
  return (
    <div className={mode === 'compare2' ? 'bench is-two' : 'bench is-four'} aria-label={mode === 'compare2' ? 'Two-frame Compare Bench' : 'Four-frame Compare Bench'}>
      {cells.map(({ position, frame }) => {
        if (frame === undefined) return <EmptyPosition key={position} position={position} />;
        const index = (position - 1) as 0 | 1 | 2;
        return (
          <div key={position} className="bench-slot">
            <CompareCell
              frame={frame}
              isMain={position === 0}
              source={inspection.source}
              display={inspection.display}
              view={inspection.view}
              showFilename={inspection.showFilename}
              bench={position === 0 ? { position } : { position, onSwap: () => onPromote(index), onClear: () => onClear(index) }}
              onZoomChange={inspection.onZoomChange}
              onPanChange={inspection.onPanChange}
              onFitScaleChange={inspection.onFitScaleChange}
            />
          </div>
        );
      })}
    </div>
  );
}

function EmptyPosition({ position }: { readonly position: number }) {
  return (
    <div className="bench-slot is-empty">
      <Icon name="camera" />
      <span className="bench-empty-title">Bench position {position}</span>
      <span className="bench-empty-hint">Place a frame here from the key map</span>
    </div>
  );
}
