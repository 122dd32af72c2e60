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
  /** Group bursts into Moments in the Contact Sheet and Sequence. */
  readonly moments: boolean;
  /** Score sharpness to suggest each Moment's pick. */
  readonly sharpnessScoring: boolean;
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
    moments: true,
    sharpnessScoring: true,
  };
}

/** The numeric preferences. */
export type NumberPreference = { [Field in keyof Preferences]: Preferences[Field] extends number ? Field : never }[keyof Preferences];

/** The range of each numeric preference; `step` 1 for whole numbers, 0.01 for the threshold. */
export const PREFERENCE_RANGES: { readonly [Field in NumberPreference]: { readonly min: number; readonly max: number; readonly step: number } } = {
  underexposureLimit: { min: 5, max: 14, step: 1 },
  overexposureThreshold: { min: 0.9, max: 1, step: 0.01 },
  previewCacheGb: { min: 1, max: 64, step: 1 },
  decodedCacheCount: { min: 2, max: 50, step: 1 },
  prefetchCount: { min: 1, max: 12, step: 1 },
  interfaceScale: { min: 85, max: 125, step: 1 },
  slideshowSeconds: { min: 1, max: 15, step: 1 },
};

/** A stored number held to its preference's range and step; a number that is not finite gives the default. */
export function clampPreference(field: NumberPreference, value: number): number {
  const { min, max, step } = PREFERENCE_RANGES[field];
  if (!Number.isFinite(value)) return defaultPreferences()[field];
  const stepped = Math.round(Math.min(max, Math.max(min, value)) / step) * step;
  // Two decimals at most, so 0.93 stays 0.93 and not 0.9300000000000001.
  return Math.round(stepped * 100) / 100;
}
