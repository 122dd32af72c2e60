/** A rendition source: Sensor (`RAW`), Camera (`Embedded`) or Companion (`Paired`). */
export type SourceId = 'RAW' | 'Embedded' | 'Paired';

/** How the histogram panel draws its chart. */
export type HistogramMode = 'Overlay' | 'RGB' | 'Luminance';

/** LibRaw interpolation quality of preview-resolution decodes. */
export type DownsampleQuality = 'Fast' | 'Balanced' | 'Best';

/** The user's settings, one flat record; the field order is the stored order. */
export interface Preferences {
  readonly pairRawJpeg: boolean;
  readonly useXmp: boolean;
  readonly writeXmpImmediately: boolean;
  readonly confirmMove: boolean;
  readonly autoAdvanceRating: boolean;
  readonly autoAdvanceLabel: boolean;
  readonly autoAdvanceCull: boolean;
  readonly autoAdvanceDecision: boolean;
  readonly advancedSelection: boolean;
  readonly restoreWorkspace: boolean;
  readonly preserveAdjustments: boolean;
  readonly showFilename: boolean;
  readonly showBadges: boolean;
  readonly useMonitorProfile: boolean;
  readonly monitorProfile: string;
  readonly histogramMode: HistogramMode;
  readonly underexposureLimit: number;
  readonly overexposureThreshold: number;
  readonly previewCacheGb: number;
  readonly decodedCacheCount: number;
  readonly prefetchCount: number;
  readonly gpuProcessing: boolean;
  readonly downsampleQuality: DownsampleQuality;
  readonly interfaceScale: number;
  readonly slideshowSeconds: number;
  readonly defaultSource: SourceId;
  readonly notifyNewVersions: boolean;
}

/** A fresh preferences record holding every default, in the stored field order. */
export function defaultPreferences(): Preferences {
  return {
    pairRawJpeg: true,
    useXmp: true,
    writeXmpImmediately: true,
    confirmMove: true,
    autoAdvanceRating: false,
    autoAdvanceLabel: false,
    autoAdvanceCull: true,
    autoAdvanceDecision: true,
    advancedSelection: true,
    restoreWorkspace: true,
    preserveAdjustments: false,
    showFilename: true,
    showBadges: true,
    useMonitorProfile: true,
    monitorProfile: 'System default',
    histogramMode: 'Overlay',
    underexposureLimit: 8,
    overexposureThreshold: 0.98,
    previewCacheGb: 8,
    decodedCacheCount: 12,
    prefetchCount: 4,
    gpuProcessing: true,
    downsampleQuality: 'Balanced',
    interfaceScale: 100,
    slideshowSeconds: 4,
    defaultSource: 'Embedded',
    notifyNewVersions: true,
  };
}
