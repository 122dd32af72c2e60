import type { DownsampleQuality, SourceId } from '../session/preferences';
import type { Quality } from '../session/session-record';

/** What one decode request asks LibRaw for. */
export interface DecodeOptions {
  /** Produce the Sensor rendition (LibRaw's processed image). */
  readonly rawPreview: boolean;
  /** Compute the sensor histogram from the raw mosaic. */
  readonly sensorHistogram: boolean;
  /** Half-size (`preview`) or full-size (`full`) LibRaw output. */
  readonly resolution: Quality;
  /** Allow the GPU encode path of the renditions. */
  readonly gpuProcessing: boolean;
  /** EV limit of the sensor histogram's blocked count. */
  readonly underexposureStops: number;
  /** Fraction of the sensor range counted as clipped. */
  readonly overexposureThreshold: number;
  /** LibRaw interpolation quality. */
  readonly quality: DownsampleQuality;
}

/** The renditions a source needs: only the Sensor source pays for LibRaw's processing and the mosaic pass. */
export function decodeOptionsForSource(source: SourceId): Pick<DecodeOptions, 'rawPreview' | 'sensorHistogram'> {
  switch (source) {
    case 'RAW':
      return { rawPreview: true, sensorHistogram: true };
    case 'Embedded':
    case 'Paired':
      return { rawPreview: false, sensorHistogram: false };
    default: {
      const unknown: never = source;
      throw new Error(`Unknown source: ${String(unknown)}`);
    }
  }
}

/** True when one job can serve both: same resolution and quality, and the same thresholds when both want a histogram. */
export function compatibleDecodeOptions(a: DecodeOptions, b: DecodeOptions): boolean {
  if (a.resolution !== b.resolution || a.quality !== b.quality) return false;
  if (!a.sensorHistogram || !b.sensorHistogram) return true;
  return a.underexposureStops === b.underexposureStops && a.overexposureThreshold === b.overexposureThreshold;
}

/** The options of a job that serves both requests; the newer options alone when they are not compatible. */
export function mergeDecodeOptions(old: DecodeOptions, next: DecodeOptions): DecodeOptions {
  if (!compatibleDecodeOptions(old, next)) return next;
  const thresholds = next.sensorHistogram ? next : old;
  return {
    rawPreview: old.rawPreview || next.rawPreview,
    sensorHistogram: old.sensorHistogram || next.sensorHistogram,
    resolution: next.resolution,
    gpuProcessing: old.gpuProcessing || next.gpuProcessing,
    underexposureStops: thresholds.underexposureStops,
    overexposureThreshold: thresholds.overexposureThreshold,
    quality: next.quality,
  };
}
