import { RenditionName } from '../RenditionName';
import type { Frame } from '../../session/frame';
import type { SourceId } from '../../session/preferences';
import { Icon } from '../shell/Icon';
import type { DisplaySettings } from './display-settings';
import type { Point } from './loupe-geometry';
import { LoupeCanvas } from './LoupeCanvas';
import { filenameOverlayParts } from './loupe-texts';
import type { ViewState } from './use-inspection-view';
import type { WhiteBalanceChoice } from './white-balance';

/** A Compare Bench cell's place: 0 for the current frame, 1 to 3 for the Bench positions. */
export interface BenchPlace {
  readonly position: 0 | 1 | 2 | 3;
  readonly onSwap?: () => void;
  readonly onClear?: () => void;
}

/** One cell of the single-frame Loupe (no `bench`) or of the Compare Bench. */
export interface CompareCellProps {
  readonly frame: Frame;
  readonly isMain: boolean;
  readonly source: SourceId;
  readonly display: DisplaySettings;
  readonly view: ViewState;
  readonly showFilename: boolean;
  readonly bench?: BenchPlace;
  readonly onZoomChange: (zoom: number) => void;
  readonly onPanChange: (pan: Point) => void;
  readonly onFitScaleChange?: (fitScale: number) => void;
  readonly onWhiteBalanceSample?: (sample: WhiteBalanceChoice) => void;
  /** The point zoom to the face holds at the centre; only the main cell has one. */
  readonly focusPoint?: Point;
}

/**
 * A frame in its canvas viewer. In the Compare Bench it carries a header naming the cell, the
 * frame and the rendition shown, and its corner group; in the single-frame Loupe the filename
 * overlay instead, when the preference asks for it. Only the main cell reports its fit scale.
 */
export function CompareCell(props: CompareCellProps) {
  const { frame, isMain, source, display, view, showFilename, bench, onZoomChange, onPanChange, onFitScaleChange, onWhiteBalanceSample, focusPoint } = props;
  return (
    <div className="loupe-cell" data-frame-id={frame.id}>
      {bench !== undefined && <CellHeader frame={frame} isMain={isMain} source={source} bench={bench} />}
      <LoupeCanvas
        frame={frame}
        source={source}
        display={display}
        zoom={view.zoom}
        quality={view.quality}
        pan={view.pan}
        onZoomChange={onZoomChange}
        onPanChange={onPanChange}
        onFitScaleChange={isMain ? onFitScaleChange : undefined}
        onWhiteBalanceSample={onWhiteBalanceSample}
        focusPoint={isMain ? focusPoint : undefined}
      />
      {bench === undefined && showFilename && <FilenameOverlay frame={frame} />}
    </div>
  );
}

function CellHeader({ frame, isMain, source, bench }: { readonly frame: Frame; readonly isMain: boolean; readonly source: SourceId; readonly bench: BenchPlace }) {
  return (
    <header className="bench-cell-header">
      <span className="bench-cell-name">
        <span className={isMain ? 'bench-cell-role is-main' : 'bench-cell-role'}>{isMain ? 'LOUPE' : 'BENCH'}</span> {frame.name}
      </span>
      <RenditionName frame={frame} source={source} className="bench-cell-rendition" />
      <span className="bench-cell-corner">
        <span className="bench-cell-position">{bench.position === 0 ? '#L' : `#${bench.position}`}</span>
        {bench.onSwap !== undefined && (
          <button type="button" className="bench-cell-button" title="Swap with Loupe" aria-label="Swap with Loupe" onClick={bench.onSwap}>
            ←
          </button>
        )}
        {bench.onClear !== undefined && (
          <button type="button" className="bench-cell-button" title="Clear Bench position" aria-label="Clear Bench position" onClick={bench.onClear}>
            <Icon name="close" />
          </button>
        )}
      </span>
    </header>
  );
}

function FilenameOverlay({ frame }: { readonly frame: Frame }) {
  return (
    <div className="loupe-filename" aria-label="File name">
      {filenameOverlayParts(frame).map((part, index) => (
        <span key={index} className={part === 'CULLED' ? 'is-culled' : undefined}>
          {part}
        </span>
      ))}
    </div>
  );
}
