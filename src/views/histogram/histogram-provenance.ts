import type { Frame } from '../../session/frame';
import type { SourceId } from '../../session/preferences';

/** Where the histogram panel's data come from: the sensor mosaic, or the displayed pixels. */
export type HistogramProvenance = 'SENSOR DATA' | 'DISPLAY RGB';

/** The histogram panel's provenance badge: sensor data only while the Sensor source is shown and the frame has a sensor histogram. */
export function histogramProvenance(frame: Pick<Frame, 'rawHistogram'> | undefined, source: SourceId): HistogramProvenance {
  return source === 'RAW' && frame?.rawHistogram !== undefined ? 'SENSOR DATA' : 'DISPLAY RGB';
}
