import { useEffect, useMemo, useRef, useState } from 'react';
import type { Frame, Histogram } from '../../session/frame';
import type { HistogramMode, SourceId } from '../../session/preferences';
import { shownImageUrl } from '../../decode/lazy-image-handles';
import { renditionUrl } from '../../decode/rendition-sources';
import { emptyHistogram } from './compute-display-histogram';
import { cachedDisplayHistogram } from './display-histogram-cache';
import { histogramPath } from './histogram-path';
import './histogram.css';

/** Where the chart stands: waiting for its data, drawn, or without data. */
type ChartState = 'pending' | 'ready' | 'error';

const WIDTH = 320;
const HEIGHT = 116;
const GRID_STEP = 53.33;
const MARKER_AT = 192;
const SCALE = ['−8', '−5', 'EV 0', '+3'] as const;

type Outline = 'red' | 'green' | 'blue' | 'luminance';

function outlinesFor(mode: HistogramMode): readonly Outline[] {
  switch (mode) {
    case 'Luminance':
      return ['luminance'];
    case 'Overlay':
    case 'RGB':
      return ['red', 'green', 'blue'];
    default: {
      const unknown: never = mode;
      throw new Error(`Unknown histogram mode: ${String(unknown)}`);
    }
  }
}

/**
 * The histogram of the current frame: its sensor histogram while the Sensor source is shown and
 * there is one, otherwise the display histogram of the rendition on screen. Every histogram it
 * shows is reported; a result that arrives after the frame or source changed is dropped.
 */
export function HistogramChart(props: {
  readonly frame: Frame;
  readonly source: SourceId;
  readonly mode: HistogramMode;
  readonly onReport: (histogram: Histogram) => void;
}) {
  const { frame, source, mode, onReport } = props;
  const [chart, setChart] = useState<{ readonly histogram: Histogram; readonly state: ChartState }>(() => ({ histogram: emptyHistogram(), state: 'pending' }));
  // The frame and source whose histogram is drawn and ready; empty while none is.
  const readyFor = useRef('');
  const reportRef = useRef(onReport);
  reportRef.current = onReport;
  const { id, url, decodeStatus, embeddedPreviewUrl, pairedPreviewUrl, rawPreviewUrl, rawHistogram } = frame;

  useEffect(() => {
    const rendition = `${id}\u0000${source}`;
    const show = (histogram: Histogram, state: ChartState) => {
      readyFor.current = state === 'ready' ? rendition : '';
      setChart({ histogram, state });
      reportRef.current(histogram);
    };
    if (source === 'RAW' && rawHistogram !== undefined) {
      show(rawHistogram, 'ready');
      return undefined;
    }
    const reference = shownImageUrl(renditionUrl(frame, source, 'preview'));
    if (reference === undefined) {
      show(emptyHistogram(), decodeStatus === 'error' ? 'error' : 'pending');
      return undefined;
    }
    // The last histogram stays drawn under the waiting text; it has been reported already. A new
    // reference of the rendition already drawn (its compact copy, say) keeps it ready, as the Loupe keeps its image.
    if (readyFor.current !== rendition) setChart((shown) => ({ ...shown, state: 'pending' }));
    let isCurrent = true;
    cachedDisplayHistogram(reference).then(
      (histogram) => isCurrent && show(histogram, 'ready'),
      () => isCurrent && show(emptyHistogram(), 'error'),
    );
    return () => {
      isCurrent = false;
    };
    // Exactly the fields that decide what is shown; any other change of the frame leaves the chart alone.
  }, [id, url, decodeStatus, embeddedPreviewUrl, pairedPreviewUrl, rawPreviewUrl, rawHistogram, source]);

  const outlines = useMemo(
    () => outlinesFor(mode).map((channel) => ({ channel, path: histogramPath(chart.histogram[channel], WIDTH, HEIGHT) })),
    [mode, chart.histogram],
  );
  return (
    <div className="histogram-chart" data-state={chart.state}>
      <div className="histogram-box">
        <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} preserveAspectRatio="none" role="img" aria-label="Image histogram">
          {[1, 2, 3, 4, 5].map((k) => (
            <line key={k} className="histogram-grid" x1={k * GRID_STEP} x2={k * GRID_STEP} y1={0} y2={HEIGHT} />
          ))}
          <line className="histogram-marker" x1={MARKER_AT} x2={MARKER_AT} y1={0} y2={HEIGHT} />
          {outlines.map(({ channel, path }) => (
            <path key={channel} className={`histogram-area is-${channel}`} d={path} />
          ))}
        </svg>
        {chart.state !== 'ready' && <div className="histogram-note">{chart.state === 'pending' ? 'Waiting for preview' : 'Preview data unavailable'}</div>}
      </div>
      <div className="histogram-scale" aria-hidden="true">
        {SCALE.map((mark) => (
          <span key={mark}>{mark}</span>
        ))}
      </div>
    </div>
  );
}
